// The app's first screen against a blank Ionic starter built and served the same way, in one run, in
// Chromium on a phone under Lighthouse's mobile throttling; prints both and the ratio app/starter.
// Run from the repository root: npm run bench:first-screen
//   BENCH_ROUNDS=7, BENCH_SKIP_BUILD=1 (reuse dist/bench and dist/blank-starter), BENCH_PORT=18300, CHROMIUM_PATH
//   BENCH_APP_TITLE / BENCH_APP_PICTURE / BENCH_STARTER_TITLE: CSS selectors of what is waited for
import {
  appDist, basePort, blockingTime, build, firstPaint, initialJavaScript, launchChromium, longTasks, median, phoneContext,
  startReferenceServer, starterDist, throttle, throttlingLabel, waitForQuiet, wireLog,
} from './browser-harness.mjs';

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
  { name: 'starter', dist: starterDist, port: basePort + 2, title: process.env.BENCH_STARTER_TITLE ?? 'app-home ion-title' },
];

/** Runs in the page every frame: the first moment (page time) the title shows its text, and the picture has loaded. */
function watchFirstScreen({ title, picture }) {
  return new Promise((done) => {
    const seen = {};
    const check = () => {
      const now = performance.now();
      const heading = document.querySelector(title);
      if (seen.title === undefined && heading?.textContent.trim() && heading.checkVisibility({ opacityProperty: true, visibilityProperty: true })) seen.title = now;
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
      new Promise((_, fail) => setTimeout(() => fail(new Error(`${subject.name}: ${subject.title}${subject.picture ? ` and ${subject.picture}` : ''} not shown within 120 s (selectors: BENCH_APP_TITLE, BENCH_APP_PICTURE, BENCH_STARTER_TITLE)`)), 120_000)),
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
async function coldAndWarm(browser, subject) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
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
const ratio = (a, b) => (a === undefined || b === undefined ? '–' : b === 0 ? (a === 0 ? '1.00×' : '∞') : `${(a / b).toFixed(2)}×`);

function line(label, app, starter, format) {
  console.log(`| ${label} | ${format(app)} | ${starter === undefined ? '–' : format(starter)} | ${starter === undefined ? '–' : ratio(app, starter)} |`);
}

async function main() {
  build({ app: true, starter: true });
  const sizes = subjects.map((subject) => initialJavaScript(subject.dist));
  const servers = [];
  const browser = await launchChromium();
  try {
    for (const subject of subjects) {
      const server = await startReferenceServer(subject.dist, subject.port);
      servers.push(server);
      subject.origin = server.origin;
    }
    // One unrecorded pass each, so neither pays for the server's first queries or the disk's first reads.
    for (const subject of subjects) await coldAndWarm(browser, subject);
    const runs = subjects.map(() => []);
    for (let round = 0; round < rounds; round++) {
      // Alternate, and swap who goes first each round, so drift on the machine hits both alike.
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        const run = await coldAndWarm(browser, subjects[i]);
        runs[i].push(run);
        const { cold, warm } = run;
        console.error(
          `round ${round + 1} ${subjects[i].name}: cold title ${fmt.ms(cold.title)} picture ${fmt.ms(cold.picture)} ${fmt.kb(cold.kb)} ${cold.requests} req TBT ${fmt.ms(cold.tbt)}; ` +
            `warm title ${fmt.ms(warm.title)} picture ${fmt.ms(warm.picture)} ${fmt.kb(warm.kb)} ${warm.requests} req TBT ${fmt.ms(warm.tbt)}`,
        );
      }
    }

    const med = (i, visitName, key) => median(runs[i].map((run) => run[visitName][key]));
    console.log(`\nFirst screen, Chromium ${browser.version()}, Pixel 7 window, ${throttlingLabel}, location granted; medians of ${rounds} rounds\n`);
    console.log('| | app | blank starter | app / starter |');
    console.log('|---|---:|---:|---:|');
    line('initial JS, raw', sizes[0].rawKb, sizes[1].rawKb, fmt.kb);
    line('initial JS, gzip', sizes[0].gzipKb, sizes[1].gzipKb, fmt.kb);
    line('initial JS, brotli', sizes[0].brotliKb, sizes[1].brotliKb, fmt.kb);
    line('initial JS files', sizes[0].files, sizes[1].files, fmt.n);
    for (const visitName of ['cold', 'warm']) {
      line(`${visitName}: title visible`, med(0, visitName, 'title'), med(1, visitName, 'title'), fmt.s);
      line(`${visitName}: first service picture`, med(0, visitName, 'picture'), undefined, fmt.s);
      line(`${visitName}: transferred until then`, med(0, visitName, 'kb'), med(1, visitName, 'kb'), fmt.kb);
      line(`${visitName}: requests until then`, med(0, visitName, 'requests'), med(1, visitName, 'requests'), fmt.n);
      line(`${visitName}: total blocking time`, med(0, visitName, 'tbt'), med(1, visitName, 'tbt'), fmt.ms);
      line(`${visitName}: total blocking time after first paint`, med(0, visitName, 'tbtAfterPaint'), med(1, visitName, 'tbtAfterPaint'), fmt.ms);
      line(`${visitName}: longest task`, med(0, visitName, 'longest'), med(1, visitName, 'longest'), fmt.ms);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

await main();
