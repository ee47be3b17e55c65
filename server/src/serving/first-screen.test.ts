import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreen } from './first-screen.js';
import { isHashedFile, precompressBuild } from './static-headers.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * A build as the app's builder lays it out: the page names main and one chunk itself; main imports two
 * chunks, one of which imports a third; home's chunk is loaded lazily and imports a chunk of its own;
 * another screen's chunk is never needed first.
 */
function fixtureBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-build-'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>t</title></head><body><app-root></app-root><link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main-MMMMMMMM.js" type="module"></script></body></html>`,
    'main-MMMMMMMM.js': `import{a}from"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";const h=()=>import("./chunk-HOME1234.js");const o=()=>import("./chunk-OTHER123.js");${'/*padding*/'.repeat(300)}`,
    'chunk-AAAAAAAA.js': 'export const a=1;',
    'chunk-BBBBBBBB.js': 'export{c}from"./chunk-CCCCCCCC.js";',
    'chunk-CCCCCCCC.js': 'export const c=2;',
    'chunk-HOME1234.js':
      'import{d}from"./chunk-DDDDDDDD.js";var HomePage=class{static \\u0275cmp={selectors:[["page-home"]]}};export{HomePage};',
    'chunk-DDDDDDDD.js': 'export const d=3;',
    'chunk-OTHER123.js':
      'import"./chunk-EEEEEEEE.js";var X=class{static \\u0275cmp={selectors:[["page-search"]]}};',
    'chunk-EEEEEEEE.js': 'export const e=4;',
    // The shell's lazily loaded gestures, and an overlay's code nothing needs first.
    'chunk-GESTURE1.js':
      'import"./chunk-AAAAAAAA.js";var b=()=>0;export{b as createGesture,a as GESTURE_CONTROLLER};',
    'chunk-SWIPEBK1.js': 'var W=()=>0;export{W as createSwipeBackGesture};',
    'chunk-TOAST123.js': 'var t=()=>0;export{t as createToast};',
  };
  for (const [name, text] of Object.entries(files))
    writeFileSync(join(dir, name), text.replace(/\\u0275/g, 'ɵ'));
  return dir;
}

describe('the first screen named in the page', () => {
  it('adds every module main, the home screen and the shell’s gestures import, and none of another screen or an overlay', () => {
    const { added, modules, html } = firstScreen(fixtureBuild());
    const shell = ['chunk-GESTURE1.js', 'chunk-SWIPEBK1.js'];
    expect(new Set(modules)).toEqual(
      new Set([
        'main-MMMMMMMM.js',
        'chunk-AAAAAAAA.js',
        'chunk-BBBBBBBB.js',
        'chunk-CCCCCCCC.js',
        'chunk-HOME1234.js',
        'chunk-DDDDDDDD.js',
        ...shell,
      ]),
    );
    // What the build named already is not named twice.
    expect(new Set(added)).toEqual(
      new Set([
        'chunk-BBBBBBBB.js',
        'chunk-CCCCCCCC.js',
        'chunk-HOME1234.js',
        'chunk-DDDDDDDD.js',
        ...shell,
      ]),
    );
    const links = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links.sort()).toEqual(['chunk-AAAAAAAA.js', ...added].sort());
    expect(html.indexOf('chunk-DDDDDDDD.js')).toBeLessThan(
      html.indexOf('<script src="main-MMMMMMMM.js"'),
    );
  });
});

describe('serving a build', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = fixtureBuild();
    mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(
      join(dir, 'assets', 'i18n', '2.json'),
      JSON.stringify({ Home: 'x'.repeat(3000) }),
    );
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        configVersion: 1,
        hashTable: { '/index.html': 'built', '/main-MMMMMMMM.js': 'kept' },
      }),
    );
    server = await startTestServer('sqlite', { seed: false, staticDir: dir });
  });
  afterAll(() => server.close());

  it.each(['/', '/index.html', '/search'])(
    '%s is the page with the first screen named, revalidated by its ETag',
    async (url) => {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<link rel="modulepreload" href="chunk-HOME1234.js">');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      expect(answer.headers['x-frame-options']).toBeDefined();
      const again = await server.app.inject({
        url,
        headers: { 'if-none-match': String(answer.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it('the service worker’s manifest carries the hash of the page as served, so the worker keeps it', async () => {
    const page = await server.app.inject('/');
    const manifest = await server.app.inject('/ngsw.json');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.json().hashTable).toEqual({
      '/index.html': createHash('sha1').update(page.body).digest('hex'),
      '/main-MMMMMMMM.js': 'kept',
    });
  });

  it('hashed files carry only what they need: no safety headers of a page, no validators', async () => {
    const answer = await server.app.inject('/chunk-AAAAAAAA.js');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    for (const name of [
      'x-frame-options',
      'cross-origin-opener-policy',
      'strict-transport-security',
      'referrer-policy',
      'etag',
      'last-modified',
      'content-security-policy',
    ]) {
      expect(answer.headers[name], name).toBeUndefined();
    }
    // The dictionary is not hashed: revalidated, with the safety headers.
    const dictionary = await server.app.inject('/assets/i18n/2.json');
    expect(dictionary.headers['cache-control']).toBe('no-cache');
    expect(dictionary.headers['x-frame-options']).toBeDefined();
  });

  it('precompressed copies are made once and sent as the original, kept forever; other encodings still work', async () => {
    expect(await precompressBuild(dir, server.app.log)).toBe(1);
    expect(existsSync(join(dir, 'main-MMMMMMMM.js.br'))).toBe(true);
    expect(await precompressBuild(dir, server.app.log)).toBe(0);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-MMMMMMMM.js.br'))).toString()).toBe(
      readFileSync(join(dir, 'main-MMMMMMMM.js'), 'utf8'),
    );
    // A copy of its own shows that the copy is what is sent, not a fresh compression.
    writeFileSync(join(dir, 'main-MMMMMMMM.js.br'), brotliCompressSync('the precompressed copy'));
    const br = await server.app.inject({
      url: '/main-MMMMMMMM.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('the precompressed copy');
    const gzip = await server.app.inject({
      url: '/main-MMMMMMMM.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await server.app.inject('/main-MMMMMMMM.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(readFileSync(join(dir, 'main-MMMMMMMM.js'), 'utf8'));
  });
});

describe('hashed build file names', () => {
  it.each([
    ['main-SDZYSOIE.js', true],
    ['chunk-3UR6H4JY.js', true],
    ['media/cairo-arabic-400-normal-Q7XK2M9P.woff2', true],
    ['main-SDZYSOIE.js.br', true],
    ['styles-GAAT2BEL.css.gz', true],
    // The chunk optimizer's names: eight of A–Z a–z 0–9 _ -.
    ['chunk-a1_B-c3D.js', true],
    ['home-page-Dk3a9xYz.js', true],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['some-analytics.js', false],
    ['index.html', false],
    ['assets/i18n/2.json', false],
    ['fonts.css', false],
  ])('%s: %s', (name, hashed) => {
    expect(isHashedFile(name)).toBe(hashed);
  });
});
