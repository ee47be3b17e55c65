import { get } from 'node:https';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { screenshotPath, type Language } from './fixtures';
import { pathToFileURL } from 'node:url';

/**
 * The server as it ships with a certificate (HTTP/2 over TLS), in a Chromium that trusts that certificate by
 * its key, so that its cache works as with a real one: the first screen's files are all named in the page,
 * fetched once cold and not at all warm, and the list does not wait for the position.
 */
const port = Number(process.env['E2E_TLS_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4310) + 1);
const positionDelayMs = 1500;

interface Certificate {
  certFile: string;
  keyFile: string;
  spki: string;
  remove(): void;
}

/** The benchmarks' own helpers, plain ES modules, loaded as such (not through the test runner's transform). */
const loadModule = new Function('url', 'return import(url)') as (
  url: string,
) => Promise<Record<string, never>>;
const benchModule = (name: string) => loadModule(pathToFileURL(resolve('bench', name)).href);

interface WireLog {
  until(ms: number): { scriptsOnWire: number; scriptsTwice: number };
  stop(): void;
}
let wireLog: (cdp: unknown) => WireLog;

let certificate: Certificate;
let server: { origin: string; stop(): Promise<void> };
let browser: Browser;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const harness = (await benchModule('browser-harness.mjs')) as Record<string, never>;
  const { selfSignedCertificate } = (await benchModule('self-signed.mjs')) as unknown as {
    selfSignedCertificate: () => Certificate;
  };
  wireLog = harness['wireLog'];
  const startReferenceServer = harness['startReferenceServer'] as (
    dir: string,
    port: number,
    options: object,
  ) => Promise<typeof server>;
  certificate = selfSignedCertificate();
  server = await startReferenceServer(
    resolve(process.env['E2E_STATIC_DIR'] ?? 'dist/nuvra/browser'),
    port,
    { tls: certificate },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
  certificate?.remove();
});

/** The page as the server first answers it, read apart from the browser. */
function firstAnswer(): Promise<{ html: string; policy: string; protocol: string }> {
  return new Promise((done, fail) => {
    get(`${server.origin}/`, { ca: readFileSync(certificate.certFile) }, (answer) => {
      let html = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk) => (html += chunk));
      answer.on('end', () =>
        done({
          html,
          policy: String(answer.headers['content-security-policy']),
          protocol: answer.httpVersion,
        }),
      );
    }).on('error', fail);
  });
}

/** Before the page's scripts: when the home title first shows (page time), when the position was handed over
 *  (held back by `delay`), what the page policy refused, and the direction the page had before the app ran. */
function watchPage(delay: number) {
  if (location.protocol !== 'https:') return;
  const seen = { violations: [] as string[] } as {
    title?: number;
    position?: number;
    dirAtStart?: string;
    violations: string[];
  };
  Object.defineProperty(window, '__firstScreen', { value: seen });
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
  document.addEventListener('readystatechange', () => {
    // The page is parsed; its module scripts have not run yet.
    if (document.readyState === 'interactive') seen.dirAtStart = document.documentElement.dir;
  });
  const position = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
  navigator.geolocation.getCurrentPosition = (success, failure, options) =>
    void setTimeout(
      () =>
        position(
          (place) => ((seen.position = performance.now()), success(place)),
          failure,
          options,
        ),
      delay,
    );
  const check = () => {
    const title = document.querySelector('page-home ion-title');
    if (
      title?.textContent?.trim() &&
      title.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      seen.title = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function phone(language: Language) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
    serviceWorkers: 'block',
  });
  const [langId, direction] = language === 'en' ? ['1', 'ltr'] : ['2', 'rtl'];
  await context.addInitScript(
    ([id, dir]) => {
      // Not on about:blank between the visits, which has no storage.
      if (location.protocol === 'https:' && !localStorage.getItem('langId')) {
        localStorage.setItem('langId', id);
        localStorage.setItem('direction', dir);
      }
    },
    [langId, direction],
  );
  await context.addInitScript(watchPage, positionDelayMs);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors, cdp: await context.newCDPSession(page) };
}

