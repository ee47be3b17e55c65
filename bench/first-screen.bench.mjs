// The app's first screen against a blank Ionic starter built and served the same way, in one run, in
// Chromium on a phone under Lighthouse's mobile throttling; prints both and the ratio app/starter.
// Both are served over HTTP/2 with one self-signed certificate that Chromium trusts by its key, so the warm
// visit keeps its cache as with a real certificate. Then the phone case: the files local, only /api/ and the
// pictures 150 ms away, the CPU slowed ×4.
// Run from the repository root: npm run bench:first-screen
//   BENCH_ROUNDS=7, BENCH_SKIP_BUILD=1 (reuse dist/bench and dist/blank-starter), BENCH_PORT=18300, CHROMIUM_PATH,
//   BENCH_PHONE=0 to leave out the phone case
//   BENCH_APP_TITLE / BENCH_APP_PICTURE / BENCH_STARTER_TITLE: CSS selectors of what is waited for
//   BENCH_ALSO=name=dir,…: other builds of the app (e.g. before a change) alternating in the same run, each
//   with a table of its own beside the starter
import {
  appDist,
  basePort,
  blockingTime,
  build,
  firstPaint,
  initialJavaScript,
  launchChromium,
  longTasks,
  median,
  phoneContext,
  startReferenceServer,
  starterDist,
  throttle,
  throttlingLabel,
  waitForQuiet,
  wireLog,
} from './browser-harness.mjs';
import { resolve } from 'node:path';
import { selfSignedCertificate } from './self-signed.mjs';

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const subjects = [
  {
    name: 'app',
    dist: appDist,
    port: basePort + 1,
    title: process.env.BENCH_APP_TITLE ?? 'page-home ion-title',
    // The first service of the home list.
    picture: process.env.BENCH_APP_PICTURE ?? 'page-home .service-card[data-position="0"] img',
  },
  {
    name: 'starter',
    dist: starterDist,
    port: basePort + 2,
    title: process.env.BENCH_STARTER_TITLE ?? 'app-home ion-title',
  },
];
// Other builds of the app, served and visited the same way in the same rounds.
for (const [index, entry] of (process.env.BENCH_ALSO ?? '').split(',').filter(Boolean).entries()) {
  const [name, dir] = entry.split('=');
  subjects.push({
    ...subjects[0],
    name,
    dist: resolve(dir, 'browser'),
    port: basePort + 3 + index,
  });
}

