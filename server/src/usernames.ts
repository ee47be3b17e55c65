/**
 * The uniqueness key of a user name: NFKC folds full-width, ligature and other compatibility forms onto the plain
 * letters ("ｕｓｅｒ４" is "user4"), then letter case is ignored.
 */
export function usernameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC').trim();
}

/** The form a user name is stored and shown in. */
export const usernameShown = (name: string): string => name.normalize('NFKC').trim();

// Controls (C0, C1), format characters (zero-width ones, bidi embeddings, overrides and isolates, soft hyphen,
// BOM), line and paragraph separators, lone surrogates and unassigned or private-use code points.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\p{Cn}]/u;
const confusableScripts = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u];

/** Why a new user name is refused, or undefined when it may be registered. */
export function usernameProblem(name: string): string | undefined {
  const shown = usernameShown(name);
  if (!shown) return 'The user name must not be blank';
  if (invisible.test(shown)) return 'The user name must not contain control, invisible or text-direction characters';
  // "раypal" with Cyrillic а and р looks like a Latin name: letters of these three scripts are not mixed.
  if (confusableScripts.filter((script) => script.test(shown)).length > 1) return 'The user name must not mix Latin, Greek and Cyrillic letters';
  return undefined;
}