/** What the page fetched, in page time, with the moments it saw. */
async function visitResult(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as never as { __firstScreen: { title?: number } }).__firstScreen.title,
        ),
      { timeout: 30_000 },
    )
    .toBeDefined();
  // Long enough for the position, the list's answer and what waits for the first draw.
  await page.waitForTimeout(positionDelayMs + 3000);
  return page.evaluate(() => ({
    seen: (
      window as never as {
        __firstScreen: {
          title: number;
          position?: number;
          dirAtStart?: string;
          violations: string[];
        };
      }
    ).__firstScreen,
    fetched: performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname.slice(1) + new URL(entry.name).search,
      start: entry.startTime,
    })),
  }));
}

for (const language of ['ar', 'en'] as const) {
  test(`${language}: every file before home's title is named in the first answer, fetched once cold and not at all warm`, async () => {
    const { html, policy, protocol } = await firstAnswer();
    // Node's client asks for HTTP/1.1 and gets it through ALPN; the browser gets HTTP/2 (checked below).
    expect(protocol).toBe('1.1');
    const named = [
      ...html.matchAll(/<(?:link rel="modulepreload" href|script src)="([^"]+\.js)"/g),
    ].map((match) => match[1]!);
    expect(named.length).toBeGreaterThan(10);

    // The page policy holds: each inline script of the page runs by its hash, nothing inline otherwise.
    const scriptSources = policy
      .split(/;\s*/)
      .find((directive) => directive.startsWith('script-src '))!
      .split(/\s+/);
    expect(scriptSources).not.toContain("'unsafe-inline'");
    for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      expect(scriptSources).toContain(
        `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
      );
    }

    const { context, page, errors, cdp } = await phone(language);
    try {
      const cold = wireLog(cdp);
      const answer = await page.goto(`${server.origin}/`);
      expect(answer!.status()).toBe(200);
      const { seen, fetched } = await visitResult(page);
      const coldWire = cold.until(Number.MAX_SAFE_INTEGER);
      cold.stop();
      expect(seen.dirAtStart).toBe(language === 'en' ? 'ltr' : 'rtl');
      const beforeTitle = fetched
        .filter((entry) => entry.start <= seen.title)
        .map((entry) => entry.path);
      expect(beforeTitle).toContain(`assets/i18n/${language === 'en' ? 1 : 2}.json`);
      expect(
        beforeTitle.filter((path) => path.endsWith('.js') && !named.includes(path)),
        'scripts before the title that the page did not name',
      ).toEqual([]);
      const scripts = fetched.map((entry) => entry.path).filter((path) => path.endsWith('.js'));
      expect(
        named.filter((path) => !scripts.includes(path)),
        'named but never used',
      ).toEqual([]);
      expect(coldWire.scriptsTwice, 'scripts fetched twice').toBe(0);
      const protocols = await page.evaluate(() => [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
        ),
      ]);
      expect(protocols).toEqual(['h2']);

      // The list went out before the position came, and the distances did not hold it.
      const list = fetched.find((entry) => entry.path.startsWith('api/servicesLists'));
      expect(list).toBeDefined();
      expect(seen.position).toBeDefined();
      expect(list!.start).toBeLessThan(seen.position!);
      await expect(page.locator('page-home .service-card').first()).toBeVisible();
      await page.screenshot({ path: screenshotPath(`first-screen-tls-${language}`) });

      await page.goto('about:blank');
      const warm = wireLog(cdp);
      await page.goto(`${server.origin}/`);
      const again = await visitResult(page);
      const warmWire = warm.until(Number.MAX_SAFE_INTEGER);
      warm.stop();
      expect(warmWire.scriptsOnWire, 'scripts asked of the server on a warm visit').toBe(0);
      expect(again.seen.violations).toEqual([]);
      expect(seen.violations).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
