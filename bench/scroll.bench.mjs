// Paging three more pages of cards on the home screen with the CPU slowed four times: the longest task,
// the total blocking time and the frame rate while it happens, in Chromium on a phone-sized window.
// Run from the repository root: npm run bench:scroll
//   BENCH_ROUNDS=5, BENCH_SCROLLS=3, BENCH_SKIP_BUILD=1 (reuse dist/bench), BENCH_PORT=18300, CHROMIUM_PATH
//   BENCH_APP_CONTENT / BENCH_APP_CARD: CSS selectors of the home screen's ion-content and of one service card
import {
  appDist,
  basePort,
  blockingTime,
  build,
  cpuSlowdown,
  launchChromium,
  longTasks,
  median,
  phoneContext,
  startReferenceServer,
  waitForQuiet,
} from './browser-harness.mjs';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const scrolls = Number(process.env.BENCH_SCROLLS ?? 3);
/** The app's page of the list. */
const pageSize = 10;
const contentSelector = process.env.BENCH_APP_CONTENT ?? 'page-home ion-content';
const cardSelector = process.env.BENCH_APP_CARD ?? 'page-home .service-card[data-service-id]';
const restMs = 5000;

/** Distinct services on screen (a looping carousel may show one twice). */
const cardCount = (page) =>
  page.evaluate(
    (selector) =>
      new Set(
        [...document.querySelectorAll(selector)].map((card) =>
          card.getAttribute('data-service-id'),
        ),
      ).size,
    cardSelector,
  );

/** Waits until the count of cards has not changed for `stableMs`; returns it. */
async function settledCount(page, stableMs, limitMs = 60_000) {
  const started = Date.now();
  let count = await cardCount(page);
  let since = Date.now();
  while (Date.now() - since < stableMs) {
    if (Date.now() - started > limitMs)
      throw new Error(`cards (${cardSelector}) still changing after ${limitMs / 1000} s`);
    await page.waitForTimeout(100);
    const now = await cardCount(page);
    if (now !== count) [count, since] = [now, Date.now()];
  }
  return count;
}

/** Runs in the page: scrolls the content to its end the way a fling does, at a speed that frames dropped by a busy
 *  page do not slow down (3 px per ms, a step every frame), and tells how many frames that took and how long. */
function scrollToEnd(selector) {
  return new Promise((done, fail) => {
    const content = document.querySelector(selector);
    if (!content) return fail(new Error(`no ${selector}`));
    content.getScrollElement().then((scroller) => {
      const started = performance.now();
      const from = scroller.scrollTop;
      // The end as it is now: a page that arrives on the way lengthens the list but is not scrolled through.
      const end = scroller.scrollHeight - scroller.clientHeight;
      let frames = 0;
      const step = (now) => {
        frames++;
        scroller.scrollTop = Math.min(end, from + (now - started) * 3);
        if (scroller.scrollTop >= end - 1) return done({ frames, ms: performance.now() - started });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, fail);
  });
}

async function pagingRun(browser, origin) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The start is not measured: load at full speed and let the screen fill itself.
    await page.goto(`${origin}/`);
    await page.waitForSelector(cardSelector, { timeout: 60_000 });
    const initial = await settledCount(page, 2000);
    if (process.env.BENCH_DEBUG) console.error(`initial ${initial} cards`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const start = await waitForQuiet(page, await page.evaluate(() => performance.now()), 500);

    let frames = 0;
    let scrollMs = 0;
    let count = initial;
    const marks = [];
    for (let i = 0; i < scrolls; i++) {
      marks.push(Math.round(await page.evaluate(() => performance.now())));
      const scrolled = await page.evaluate(scrollToEnd, contentSelector);
      frames += scrolled.frames;
      scrollMs += scrolled.ms;
      await page
        .waitForFunction(
          ({ selector, before }) =>
            new Set(
              [...document.querySelectorAll(selector)].map((card) =>
                card.getAttribute('data-service-id'),
              ),
            ).size > before,
          { selector: cardSelector, before: count },
          { polling: 100, timeout: 60_000 },
        )
        .catch(() => {
          throw new Error(
            `page ${i + 1} of cards never arrived after scrolling to the end (${count} cards; does the demo list have that many?)`,
          );
        });
      count = await settledCount(page, 500);
      if (process.env.BENCH_DEBUG)
        console.error(
          `page ${i + 1}: ${count} cards, ${scrolled.frames} frames in ${scrolled.ms.toFixed(0)} ms`,
        );
    }
    // The paging ends once the last page has settled and 1 s passed without a long task (or 3 s passed: a page
    // whose carousels keep it busy never goes quiet). Then 5 s at rest, where nothing is asked of the page.
    const end = await waitForQuiet(page, await page.evaluate(() => performance.now()), 1000, 3000);
    await page.waitForTimeout(restMs);
    const restEnd = await page.evaluate(() => performance.now());
    const tasks = (await longTasks(page)).filter((task) => task.start + task.duration > start);
    const paging = tasks.filter((task) => task.start < end);
    if (process.env.BENCH_DEBUG)
      console.error(
        `paging ${start.toFixed(0)}–${end.toFixed(0)} ms, scrolls at ${marks}:`,
        paging.map((task) => `${task.start.toFixed(0)}+${task.duration.toFixed(0)}`).join(' '),
      );
    return {
      pages: (count - initial) / pageSize,
      tbt: blockingTime(paging, start, end),
      tbtPerPage: blockingTime(paging, start, end) / Math.max(1, (count - initial) / pageSize),
      longest: Math.max(0, ...paging.map((task) => task.duration)),
      over200: paging.filter((task) => task.duration > 200).length,
      fps: (frames / scrollMs) * 1000,
      seconds: (end - start) / 1000,
      restTbtPerSecond: blockingTime(tasks, end, restEnd) / ((restEnd - end) / 1000),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  build({ app: true });
  // The demo's 64 services are fewer than a filled first screen plus three pages: three times as many.
  const server = await startReferenceServer(appDist, basePort + 11, { demoCopies: 2 });
  const browser = await launchChromium();
  try {
    await pagingRun(browser, server.origin); // unrecorded: the server's first queries and the disk's first reads
    const runs = [];
    for (let round = 0; round < rounds; round++) {
      const run = await pagingRun(browser, server.origin);
      runs.push(run);
      console.error(
        `round ${round + 1}: +${run.pages} pages in ${run.seconds.toFixed(1)} s, longest task ${run.longest.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, ` +
          `${run.over200} tasks over 200 ms, ${run.fps.toFixed(0)} frames/s while scrolling; at rest ${run.restTbtPerSecond.toFixed(0)} ms blocked per s`,
      );
    }
    const med = (key) => median(runs.map((run) => run[key]));
    console.log(
      `\nPaging: ${scrolls} scrolls to the end of home, Chromium ${browser.version()}, Pixel 7 window, CPU ×${cpuSlowdown}; medians of ${rounds} rounds\n`,
    );
    console.log(
      '| pages that arrived | longest task | total blocking time | per page | tasks over 200 ms | frames/s while scrolling | blocked per s at rest after |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|');
    console.log(
      `| ${med('pages')} | ${med('longest').toFixed(0)} ms | ${med('tbt').toFixed(0)} ms | ${med('tbtPerPage').toFixed(0)} ms | ${med('over200')} | ${med('fps').toFixed(0)} | ${med('restTbtPerSecond').toFixed(0)} ms |`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
