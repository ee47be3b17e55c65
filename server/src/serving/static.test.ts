/*
 * Checks how the server delivers built files, pages, images and phone app link files, mostly
 * through injected requests and partly by calling the policy builders directly. The first suite
 * writes a small fake build to a temporary folder and shares one server over it. Later suites
 * start their own servers, with or without a build, because the settings under test are fixed at
 * startup.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy, consolePolicy, imagePolicy, inlineCodeHashes, tileHost } from './static.js';
import { createHash } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing.js';

describe('serving the built app', () => {
  let server: TestServer;
  // Some 20,000 repeated letters: large enough to be worth compressing, and sure to shrink far
  // below the tenth that the encoding test allows.
  const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'nuvra-app-'));
    // The onload handler is the page's one piece of inline code, so the served policy must carry
    // its hash. The 200 paragraphs add 2,400 characters, giving the compression test on "/"
    // something to shrink.
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body>${'<p>Nuvra</p>'.repeat(200)}</body></html>`,
    );
    writeFileSync(join(staticDir, 'main-ABCD1234.js'), bundle);
    writeFileSync(join(staticDir, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(
      join(staticDir, 'ngsw-worker.js'),
      'self.addEventListener("fetch", () => undefined);',
    );
    mkdirSync(join(staticDir, 'media'));
    // Q7XK2M9P is eight capitals and digits after a hyphen, so the name counts as hashed even
    // inside a subfolder.
    writeFileSync(join(staticDir, 'media', 'cairo-arabic-400-normal-Q7XK2M9P.woff2'), 'font');
    mkdirSync(join(staticDir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(staticDir, 'assets', 'i18n', '2.json'), '{}');
    // The font setting carries a path, yet the policy checks below expect the bare origin.
    server = await startTestServer('sqlite', {
      seed: false,
      staticDir,
      env: { FONT_HOST: 'https://fonts.nuvra.example/typefaces/' },
    });
  });
  afterAll(() => server.close());

  // Turns a policy into a map from directive to sources, so a check cannot match a host that sits
  // in another directive. For example "font-src 'self' data:" becomes the key font-src with the
  // list 'self', data:.
  const directives = (policy: string) =>
    new Map(
      policy.split(/;\s*/).map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources];
      }),
    );

  // The first two addresses have routes of their own; the third matches no file and reaches the
  // page through the not-found handler.
  it.each(['/', '/index.html', '/home/details'])(
    '%s carries a content security policy the app works under',
    async (url) => {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(200);
      const policy = directives(String(answer.headers['content-security-policy']));
      // Extra sources are tolerated here, so what must be absent needs its own check. The
      // directive's name is passed as the message to show which one failed.
      const has = (name: string, ...sources: string[]) =>
        expect(policy.get(name), name).toEqual(expect.arrayContaining(sources));
      has('style-src', "'self'", "'unsafe-inline'", 'https://fonts.nuvra.example');
      has('font-src', "'self'", 'https://fonts.nuvra.example');
      has('img-src', "'self'", 'data:');
      has('connect-src', "'self'", 'data:');
      has('worker-src', "'self'");
      has('object-src', "'none'");
      // No maps key in the build: nothing of the maps library's allowances.
      expect(String(answer.headers['content-security-policy'])).not.toMatch(
        /google|gstatic|unsafe-eval|blob:/,
      );
      // No inline script may run: no 'unsafe-inline' for scripts, only the hash of the page's own onload handler.
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      // This compares whole entries: it rules out a bare * and would not notice a wildcard inside
      // a host name.
      expect(policy.get('script-src')).not.toContain('*');
      // The hash covers the attribute's value without its quotes. Browsers apply hashes to event
      // handlers when 'unsafe-hashes' is present too, so both are required.
      const handlerHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
      has('script-src', "'unsafe-hashes'", handlerHash);
    },
  );

  it('a script in server text matches none of the page’s allowed hashes', () => {
    const page = `<html><head><link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"><script>window.ready = 1</script><script src="main.js"></script></head></html>`;
    const hashes = inlineCodeHashes(page);
    // Two, not three: the inline script and the onload handler count, while the script with a src
    // is left to 'self'.
    expect(hashes).toHaveLength(2);
    const policy = appPolicy(undefined, hashes);
    const fromServer = `'sha256-${createHash('sha256').update('alert(document.cookie)').digest('base64')}'`;
    expect(policy).not.toContain(fromServer);
    // With no hashes to honour, the keyword is left out as well.
    expect(appPolicy()).not.toContain("'unsafe-hashes'");
  });

  it('without a font host the fonts come from the app only, and from Google Fonts only with the maps library', () => {
    expect(directives(appPolicy()).get('font-src')).toEqual(["'self'", 'data:']);
    // Whole lists are compared, so order matters: the page's own sources first, the maps additions
    // after them.
    expect(directives(appPolicy(undefined, [], true)).get('font-src')).toEqual([
      "'self'",
      'data:',
      'https://fonts.gstatic.com',
    ]);
  });

  it('with a maps key the app may load the maps library: its script hosts by name, the rest as its guide lists', () => {
    const policy = directives(appPolicy(undefined, [], true));
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'unsafe-eval'",
      'blob:',
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
    ]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'data:',
        'blob:',
        'https://*.googleapis.com',
        'https://*.gstatic.com',
      ]),
    );
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://*.googleapis.com']));
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    // The base value here is 'none', which browsers ignore beside other sources, so the maps host
    // replaces it instead of being appended.
    expect(policy.get('frame-src')).toEqual(['https://*.google.com']);
  });

  it('the console’s policy lets no page frame it and, without a maps key, names no outside host', () => {
    const policy = directives(consolePolicy('https://fonts.nuvra.example/typefaces/'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // No hashes are passed, so nothing joins 'self'; a console page with inline code would add its
    // own.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(consolePolicy()).not.toMatch(/google|gstatic|unsafe-eval|blob:/);
    expect(directives(consolePolicy(undefined, [], true)).get('script-src')).toContain(
      'https://maps.googleapis.com',
    );
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}.png', 'https://*.tiles.example:8443'],
    ['http://127.0.0.1:4405/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4405'],
  ])("allows the open map's tiles from %s as pictures, and nothing more", (url, host) => {
    expect(tileHost(url)).toEqual([host]);
    const policy = directives(appPolicy(undefined, [], false, url));
    expect(policy.get('img-src')).toContain(host);
    for (const name of ['script-src', 'connect-src', 'style-src'])
      expect(policy.get(name)).not.toContain(host);
  });

  // The address the API hands to the app and the host the page's policy allows must agree, or the
  // browser would block the tiles.
  it('the page served allows the tiles the server names', async () => {
    const policy = directives(
      String((await server.app.inject('/')).headers['content-security-policy']),
    );
    expect(policy.get('img-src')).toContain('https://tile.openstreetmap.org');
    const tiles = (await server.app.inject('/api/mapTiles')).json();
    expect(tiles).toEqual({
      success: '1',
      data: {
        url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '© OpenStreetMap contributors',
        attribution_url: 'https://www.openstreetmap.org/copyright',
      },
    });
  });

  // The static plugin's header callback adds the policy to paths ending in .html, and a script is
  // no document.
  it('static files other than the page carry no page policy', async () => {
    const answer = await server.app.inject('/main-ABCD1234.js');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  // The name decides the rule. ABCD1234 passes as a hash; in ngsw-worker.js the part after the
  // hyphen is six small letters, too short for one, so the worker is revalidated.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/media/cairo-arabic-400-normal-Q7XK2M9P.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/i18n/2.json', 'no-cache'],
    // The service worker and its manifest name every file of a version: a kept copy would pin an old app.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const answer = await server.app.inject(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])('compresses with %s when the browser accepts it', async (encoding) => {
    const answer = await server.app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': `${encoding}` },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // rawPayload holds the bytes as sent, still compressed, so this proves real shrinking and not
    // just a header.
    expect(answer.rawPayload.length).toBeLessThan(bundle.length / 10);
  });

  // Brotli is listed last and the offers carry no weights, so the preference has to come from the
  // server.
  it('prefers brotli when the browser offers several encodings', async () => {
    const answer = await server.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
  });

  it('falls back to index.html for routes of the app, but not for missing files, images or operations', async () => {
    const route = await server.app.inject('/home/details');
    expect(route.statusCode).toBe(200);
    expect(route.headers['content-type']).toMatch(/text\/html/);
    expect(route.headers['cache-control']).toBe('no-cache');
    // The first has a file extension; the other two fall under prefixes that the page fallback
    // excludes. Answering with the page would make a browser run HTML as a script or show it as a
    // picture.
    for (const url of ['/chunk-MISSING1.js', '/images/none.svg', '/api/none']) {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().success).toBe('0');
    }
  });
});

