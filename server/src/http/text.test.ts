/*
 * Pins down the search and input text helpers with fixed examples, in plain calls without a
 * database or server. Folding is checked in two ways: against an exact expected text, and by
 * folding two spellings of one word and comparing the results. The other groups check what is left
 * of marked-up descriptions, how wildcards are escaped and how digits are converted.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, containsPattern, foldForSearch, searchTextOf } from './text.js';

describe('foldForSearch', () => {
  // Each row holds a name, the typed text and its expected fold. The Ø of "Øre" is only
  // lower-cased, since Unicode gives it no decomposition with a mark to strip.
  it.each([
    ['hamza forms of alef', 'أحمد إبراهيم آمال ٱلنور', 'احمد ابراهيم امال النور'],
    ['taa marbuta', 'مدرسة', 'مدرسه'],
    ['alef maqsura', 'مستشفى', 'مستشفي'],
    ['diacritics', 'مَطْعَمٌ', 'مطعم'],
    ['tatweel', 'مطـــعم', 'مطعم'],
    ['latin case', 'Al-Rafidain GRILL', 'al-rafidain grill'],
    ['runs of white space', 'a \t\n b', 'a b'],
    ['Persian keheh', 'کباب', 'كباب'],
    ['Farsi yeh, also at the end of a word', 'ایران علی', 'ايران علي'],
    ['Latin accents', 'Café Crème Ñandú Øre', 'cafe creme nandu øre'],
    ['accents typed as combining marks', 'Cafe\u0301', 'cafe'],
    ['ligatures and full-width forms', 'ﬁle ＡＢ', 'file ab'],
  ])('folds %s', (_, input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });

  it('makes differently typed forms of one word equal', () => {
    expect(foldForSearch('مَطعمٌ')).toBe(foldForSearch('مطـعم'));
    expect(foldForSearch('أبو علي')).toBe(foldForSearch('ابو علي'));
    expect(foldForSearch('علی')).toBe(foldForSearch('على'));
    expect(foldForSearch('کافی شاپ')).toBe(foldForSearch('كافي شاپ'));
    expect(foldForSearch('Café')).toBe(foldForSearch('cafe'));
  });
});

describe('searchTextOf', () => {
  it('indexes the visible text of the description, not its markup or scripts', () => {
    // The script goes together with its content and each tag becomes a space; the fold then
    // collapses the spaces, leaving "title big grill".
    const text = searchTextOf(
      'Title',
      '<p><strong>Big</strong> grill</p><script>secretword()</script>',
    );
    expect(text).toContain('big grill');
    expect(text).not.toContain('strong');
    expect(text).not.toContain('secretword');
  });
});

describe('containsPattern', () => {
  it.each([
    ['plain', 'abc', '%abc%'],
    ['percent', '50%', '%50\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['backslash', 'a\\b', '%a\\\\b%'],
  ])('escapes %s', (_, term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });
});

describe('asciiDigits', () => {
  it('turns both Arabic-Indic digit sets into ASCII digits and leaves everything else', () => {
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 0-9 +()')).toBe('0123456789 0123456789 0-9 +()');
  });
});
