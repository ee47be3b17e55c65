/*
 * Checks what ShareSheet hands to the browser when the device is not a phone, and how cacheName
 * turns an address into a file name. browserShare has to run before share(), because the plugin
 * looks for navigator.share at that moment. The list it returns fills as the sheet shares.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { ShareSheet, cacheName } from './share';

/** The browser's share sheet, which the share plugin uses on the web. */
function browserShare(available: boolean) {
  const shared: unknown[] = [];
  const share = available ? async (data: unknown) => void shared.push(data) : undefined;
  // Configurable, so that the clean-up after each test can delete it and the next test can define
  // it again.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return shared;
}

function sheet() {
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { isPhone: () => false, isAndroid: () => false } },
    ],
  });
  return TestBed.inject(ShareSheet);
}

const CONTENT = {
  message: 'Bakery\nhttps://nuvra.example/service/7',
  subject: 'Bakery',
  file: 'https://img.example/images/a.jpg',
  link: 'https://nuvra.example/service/7',
};

describe('ShareSheet', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'share'));

  it('on the web shares the text and the service address; the picture cannot go as a file there', async () => {
    const shared = browserShare(true);
    await sheet().share(CONTENT);
    expect(shared).toEqual([{ title: 'Bakery', text: CONTENT.message, url: CONTENT.link }]);
  });

  it('on the web without an address of its own, the picture goes as a link', async () => {
    const shared = browserShare(true);
    // An empty link is falsy, so the url falls through to the picture's address.
    await sheet().share({ ...CONTENT, link: '' });
    expect(shared).toEqual([{ title: 'Bakery', text: CONTENT.message, url: CONTENT.file }]);
  });

  it('shares nothing, and throws nothing, where the browser cannot share', async () => {
    browserShare(false);
    await expect(sheet().share(CONTENT)).resolves.toBeUndefined();
  });

  // Only the last path part counts: a%20b.png?size=2 loses its query and its % becomes _, giving
  // a_20b.png. A bare / has no part and falls back to picture.
  it.each([
    ['https://img.example/images/services/12.jpg', 'share-12.jpg'],
    ['https://img.example/images/a b.jpg', 'share-a_20b.jpg'],
    ['https://img.example/images/a%20b.png?size=2', 'share-a_20b.png'],
    ['https://img.example/', 'share-picture'],
    ['images/رمز.jpg', 'share-_D8_B1_D9_85_D8_B2.jpg'],
  ])('keeps %s in the phone’s cache under the safe name %s', (url, name) => {
    expect(cacheName(url)).toBe(name);
  });
});