describe('without a built app', () => {
  it('serves the API and images only', async () => {
    // No build folder is passed, so "/" has no page to give, while the default seed data still
    // supplies the picture requested below.
    const server = await startTestServer('sqlite');
    try {
      expect((await server.app.inject('/')).statusCode).toBe(404);
      expect((await server.app.inject('/api/getPhone')).json().success).toBe('1');
      const image = await server.app.inject('/images/services/1/1.svg');
      expect(image.statusCode).toBe(200);
      // Lets pages of another origin embed the pictures.
      expect(image.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } finally {
      await server.close();
    }
  });
});

describe('images', () => {
  it('are served with a policy under which a script inside an SVG never runs', async () => {
    const server = await startTestServer('sqlite');
    try {
      const image = await server.app.inject('/images/services/1/1.svg');
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toMatch(/^image\/svg\+xml/);
      const policy = String(image.headers['content-security-policy']);
      expect(policy).toBe(imagePolicy);
      expect(policy).toMatch(/(^|; )default-src 'none'/);
      // With no script-src of its own, the policy falls back to default-src 'none' for scripts;
      // adding the directive could loosen that.
      expect(policy).not.toMatch(/script-src|unsafe-eval/);
      // The pattern demands a bare sandbox directive: a token after it, such as allow-scripts,
      // would hand back rights and fail here.
      expect(policy).toMatch(/(^|; )sandbox($|;)/);
    } finally {
      await server.close();
    }
  });
});

describe('the files that let the phone apps open service addresses', () => {
  // Builds 32 lower-case hex pairs, 00:01 up to 1e:1f, the shape of a SHA-256 certificate
  // fingerprint.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(
    ':',
  );
  const files = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];
  let staticDir: string;

  beforeAll(() => {
    // A built app beside them: its page fallback must not answer in their place.
    staticDir = mkdtempSync(join(tmpdir(), 'nuvra-app-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><body>Nuvra</body></html>');
  });

  it('are served as JSON from the settings, for the service addresses only', async () => {
    const server = await startTestServer('sqlite', {
      seed: false,
      staticDir,
      env: {
        ANDROID_CERT_FINGERPRINTS: `${fingerprint}, ${fingerprint.replace(/^00/, 'ff')}`,
        IOS_APP_IDS: 'ABCDE12345.app.nuvra.client',
      },
    });
    try {
      const android = await server.app.inject(files[0]!);
      const apple = await server.app.inject(files[1]!);
      for (const answer of [android, apple]) {
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
      }
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.nuvra.client',
            sha256_cert_fingerprints: [
              fingerprint.toUpperCase(),
              `FF${fingerprint.toUpperCase().slice(2)}`,
            ],
          },
        },
      ]);
      // The pattern limits the association to addresses under /service/, leaving the rest of the
      // site to the browser.
      expect(apple.json()).toEqual({
        applinks: {
          details: [
            { appIDs: ['ABCDE12345.app.nuvra.client'], components: [{ '/': '/service/*' }] },
          ],
        },
      });
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no server open.
      await server.close();
    }
  });

  // The Apple file's name has no extension, so the fallback's extension test alone would give it
  // the app page; the /.well-known/ exclusion is what keeps it a 404.
  it.each(files)(
    '%s is a plain 404 while its setting is unset, never the app page',
    async (url) => {
      const server = await startTestServer('sqlite', { seed: false, staticDir });
      try {
        const answer = await server.app.inject(url);
        expect(answer.statusCode).toBe(404);
        expect(answer.headers['content-type']).not.toMatch(/text\/html/);
      } finally {
        await server.close();
      }
    },
  );
});
