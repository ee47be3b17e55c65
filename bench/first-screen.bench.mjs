// Time to the home screen's first screen in Chromium on a throttled phone, with the reference server's
// compression and caching against the same files served plain.
// Run from the repository root: node bench/first-screen.bench.mjs   (BENCH_ROUNDS=5, BENCH_SKIP_BUILD=1 to reuse dist/bench)
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const staticDir = join(root, 'dist/bench/browser');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
// "Slow 4G" as Lighthouse's mobile preset has it; throughputs are bytes per second.
const network = { offline: false, latency: 400, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const cpuSlowdown = 4;

/** The reference server as it ships, on a fresh demo database. */
async function startReferenceServer(dataDir) {
  const child = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: root,
    detached: true, // own process group: npm, tsx and node stop together
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
  });
  const origin = await new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (found) done(`http://127.0.0.1:${found[1]}`);
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
  const exited = new Promise((done) => child.on('exit', done));
  return { origin, stop: () => (process.kill(-child.pid, 'SIGTERM'), exited) };
}

const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8',
};

/** The same files with no compression and no cache headers (no Cache-Control, ETag or Last-Modified);
 *  the API and images come from the reference server, asked for uncompressed answers. */
function startPlainServer(upstream) {
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path.startsWith('/api/') || path.startsWith('/images/')) {
      const { 'accept-encoding': _, ...headers } = req.headers;
      const proxied = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      });
      proxied.on('error', () => res.writeHead(502).end());
      return void req.pipe(proxied);
    }
    let file = join(staticDir, normalize(path));
    if (!file.startsWith(staticDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(staticDir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ origin: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() })));
}

/** Runs in the page: the moment (ms since navigation start) the header title shows and the first card's picture has loaded. */
function firstScreen() {
  const title = document.querySelector('page-home ion-title');
  const picture = document.querySelector('page-home ion-card.service-card[data-position="0"] img.picture');
  const shown = title?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && picture?.complete && picture.naturalWidth > 0;
  return shown ? performance.now() : false;
}

/** One navigation on a throttled page: time to first screen and bytes received until then. */
async function visit(page, cdp, url) {
  let bytes = 0;
  const count = (event) => (bytes += event.encodedDataLength);
  cdp.on('Network.loadingFinished', count);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await (await page.waitForFunction(firstScreen, null, { polling: 'raf', timeout: 180_000 })).jsonValue();
    return { ms, kb: bytes / 1024 };
  } finally {
    cdp.off('Network.loadingFinished', count);
  }
}

/** Cold load in a fresh context (empty cache, no open connections), then a second visit in the same tab. */
async function coldAndWarm(browser, origin) {
  // Location granted, as on a phone that already allowed it: the list waits for the position.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const cold = await visit(page, cdp, `${origin}/`);
    const warm = await visit(page, cdp, `${origin}/`);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['ng', 'build', '--output-path', 'dist/bench'], { cwd: root, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
  const reference = await startReferenceServer(dataDir);
  const plain = await startPlainServer(reference.origin);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: chromiumArgs });
  try {
    const cases = [
      ['reference server (br/gzip, immutable hashed files)', reference.origin],
      ['plain files (no compression, no cache headers)', plain.origin],
    ];
    // One unrecorded pass each, so neither case pays for the server's first queries.
    for (const [, origin] of cases) await coldAndWarm(browser, origin);
    const results = cases.map(() => []);
    for (let round = 0; round < rounds; round++) {
      // Alternate the cases within each round so drift on the machine hits both alike.
      for (const [i, [name, origin]] of cases.entries()) {
        const run = await coldAndWarm(browser, origin);
        results[i].push(run);
        console.error(`round ${round + 1} ${name}: cold ${run.cold.ms.toFixed(0)} ms ${run.cold.kb.toFixed(0)} KB, warm ${run.warm.ms.toFixed(0)} ms ${run.warm.kb.toFixed(0)} KB`);
      }
    }
    const cell = (runs, visitName, key) => median(runs.map((run) => run[visitName][key])).toFixed(0);
    console.log(`\nFirst screen, Chromium ${browser.version()}, Pixel 7 viewport, ${network.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${cpuSlowdown}; medians of ${rounds}\n`);
    console.log('| served by | cold ms | cold KB | warm ms | warm KB |');
    console.log('|---|---:|---:|---:|---:|');
    for (const [i, [name]] of cases.entries()) {
      const runs = results[i];
      console.log(`| ${name} | ${cell(runs, 'cold', 'ms')} | ${cell(runs, 'cold', 'kb')} | ${cell(runs, 'warm', 'ms')} | ${cell(runs, 'warm', 'kb')} |`);
    }
  } finally {
    await browser.close();
    plain.stop();
    await reference.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
