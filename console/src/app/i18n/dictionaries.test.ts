/*
 * Compares the English and Arabic texts with each other and checks how the console picks, applies
 * and stores its language. Nested dictionaries are flattened to dotted key paths first, so that a
 * difference is reported by its path.
 */
import { ar } from './ar';
import { en } from './en';
import { arabicBookingTexts, englishBookingTexts } from '../bookings/texts';

/** Every key path of a dictionary, with the placeholders its text takes. */
function entries(tree: object, prefix = ''): [string, string[]][] {
  // A nested object adds its key and a dot to the prefix. A text such as "{{ total }} of
  // {{count}}" yields ['count', 'total']: sorted, because word order differs between languages,
  // and with repeats kept.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [
          [
            `${prefix}${key}`,
            [...value.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]!).sort(),
          ] as [string, string[]],
        ]
      : entries(value as object, `${prefix}${key}.`),
  );
}

describe('the console’s dictionaries', () => {
  it('have the same keys, each with the same placeholders, and no empty text', () => {
    // Read at run time, so that a key added to one file alone fails here even where the type check was skipped.
    const english = new Map(entries(en));
    const arabic = new Map(entries(ar));
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
    // The key is passed as the message, so a failure names the text whose placeholders differ.
    for (const [key, names] of english) expect(arabic.get(key), key).toEqual(names);
    const empty = [...flat(en), ...flat(ar)].filter(([, text]) => !text.trim()).map(([key]) => key);
    expect(empty).toEqual([]);
  });
});

/**
 * Walks the tree as `entries` does but keeps the text itself, which the check for blank texts
 * needs.
 */
function flat(tree: object, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[`${prefix}${key}`, value] as [string, string]]
      : flat(value as object, `${prefix}${key}.`),
  );
}

describe('the console’s language', () => {
  // The test leaves 'en' in the browser's storage; without this, a later test here would no longer
  // start from the default.
  afterEach(() => localStorage.removeItem('consoleLanguage'));

  it('starts in Arabic, right to left, and keeps the operator’s choice', async () => {
    const { TestBed } = await import('@angular/core/testing');
    const { LanguageService, provideConsoleTexts, storedLanguage } = await import('./language');
    expect(storedLanguage()).toBe('ar');
    TestBed.configureTestingModule({ providers: [provideConsoleTexts()] });
    const languages = TestBed.inject(LanguageService);
    // Arabic is already the starting language, but it is `use` that sets `lang` and `dir` on the
    // document.
    languages.use('ar');
    expect([
      document.documentElement.lang,
      document.documentElement.dir,
      languages.text('nav.services'),
    ]).toEqual(['ar', 'rtl', 'الخدمات']);
    languages.use('en');
    expect([
      document.documentElement.lang,
      document.documentElement.dir,
      languages.text('nav.services'),
    ]).toEqual(['en', 'ltr', 'Services']);
    expect(storedLanguage()).toBe('en');
  });
});

describe('the bookings pages’ texts', () => {
  it('have an Arabic text for every English one, of the same kind', () => {
    expect(Object.keys(arabicBookingTexts).sort()).toEqual(Object.keys(englishBookingTexts).sort());
    // Compares string against function only; the wording is not looked at.
    for (const [key, text] of Object.entries(englishBookingTexts))
      expect(typeof arabicBookingTexts[key as keyof typeof englishBookingTexts], key).toBe(
        typeof text,
      );
  });
});
