// What the browser benchmarks share: builds, the reference server, Chromium under Lighthouse's mobile
// throttling, long tasks seen from inside the page, and the size of a build's initial JavaScript.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');
export const appDist = join(root, 'dist/bench/browser');
export const starterDist = join(root, 'dist/blank-starter/browser');

/** The machine's network is closed: keep Chromium from reaching out on its own (as the browser tests do). */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower.
// CDP takes throughputs in bytes per second.
export const mobileNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const cpuSlowdown = 4;
export const throttlingLabel = `${mobileNetwork.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${cpuSlowdown}`;

/** The ports this project's benchmarks may use; BENCH_PORT moves the block. */
export const basePort = Number(process.env.BENCH_PORT ?? 18300);

/** Production builds, the way `npm run build` makes them; BENCH_SKIP_BUILD=1 reuses the last ones. */
export function build({ app = true, starter = false } = {}) {
  if (process.env.BENCH_SKIP_BUILD) return;
  const ng = (...args) =>
    execFileSync('npx', ['ng', 'build', ...args], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  if (app) ng('nuvra', '--output-path', 'dist/bench');
  if (starter) ng('blank-starter');
}

/** The reference server as it ships (`npm run start --workspace server`) on a fresh demo database, serving
 *  `staticDir`; `demoCopies` repeats the demo services that many times more; with `tls` (from
 *  self-signed.mjs) it speaks HTTP/2 over TLS. */
export async function startReferenceServer(staticDir, port, { demoCopies = 0, tls } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
  if (demoCopies)
    execFileSync('npx', ['tsx', 'bench/longer-catalogue.ts', dataDir, String(demoCopies)], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  const child = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: root,
    detached: true, // own process group: npm, tsx and node stop together
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ENV_FILE: '',
      WORKERS: '1',
      TLS_CERT_FILE: tls?.certFile ?? '',
      TLS_KEY_FILE: tls?.keyFile ?? '',
    },
  });
  const exited = new Promise((done) => child.on('exit', done));
  const origin = await new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // The certificate names localhost; plain HTTP keeps the address the earlier runs used.
      if (/running at https?:\/\/localhost:\d+/.test(out))
        done(tls ? `https://localhost:${port}` : `http://127.0.0.1:${port}`);
    });
    child.on('exit', (code) =>
      fail(new Error(`server for ${staticDir} exited (${code}) before listening:\n${out}`)),
    );
  });
  return {
    origin,
    async stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** With `spki` (a certificate's key hash), Chromium trusts that certificate as one of its own: the cache works as with a real one. */
export function launchChromium({ spki } = {}) {
  const trust = spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : [];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...chromiumArgs, ...trust],
  });
}

/** Runs in the page before its own scripts: every long task and the first contentful paint, in page time (ms since navigation start). */
function recordLongTasks() {
  const tasks = [];
  Object.defineProperty(window, '__benchLongTasks', { value: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__benchFirstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** A phone that already allowed location: a Pixel 7 window, geolocation granted, long tasks recorded. */
export async function phoneContext(browser) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
  });
  await context.addInitScript(recordLongTasks);
  return context;
}

/** Slows the page's CPU and, unless `network` is false, its network the way Lighthouse's mobile preset does.
 *  `remoteDelayMs` holds back only what a phone app fetches from afar (`/api/`, `/images/`) by that long:
 *  the phone app carries its own files. */
export async function throttle(context, page, { network = true, remoteDelayMs = 0 } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', mobileNetwork);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (remoteDelayMs) {
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      setTimeout(
        () => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined),
        remoteDelayMs,
      );
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*/api/*' }, { urlPattern: '*/images/*' }],
    });
  }
  return cdp;
}

export const longTasks = (page) =>
  page.evaluate(() => window.__benchLongTasks.map((task) => ({ ...task })));

/** Total blocking time: what every long task spent beyond 50 ms, counting only its part between `from` and `to`
 *  (from = first contentful paint is how Lighthouse counts it). */
export function blockingTime(tasks, from = 0, to = Infinity) {
  let sum = 0;
  for (const task of tasks) {
    const clipped = Math.min(task.start + task.duration, to) - Math.max(task.start, from);
    if (clipped > 50) sum += clipped - 50;
  }
  return sum;
}

export const firstPaint = (page) => page.evaluate(() => window.__benchFirstPaint);

/** Waits until no long task has ended for `quietMs` (page time), at most `limitMs`; returns that moment. */
export async function waitForQuiet(page, since, quietMs = 1000, limitMs = 30_000) {
  const handle = await page.waitForFunction(
    ({ since, quietMs, limitMs }) => {
      const now = performance.now();
      const lastEnd = window.__benchLongTasks.reduce(
        (end, task) => Math.max(end, task.start + task.duration),
        since,
      );
      return now - Math.max(since, lastEnd) >= quietMs || now - since >= limitMs ? now : false;
    },
    { since, quietMs, limitMs },
    { polling: 100, timeout: limitMs + 10_000 },
  );
  return handle.jsonValue();
}

/** Bytes and requests on the wire, stamped so they can be cut at a moment of the page's clock. */
export function wireLog(cdp) {
  const requests = [];
  const finished = [];
  const fromCache = new Set();
  let navigationStart;
  const onRequest = (event) => {
    if (!/^https?:/.test(event.request.url)) return;
    if (navigationStart === undefined && event.type === 'Document')
      navigationStart = event.timestamp;
    requests.push({
      at: event.timestamp,
      id: event.requestId,
      url: event.request.url,
      type: event.type,
    });
  };
  const onFinished = (event) => finished.push([event.timestamp, event.encodedDataLength]);
  const onCache = (event) => fromCache.add(event.requestId);
  const onResponse = (event) => {
    if (
      event.response.fromDiskCache ||
      event.response.fromPrefetchCache ||
      event.response.fromServiceWorker
    )
      fromCache.add(event.requestId);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.requestServedFromCache', onCache);
  cdp.on('Network.responseReceived', onResponse);
  return {
    /** Requests sent and bytes received from navigation start to `ms` later. */
    until(ms) {
      const cut = (navigationStart ?? 0) + ms / 1000;
      const sent = requests.filter((request) => request.at <= cut);
      // Asked of the server (not answered by the cache); a script asked for twice is a fetch wasted.
      const onWire = sent.filter((request) => !fromCache.has(request.id));
      const scripts = onWire
        .filter((request) => request.type === 'Script')
        .map((request) => request.url);
      return {
        requests: sent.length,
        onWire: onWire.length,
        scriptsOnWire: scripts.length,
        scriptsTwice: scripts.length - new Set(scripts).size,
        kb: finished.filter(([at]) => at <= cut).reduce((sum, [, bytes]) => sum + bytes, 0) / 1000,
      };
    },
    stop() {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.loadingFinished', onFinished);
      cdp.off('Network.requestServedFromCache', onCache);
      cdp.off('Network.responseReceived', onResponse);
    },
  };
}

/** The JavaScript a build loads before anything is shown: index.html's scripts and everything they import statically. */
export function initialJavaScript(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set();
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    // Static `import … from "./x.js"` / `import "./x.js"` / `export … from "./x.js"`; `import("./x.js")` is lazy.
    for (const match of code
      .toString('utf8')
      .matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g))
      pending.push(match[1]);
  }
  return { files: seen.size, rawKb: raw / 1000, gzipKb: gzip / 1000, brotliKb: brotli / 1000 };
}

export function median(values) {
  const sorted = values.filter((value) => value !== undefined).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
