const arabicMarks = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g; // harakat, Quranic marks, tatweel
const alefForms = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ …
const letterFolds: Record<string, string> = {
  '\u0629': '\u0647', // taa marbuta → haa
  '\u0649': '\u064A', // alef maqsura → yaa
  '\u0624': '\u0648', // waw with hamza → waw
  '\u0626': '\u064A', // yaa with hamza → yaa
  '\u06A9': '\u0643', // Persian keheh → kaf
  '\u06CC': '\u064A', // Farsi yeh → yaa, like alef maqsura
};

const foldedLetters = new RegExp(`[${Object.keys(letterFolds).join('')}]`, 'g');

/**
 * Folds a text for matching: case, Unicode forms, accents and Arabic diacritics, tatweel and letter variants
 * that people type interchangeably. Computed here, not in SQL, so both engines match identically.
 * Stored search texts hold this fold: a change to it needs a migration that recomputes them.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/\p{Mn}/gu, '') // accents: "Café" decomposed is "Cafe" and a combining acute
    .normalize('NFC')
    .replace(arabicMarks, '')
    .replace(alefForms, '\u0627')
    .replace(foldedLetters, (ch) => letterFolds[ch] ?? ch)
    .replace(/\s+/g, ' ');
}

/** Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits as ASCII digits, as phone keyboards may type either. */
export function asciiDigits(text: string): string {
  // Both sets start at a code point ending in 0, so the low four bits are the digit.
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => String(ch.charCodeAt(0) & 0xf));
}

/** The visible text of a bit of markup, for indexing. */
export function stripMarkup(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
}

export function searchTextOf(title: string, description: string): string {
  return foldForSearch(`${title} \n ${stripMarkup(description)}`).trim();
}

/** A LIKE pattern that matches `term` anywhere, with the wildcards in it taken literally (escape "\"). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Terms shorter than this have no trigram: they are found through the stored one- and two-character keys. */
export const trigramLength = 3;

const keyOf = (language: number, part: string) =>
  `l${language}x${[...part].map((ch) => ch.codePointAt(0)!.toString(16)).join('x')}`;

/**
 * Every distinct one- and two-character piece of a folded search text, each as a word of letters and digits
 * that names the language and the code points (so any character, `%` and `_` included, is a plain word).
 * SQLite keeps them in a full-text index; the PostgreSQL migration computes the same pieces in SQL.
 */
export function shortKeys(language: number, text: string): string {
  const chars = [...text];
  const pieces = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    pieces.add(chars[i]!);
    if (i + 1 < chars.length) pieces.add(chars[i]! + chars[i + 1]!);
  }
  return [...pieces].map((piece) => keyOf(language, piece)).join(' ');
}

/** The key a term of one or two characters is found by, in the form `shortKeys` stores. */
export const shortKey = (language: number, term: string): string => keyOf(language, term);
