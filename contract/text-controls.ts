/**
 * Characters that change how the text around them reads without showing themselves: C0 and C1 controls
 * (newlines, escape sequences), the Arabic letter mark, direction marks, line and paragraph separators,
 * embeddings, overrides (U+202E shows "gnp.exe" as "exe.png") and isolates. The operator's command prints
 * them as spaces; the console shows each one by its code point.
 */
export const textControls = /[\p{Cc}\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/gu;

/** A text cut into plain runs and the controls between them. */
export function controlRuns(text: string): { text: string; control: boolean }[] {
  const runs: { text: string; control: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(textControls)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), control: false });
    runs.push({
      text: `U+${match[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
      control: true,
    });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), control: false });
  return runs;
}