/** Runs in the page every frame: the first moment (page time) the title shows its text, and the picture has loaded. */
function watchFirstScreen({ title, picture }) {
  return new Promise((done) => {
    const seen = {};
    const check = () => {
      const now = performance.now();
      const heading = document.querySelector(title);
      if (
        seen.title === undefined &&
        heading?.textContent.trim() &&
        heading.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        seen.title = now;
      if (picture && seen.picture === undefined) {
        const image = document.querySelector(picture);
        if (image?.complete && image.naturalWidth > 0) seen.picture = now;
      }
      if (seen.title !== undefined && (!picture || seen.picture !== undefined)) done(seen);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** One navigation: when title and picture showed, what crossed the wire until then, and the blocking time
 *  until the page has been free of long tasks for 1 s after that: from navigation start, and from the first
 *  contentful paint as Lighthouse counts it. */
async function visit(page, cdp, subject, url) {
  const wire = wireLog(cdp);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await Promise.race([
      page.evaluate(watchFirstScreen, { title: subject.title, picture: subject.picture }),
      new Promise((_, fail) =>
        setTimeout(
          () =>
            fail(
              new Error(
                `${subject.name}: ${subject.title}${subject.picture ? ` and ${subject.picture}` : ''} not shown within 120 s (selectors: BENCH_APP_TITLE, BENCH_APP_PICTURE, BENCH_STARTER_TITLE)`,
              ),
            ),
          120_000,
        ),
      ),
    ]);
    const ready = Math.max(shown.title, shown.picture ?? 0);
    // At most 10 s: a page kept busy by its own animations would never go quiet.
    const quietAt = await waitForQuiet(page, ready, 1000, 10_000);
    const tasks = (await longTasks(page)).filter((task) => task.start < quietAt);
    const paint = await firstPaint(page);
    return {
      title: shown.title,
      picture: shown.picture,
      ...wire.until(ready),
      tbt: blockingTime(tasks),
      tbtAfterPaint: paint === undefined ? undefined : blockingTime(tasks, paint, quietAt),
      longest: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  } finally {
    wire.stop();
  }
}

/** A cold load in a fresh context (empty cache, no open connections), then a second visit in the same context. */
async function coldAndWarm(browser, subject, how = {}) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page, how);
    const cold = await visit(page, cdp, subject, `${subject.origin}/`);
    await page.goto('about:blank');
    const warm = await visit(page, cdp, subject, `${subject.origin}/`);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const fmt = {
  s: (ms) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(2)} s`),
  ms: (ms) => (ms === undefined ? '–' : `${ms.toFixed(0)} ms`),
  kb: (kb) => `${kb.toFixed(0)} kB`,
  n: (n) => n.toFixed(0),
};
const ratio = (a, b) =>
  a === undefined || b === undefined
    ? '–'
    : b === 0
      ? a === 0
        ? '1.00×'
        : '∞'
      : `${(a / b).toFixed(2)}×`;

function line(label, app, starter, format) {
  console.log(
    `| ${label} | ${format(app)} | ${starter === undefined ? '–' : format(starter)} | ${starter === undefined ? '–' : ratio(app, starter)} |`,
  );
}

/** Alternating rounds of every subject. */
async function rounds_(browser, label, how) {
  const runs = subjects.map(() => []);
  for (let round = 0; round < rounds; round++) {
    // Each round starts with the next subject, so drift on the machine hits all alike.
    const order = subjects.map((_, i) => (i + round) % subjects.length);
    for (const i of order) {
      const run = await coldAndWarm(browser, subjects[i], how);
      runs[i].push(run);
      const { cold, warm } = run;
      console.error(
        `${label} round ${round + 1} ${subjects[i].name}: cold title ${fmt.ms(cold.title)} picture ${fmt.ms(cold.picture)} ${fmt.kb(cold.kb)} ${cold.requests} req TBT ${fmt.ms(cold.tbtAfterPaint)}; ` +
          `warm title ${fmt.ms(warm.title)} picture ${fmt.ms(warm.picture)} ${fmt.kb(warm.kb)} ${warm.onWire} on the wire TBT ${fmt.ms(warm.tbtAfterPaint)}`,
      );
    }
  }
  return runs;
}

function table(allRuns, heading, app = 0) {
  const runs = [allRuns[app], allRuns[1]];
  const med = (i, visitName, key) => median(runs[i].map((run) => run[visitName][key]));
  console.log(`\n${heading}\n`);
  console.log('| | app | blank starter | app / starter |');
  console.log('|---|---:|---:|---:|');
  for (const visitName of ['cold', 'warm']) {
    line(
      `${visitName}: title visible`,
      med(0, visitName, 'title'),
      med(1, visitName, 'title'),
      fmt.s,
    );
    line(`${visitName}: first service picture`, med(0, visitName, 'picture'), undefined, fmt.s);
    line(
      `${visitName}: first service picture / starter's cold title`,
      med(0, visitName, 'picture') / med(1, 'cold', 'title'),
      undefined,
      (x) => `${x.toFixed(2)}×`,
    );
    line(
      `${visitName}: transferred until then`,
      med(0, visitName, 'kb'),
      med(1, visitName, 'kb'),
      fmt.kb,
    );
    line(
      `${visitName}: requests until then`,
      med(0, visitName, 'requests'),
      med(1, visitName, 'requests'),
      fmt.n,
    );
    line(
      `${visitName}: of them asked of the server`,
      med(0, visitName, 'onWire'),
      med(1, visitName, 'onWire'),
      fmt.n,
    );
    line(
      `${visitName}: scripts asked of the server`,
      med(0, visitName, 'scriptsOnWire'),
      med(1, visitName, 'scriptsOnWire'),
      fmt.n,
    );
    line(
      `${visitName}: scripts asked for twice (most in a round)`,
      Math.max(...runs[0].map((run) => run[visitName].scriptsTwice)),
      Math.max(...runs[1].map((run) => run[visitName].scriptsTwice)),
      fmt.n,
    );
    line(
      `${visitName}: total blocking time`,
      med(0, visitName, 'tbt'),
      med(1, visitName, 'tbt'),
      fmt.ms,
    );
    line(
      `${visitName}: total blocking time after first paint`,
      med(0, visitName, 'tbtAfterPaint'),
      med(1, visitName, 'tbtAfterPaint'),
      fmt.ms,
    );
    line(
      `${visitName}: longest task`,
      med(0, visitName, 'longest'),
      med(1, visitName, 'longest'),
      fmt.ms,
    );
  }
}

async function main() {
  build({ app: true, starter: true });
  const sizes = subjects.map((subject) => initialJavaScript(subject.dist));
  const tls = selfSignedCertificate();
  const servers = [];
  const browser = await launchChromium({ spki: tls.spki });
  try {
    for (const subject of subjects) {
      const server = await startReferenceServer(subject.dist, subject.port, { tls });
      servers.push(server);
      subject.origin = server.origin;
    }
    // One unrecorded pass each, so neither pays for the server's first queries or the disk's first reads
    // (nor for the brotli copies the server makes of the build at start).
    for (const subject of subjects) await coldAndWarm(browser, subject);
    await new Promise((done) => setTimeout(done, 5000));
    const network = await rounds_(browser, 'network', {});
    const phone =
      process.env.BENCH_PHONE === '0'
        ? undefined
        : await rounds_(browser, 'phone', { network: false, remoteDelayMs: 150 });

    console.log(`\nInitial JavaScript of each build\n`);
    console.log('| | app | blank starter | app / starter |');
    console.log('|---|---:|---:|---:|');
    line('initial JS, raw', sizes[0].rawKb, sizes[1].rawKb, fmt.kb);
    line('initial JS, gzip', sizes[0].gzipKb, sizes[1].gzipKb, fmt.kb);
    line('initial JS, brotli', sizes[0].brotliKb, sizes[1].brotliKb, fmt.kb);
    line('initial JS files', sizes[0].files, sizes[1].files, fmt.n);
    table(
      network,
      `First screen over HTTP/2, Chromium ${browser.version()}, Pixel 7 window, ${throttlingLabel}, location granted; medians of ${rounds} rounds`,
    );
    if (phone)
      table(
        phone,
        `The phone case: the files local, /api/ and pictures 150 ms away, CPU ×4; medians of ${rounds} rounds`,
      );
    for (let i = 2; i < subjects.length; i++) {
      table(network, `The same for ${subjects[i].name} (app column), over HTTP/2`, i);
      if (phone) table(phone, `The phone case for ${subjects[i].name} (app column)`, i);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    tls.remove();
  }
}

await main();
