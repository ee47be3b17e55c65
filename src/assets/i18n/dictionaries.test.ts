/*
 * Holds the two dictionaries against each other and against the app's own sources. The first group
 * fixes the order of the keys, the texts that differ from their key, and that Arabic texts are
 * really Arabic. The second group collects the keys the app uses, partly by scanning source text
 * and partly by calling the functions and reading the tables that yield keys, then looks them up
 * in both dictionaries. A new text therefore has to be added to the dictionaries in the right
 * place as well as to the screen.
 */
import { MENU_ENTRIES } from '../../app/side-menu/side-menu.component';
import { MAX_COMMENT_LENGTH, commentProblem } from '../../pages/add-comments/add-comments.page';
import { CONTACT_BUTTONS } from '../../pages/contact-us/contact-us.page';
import { SORT_KEYS } from '../../pages/home/home.page';
import { orderStatus } from '../../pages/my-orders/my-orders.page';
import { bookingStatuses } from '../../../contract/bookings';
import { parkingLabel } from '../../pages/offers-details/offers-details.page';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { registrationProblem } from '../../screen-blocks/account-form';
import { sourceFiles } from '../../testing/source-files';
import english from './1.json';
import arabic from './2.json';

/**
 * Three combining kasra marks stand before the words and are hard to see when typed directly. They
 * are part of the key, so a lookup of plain "Add Book" does not match it.
 */
const KASRA_ADD_BOOK = '\u0650\u0650\u0650Add Book';
/** The keys added after the listed ones, in this order, at the end of both dictionaries. */
const ADDED_KEYS = [
  'Please log in again',
  'Please fill in every field',
  'Please enter a valid e-mail address',
  'Please enter a valid phone number',
  'The password must have at least 6 characters',
  'Please write a comment',
  'The comment is too long (at most 2,000 characters)',
  // Shown on Arabic screens in English before they were in both.
  'Rejected',
  'Your Order List is Empty',
  // Names of icon controls, the rating and the carousels' parts.
  'Back',
  'Sort',
  'Back to top',
  'Add to favourites',
  'Views',
  'Send an e-mail',
  'Open the website',
  'Rating',
  'of 5',
  'Go to slide',
  'Offer',
  'Cancelled',
  'Cancel this booking?',
  'Keep the booking',
  'Cancel the booking',
  'The booking can no longer be cancelled',
  'No connection to the server: the booking was not cancelled',
  'Open now',
  'No connection: showing what was loaded last',
  'Delete account',
  'Delete your account?',
  'What deleting the account does',
  'Your password',
  'Keep the account',
  'Delete the account',
  'The account was deleted',
  'Wrong password: the account was not deleted',
  'No connection to the server: the account was not deleted',
  // Empty lists that say why, and a link to a service taken down.
  'No services here for this choice yet',
  'Show every city',
  'No services match this search:',
  'This service is no longer available',
  'Reason',
];
const ENGLISH_ONLY = 'Please login or create an account for free';

/**
 * Object.keys keeps the order of the JSON file for keys like these, which is what lets the tests
 * below compare positions.
 */
const arabicKeys = Object.keys(arabic);
const englishKeys = Object.keys(english);

describe('the dictionaries', () => {
  it('list the shared keys first, in the same order, then the ones of one language, then the added keys', () => {
    // Everything below is measured from this index. Were the first added key missing, it would be
    // -1, the slice would hold just the last key, and the comparison would fail.
    const added = englishKeys.indexOf(ADDED_KEYS[0]);
    // English: the shared listed keys, its one key of its own, then the added keys, which end it.
    expect(englishKeys.slice(added)).toEqual(ADDED_KEYS);
    expect(englishKeys[added - 1]).toBe(ENGLISH_ONLY);
    expect(arabicKeys).not.toContain(ENGLISH_ONLY);
    // Ends one short of the added keys to leave out the English-only key: with added at 50, the
    // shared keys are 0 to 48 and that key is 49.
    const shared = englishKeys.slice(0, added - 1);
    expect(shared.every((key) => key in arabic)).toBe(true);
    // Arabic: the same shared keys in the same order, then its own listed keys, then the added ones.
    expect(arabicKeys.slice(0, shared.length)).toEqual(shared);
    const arabicAdded = arabicKeys.indexOf(ADDED_KEYS[0]);
    // Strictly greater, so Arabic must have at least one listed key of its own between the shared
    // and the added ones.
    expect(arabicAdded).toBeGreaterThan(shared.length);
    expect(arabicKeys.slice(arabicAdded, arabicAdded + ADDED_KEYS.length)).toEqual(ADDED_KEYS);
    expect(arabicKeys.slice(shared.length, arabicAdded).some((key) => key in english)).toBe(false);
    // Whatever Arabic adds later is its own too, and comes after the added keys.
    expect(arabicKeys.slice(arabicAdded + ADDED_KEYS.length).some((key) => key in english)).toBe(
      false,
    );
    expect(arabicKeys).toContain(KASRA_ADD_BOOK);
    expect(arabicKeys).not.toContain('Add Book');
  });

  // Texts are compared exactly, down to the space that ends "Newest ". The rows whose text equals
  // the key, such as IQD, are absent from the set in the next test.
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
    const telling = new Set([
      'most liked',
      'special',
      'top seller',
      'newest',
      'Login & Register',
      'Your Messsage',
      'Tell us if you have special requests',
      'Enter a description',
      'Author',
      'this news',
      'EUR',
      'What deleting the account does',
    ]);
    const differing = Object.entries(english)
      .filter(([key, value]) => value !== key)
      .map(([key]) => key);
    // Works in both directions: a text that starts to differ from its key fails, and so does a
    // listed one that no longer differs.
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
    // One Arabic letter is enough to pass, so mixed texts are accepted. The euro and dollar signs
    // are let through for the currency entries, which have no letters.
    const latinOnly = Object.entries(arabic).filter(
      ([, value]) => !/[\u0600-\u06FF€$]/.test(value),
    );
    expect(latinOnly).toEqual([]);
    expect(english).not.toHaveProperty('Nuvra');
  });
});

