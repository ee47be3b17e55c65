import english from './1.json';
import arabic from './2.json';

const KASRA_ADD_BOOK = '\u0650\u0650\u0650Add Book';

describe('the dictionaries', () => {
  const arabicKeys = Object.keys(arabic);
  const englishKeys = Object.keys(english);

  it('hold their keys: 184 shared, then the Arabic-only ones, and one English-only key', () => {
    expect(arabicKeys).toHaveLength(287);
    expect(englishKeys).toHaveLength(185);
    const shared = englishKeys.filter((key) => key in arabic);
    expect(shared).toHaveLength(184);
    // Both list the shared keys first, in the same order.
    expect(arabicKeys.slice(0, 184)).toEqual(shared);
    expect(englishKeys.slice(0, 184)).toEqual(shared);
    expect(englishKeys[184]).toBe('Please login or create an account for free');
    expect(arabicKeys).toContain(KASRA_ADD_BOOK);
    expect(arabicKeys).not.toContain('Add Book');
  });

  it.each([
    ['most liked', 'Most Liked'],
    ['special', 'Special'],
    ['top seller', 'Top Seller'],
    ['newest', 'Newest '],
    ['Login & Register', 'login & Register'],
    ['Your Messsage', 'Your Message'],
    ['Tell us if you have special requests', 'Enter weight'],
    ['Enter a description', 'Enter weight'],
    ['Author', 'Author name'],
    ['this news', 'Description'],
    ['IQD', 'IQD'],
    ['L.L', 'L.L'],
    ['$', '$'],
    ['EUR', '€'],
  ])('English %j is %j', (key, value) => {
    expect((english as Record<string, string>)[key]).toBe(value);
  });

  it('gives every other English key itself as its text', () => {
    const telling = new Set(['most liked', 'special', 'top seller', 'newest', 'Login & Register', 'Your Messsage',
      'Tell us if you have special requests', 'Enter a description', 'Author', 'this news', 'EUR']);
    const differing = Object.entries(english).filter(([key, value]) => value !== key).map(([key]) => key);
    expect(new Set(differing)).toEqual(telling);
  });

  it.each([
    ['IQD', 'د.ع'],
    ['L.L', 'ل.ل'],
    ['$', '$'],
    ['EUR', '€'],
    ['Nuvra', 'نوفرا'],
    ['Nuvra Clients Opinion about', 'رأي زبائن تطبيق نوفرا ب'],
  ])('Arabic %j is %j', (key, value) => {
    expect((arabic as Record<string, string>)[key]).toBe(value);
  });

  it('writes Arabic, not English, for the Arabic texts', () => {
    const latinOnly = Object.entries(arabic).filter(([, value]) => !/[\u0600-\u06FF€$]/.test(value));
    expect(latinOnly).toEqual([]);
    expect(english).not.toHaveProperty('Nuvra');
  });
});
