import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { ShareSheet, cacheName } from './share';

const calls = vi.hoisted(() => ({ log: [] as string[], shared: [] as unknown[], canShare: true, downloadFails: false }));

vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: calls.canShare }),
    share: async (options: unknown) => void calls.shared.push(options),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    downloadFile: async ({ url, path, directory }: { url: string; path: string; directory: string }) => {
      calls.log.push(`download ${url} → ${directory}/${path}`);
      if (calls.downloadFails) throw new Error('offline');
    },
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///${directory}/${path}` }),
  },
}));

function sheet(phone: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: { isPhone: () => phone, isAndroid: () => phone } }] });
  return TestBed.inject(ShareSheet);
}

const CONTENT = { message: 'Bakery\nhttps://nuvra.example/service/7', subject: 'Bakery', file: 'https://img.example/images/a b.jpg', link: 'https://nuvra.example/service/7' };

describe('ShareSheet', () => {
  beforeEach(() => {
    calls.log.length = calls.shared.length = 0;
    calls.canShare = true;
    calls.downloadFails = false;
  });

  it('on the web shares the text with the service address, and no file', async () => {
    await sheet(false).share(CONTENT);
    expect(calls.shared).toEqual([{ title: 'Bakery', text: CONTENT.message, url: CONTENT.link }]);
    expect(calls.log).toEqual([]);
  });

  it('on the phone attaches the picture as a file, once it is in the cache', async () => {
    await sheet(true).share(CONTENT);
    expect(calls.log).toEqual(['download https://img.example/images/a b.jpg → CACHE/share-a_20b.jpg']);
    expect(calls.shared).toEqual([{ title: 'Bakery', text: CONTENT.message, url: CONTENT.link, files: ['file:///CACHE/share-a_20b.jpg'] }]);
  });

  it('on the phone shares without the file when the picture cannot be fetched', async () => {
    calls.downloadFails = true;
    await sheet(true).share(CONTENT);
    expect(calls.shared).toEqual([{ title: 'Bakery', text: CONTENT.message, url: CONTENT.link }]);
  });

  it('shares nothing where sharing is not available', async () => {
    calls.canShare = false;
    await sheet(true).share(CONTENT);
    expect(calls.shared).toEqual([]);
    expect(calls.log).toEqual([]);
  });

  it.each([
    ['https://img.example/images/services/12.jpg', 'share-12.jpg'],
    ['https://img.example/images/a%20b.png?size=2', 'share-a_20b.png'],
    ['https://img.example/', 'share-picture'],
    ['images/رمز.jpg', 'share-_D8_B1_D9_85_D8_B2.jpg'],
  ])('keeps %s in the cache as %s', (url, name) => {
    expect(cacheName(url)).toMatch(/^share-[A-Za-z0-9._-]+$/);
    expect(cacheName(url)).toBe(name);
  });
});