/** Every dictionary key the app asks for: in templates, in calls to the dictionary, and in the tables screens translate from. */
function usedKeys(): Set<string> {
  const keys = new Set<string>();
  // Returns each quoted text on one line, whichever quotes it has: from "on ? 'a' : 'b'" come a
  // and b. Only one of the two groups matches at a time, hence the fallback.
  const literals = (text: string) =>
    [...text.matchAll(/'([^'\n]+)'|"([^"\n]+)"/g)].map((m) => m[1] ?? m[2]);
  // Tests are left out because they quote keys themselves, as the list above does, and would make
  // an unused key look used.
  const sources = sourceFiles(
    (path) =>
      /\.(html|ts)$/.test(path) && !/\.test\.ts$/.test(path) && !path.startsWith('src/testing/'),
  );
  for (const text of sources.values()) {
    // `'key' | translate`, `(on ? 'a' : 'b') | translate`, in interpolations and bound attributes alike.
    for (const match of text.matchAll(/(?:\{\{|="|\[\w+\]=")([^{}"]*?)\|\s*translate\b/g))
      literals(match[1]).forEach((key) => keys.add(key));
    // translation(…), translations(…, [...]), instant(…) and get(…) of the dictionary.
    for (const match of text.matchAll(
      /\b(?:translations?\(\s*(?:this\.)?translate\s*,|(?:translate|translateService)\.(?:instant|get)\()([^;]*?)\)\s*[;),]/g,
    )) {
      literals(match[1]).forEach((key) => keys.add(key));
    }
  }
  // These labels reach the translation through variables, where the scan for quoted texts cannot
  // see them, so they are read from their tables.
  MENU_ENTRIES.forEach((entry) => keys.add(entry.label));
  SORT_KEYS.forEach((key) => keys.add(key));
  CONTACT_BUTTONS.forEach((button) => keys.add(button.label));
  // Every booking status needs a word: one without a result from orderStatus would throw here.
  for (const mark of bookingStatuses) keys.add(orderStatus(mark)!.word);
  // Gives access to the method without running the constructor or its injections. Instance fields
  // are therefore unset, and parkingMessageKey must not depend on them.
  const actions = Object.create(ServiceActionsProvider.prototype) as ServiceActionsProvider;
  // Three values for each flag make nine combinations, each asked for in both views; the set drops
  // the repeated keys.
  for (const has of [0, 1, null]) {
    for (const free of [0, 1, null]) {
      parkingLabel({ services_id: 1, has_parking: has, free_parking: free }).forEach((key) =>
        keys.add(key),
      );
      for (const view of ['list', 'details'] as const)
        keys.add(
          actions.parkingMessageKey({ services_id: 1, has_parking: has, free_parking: free }, view),
        );
    }
  }
  const form = { name: 'A', username: 'a', email: 'a@b.c', phone: '0770', password: 'secret' };
  // Each change spoils one field of the same form, to draw out the message for that field.
  for (const change of [{ name: ' ' }, { email: 'ab' }, { phone: 'x' }, { password: '1' }])
    keys.add(registrationProblem({ ...form, ...change })!);
  // The two ends of the length rule: nothing written, and one character more than allowed.
  for (const comment of ['', 'x'.repeat(MAX_COMMENT_LENGTH + 1)])
    keys.add(commentProblem(comment)!);
  return keys;
}

describe('the keys the app uses', () => {
  // Runs while the tests are being collected, so an error in it stops the file rather than failing
  // a single test.
  const used = usedKeys();

  it('are found in the templates, the screens and their tables', () => {
    // Samples from the different sources show that the scan still finds something; the Arabic
    // check below would also pass on an empty set.
    for (const key of [
      'Search',
      'Opened',
      'Closed',
      'Book Now',
      'Please Enable Location service',
      'App termination',
      'Please log in again',
      'Views : low - high',
      'Whatsapp',
      'Pending',
      'My Orders',
      'Parking is Available and not Free',
      'Please write a comment',
    ]) {
      expect(used).toContain(key);
    }
  });

  it('are all in the Arabic dictionary', () => {
    expect([...used].filter((key) => !(key in arabic))).toEqual([]);
  });

  it('are in the English dictionary, or read as English themselves (English shows a key it lacks as the key)', () => {
    const lacking = [...used].filter((key) => !(key in english));
    expect(lacking.filter((key) => !/^[A-Za-z0-9 ,.&?!:'()/-]+$/.test(key))).toEqual([]);
    // Every text the screens added for the re-founding is in both.
    expect(ADDED_KEYS.filter((key) => !used.has(key) || !(key in english))).toEqual([]);
  });
});
