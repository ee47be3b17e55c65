import scripts from 'regenerate-unicode-properties';
import skeletonMap from 'unhomoglyph';

/** The fold user name keys had before the skeleton: NFKC ("ｕｓｅｒ４" is "user4"), then letter case ignored. */
export function usernameFold(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC').trim();
}

/** The confusables skeleton of Unicode's security mechanisms (UTS #39): NFD, the confusables map, NFD again. */
export const confusableSkeleton = (text: string): string =>
  skeletonMap(text.normalize('NFD')).normalize('NFD');

/**
 * The uniqueness key of a user name: the skeleton of its fold, so that names that look alike share one key
 * ("сосо387" in Cyrillic is "coco387", "rn" is "m", "l" is "1").
 */
export function usernameKey(name: string): string {
  return confusableSkeleton(usernameFold(name));
}

/** The form a user name is stored and shown in. */
export const usernameShown = (name: string): string => name.normalize('NFKC').trim();

// Controls (C0, C1), format characters (zero-width ones, bidi embeddings, overrides and isolates, soft hyphen,
// BOM), line and paragraph separators, lone surrogates and unassigned or private-use code points.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\p{Cn}]/u;
// Characters that draw nothing: variation selectors, the combining grapheme joiner, Hangul fillers and the
// rest of Unicode's default-ignorables, and the blank Braille pattern, which is a symbol but shows as a space.
const drawsNothing = /[\p{Default_Ignorable_Code_Point}\u2800]/u;

const scriptTests = (scripts.get('Script_Extensions') ?? []).flatMap((name) => {
  try {
    return [{ name, test: new RegExp(`\\p{Script_Extensions=${name}}`, 'u') }];
  } catch {
    return []; // a script newer than this Node's own Unicode tables
  }
});
// Han is written together with the kana, Bopomofo or Hangul; the app's two languages, Arabic and English, may
// share a name too: their look-alikes across the pair are caught by the skeleton key.
const writtenTogether: Record<string, string[]> = {
  Han: ['Japanese', 'Chinese', 'Korean'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Bopomofo: ['Chinese'],
  Hangul: ['Korean'],
  Latin: ['Latin and Arabic'],
  Arabic: ['Latin and Arabic'],
};

/** The scripts a character may belong to; undefined for the ones every script uses (digits, punctuation, marks). */
function scriptsOf(character: string): Set<string> | undefined {
  const names = scriptTests.filter((s) => s.test.test(character)).map((s) => s.name);
  if (!names.length || names.every((name) => name === 'Common' || name === 'Inherited'))
    return undefined;
  return new Set(names.flatMap((name) => [name, ...(writtenTogether[name] ?? [])]));
}

/** UTS #39's single-script test: is there one script (or a pair above) that every letter of the text belongs to? */
export function isSingleScript(text: string): boolean {
  let common: Set<string> | undefined;
  for (const character of text) {
    const own = scriptsOf(character);
    if (!own) continue;
    common = common ? new Set([...common].filter((name) => own.has(name))) : own;
    if (!common.size) return false;
  }
  return true;
}

/** Why a new user name is refused, or undefined when it may be registered. */
export function usernameProblem(name: string): string | undefined {
  const shown = usernameShown(name);
  if (!shown) return 'The user name must not be blank';
  if (invisible.test(shown))
    return 'The user name must not contain control, invisible or text-direction characters';
  if (drawsNothing.test(shown))
    return 'The user name must not contain characters that draw nothing (variation selectors, fillers, blank patterns)';
  // "раypal" with Cyrillic а and р looks like a Latin name; so does Latin mixed with Cherokee or Armenian.
  if (!isSingleScript(shown)) return 'The user name must not mix letters of different scripts';
  return undefined;
}
