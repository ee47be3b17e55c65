/*
 * Starts one server with both an app page and a console page and a second with the app page alone,
 * then injects requests and checks which page, headers or JSON error comes back. Both pages come
 * from one template and differ in a marker text and in the inline onload handler, so the body
 * tells which page was served and the policy's hash tells which page it was computed for. The
 * servers are started once and shared by the tests, which only read from them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The two handlers passed in differ by a single semicolon, which is enough to give them different
 * SHA-256 hashes.
 */
const page = (marker: string, handler: string) =>
  `<!doctype html><html><head><base href="/operator/"><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="${handler}"></head><body>${marker}</body></html>`;

describe('serving the console under /operator/', () => {
  let server: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'nuvra-app-'));
    const consoleDir = mkdtempSync(join(tmpdir(), 'nuvra-console-'));
    writeFileSync(join(staticDir, 'index.html'), page('THE-APP', "this.media='all'"));
    writeFileSync(join(consoleDir, 'index.html'), page('THE-CONSOLE', "this.media='all';"));
    writeFileSync(join(consoleDir, 'main-ABCD1234.js'), 'console.log(1)');
    server = await startTestServer('sqlite', { seed: false, staticDir, consoleDir });
    // An app without a built console: /operator/ must never answer with the app's page.
    bare = await startTestServer('sqlite', { seed: false, staticDir });
  });
  afterAll(async () => {
    await server.close();
    await bare.close();
  });

  it.each(['/operator/', '/operator/bookings', '/operator/services/12'])(
    '%s is the console’s page with its own policy and the server’s security headers',
    async (url) => {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('THE-CONSOLE');
      const policy = String(answer.headers['content-security-policy']);
      // A CSP hash source is the base64 digest of the exact handler text, in single quotes; the
      // app page's handler, without the semicolon, would not match.
      const hash = `'sha256-${createHash('sha256').update("this.media='all';").digest('base64')}'`;
      expect(policy).toContain(hash);
      // A hash covers an inline event handler only when 'unsafe-hashes' stands beside it; without
      // that the stylesheet would stay at media="print".
      expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[^ ;]+'(;| )/);
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another directive does
      // not count here.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // Its own policy: no page frames it, and it carries nothing of the maps library without a key.
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toMatch(/google|gstatic|unsafe-eval|blob:/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it('keeps hashed bundles for good, and the app’s own pages apart', async () => {
    const bundle = await server.app.inject('/operator/main-ABCD1234.js');
    // 31536000 seconds are 365 days, which suits only files whose name changes with their content.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await server.app.inject('/home')).body).toContain('THE-APP');
    expect((await server.app.inject('/operator')).headers.location).toBe('/operator/');
  });

  it.each([
    ['an unknown console operation', '/operator/api/nothing', 404, /Unknown console operation/],
    ['a missing console file', '/operator/missing-ABCD1234.js', 404, /Not found/],
  ])('answers %s with a JSON 404, never a page', async (_, url, status, message) => {
    // Parsing is part of the check, since json() throws on an HTML body.
    const answer = await server.app.inject(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(message);
  });

  it('without a built console, /operator/ pages are 404 and not the app', async () => {
    for (const url of ['/operator/', '/operator/bookings']) {
      const answer = await bare.app.inject(url);
      expect(answer.statusCode, url).toBe(404);
      expect(answer.body).not.toContain('THE-APP');
    }
  });
});
