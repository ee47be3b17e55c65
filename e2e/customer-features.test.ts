/*
 * Runs customer features through the browser, the API and the operator's command together:
 * cancelling a booking, a push after approval, searches with typos, the open-now filter and use
 * without a good connection. Tests usually prepare data over the API, put customer or phone state
 * in place before the page loads, and then compare the screen with what the server answered. The
 * operator command works on the data directory of the test server, so its changes show up in the
 * page and its listing confirms what the page did. The offline tests depend on order: the service
 * worker must control the page and hold its answers before the network is cut.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { isOpenAt, secondsOfClock } from '../contract/opening-hours';
import { t } from './account-helpers';
import { serverClockAt } from './server-clock';
import {
  expect,
  openApp,
  registerCustomer,
  storeCustomer,
  test,
  useLanguage,
  type Customer,
  type Language,
} from './fixtures';

const root = resolve(__dirname, '..');
/**
 * The port also names the data directory, so servers on different ports keep separate data;
 * without the variable both use 4310.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);
const dataDir = resolve(root, `e2e/.output/data-${port}`);
/**
 * Read at each call instead of at import, so the file need not exist until a test first uses it.
 */
const fcm = () =>
  JSON.parse(readFileSync(`${dataDir}-fcm.json`, 'utf8')) as {
    url: string;
    serviceAccountFile: string;
    receivedUrl: string;
  };
// Grey that still reads 4.5:1 on the white card.
const grey = 'rgb(111, 112, 113)';

/** The operator's own command, with the fake FCM the test server sends through. */
function operator(...args: string[]): string {
  const { url, serviceAccountFile } = fcm();
  // Blocks until the command ends and throws on a non-zero exit, so a caller can rely on the
  // change being made when it returns. The settings after the spread override those of the
  // environment, and --silent keeps npm's own lines out of the returned text.
  return execFileSync(
    'npm',
    ['run', '--silent', 'operator', '--workspace', 'server', '--', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        FCM_API_URL: url,
        FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
      },
      encoding: 'utf8',
    },
  );
}

async function book(
  request: APIRequestContext,
  customer: Customer,
  serviceId = 1,
): Promise<number> {
  // Sends a booking with a fixed place in the customer's name and returns its number from the
  // first row of the answer. An answer without such a row makes the test fail here, before
  // anything is checked on screen.
  const answer = await request.post('api/bookService', {
    headers: { authorization: `Bearer ${customer.token}` },
    data: {
      address: 'Karrada',
      details: '',
      latitude: 33.3,
      longitude: 44.4,
      customers_id: customer.customers_id,
      services_id: serviceId,
    },
  });
  return Number((await answer.json()).data[0].orders_id);
}

/**
 * A locator is looked up afresh at each use, so the same call works before and after a status
 * change or a reload.
 */
const orderCard = (page: Page, id: number) =>
  page
    .locator('page-my-orders [data-test=order]')
    .filter({ has: page.locator('[data-test=order-id]', { hasText: `#${id}` }) });

for (const language of ['ar', 'en'] as Language[]) {
  test(`a pending booking is cancelled from My Orders after a confirmation (${language})`, async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    // The two bookings are made one after the other, and only the first is approved, which gives
    // one card with the cancel button and one without.
    const [kept, cancelled] = [await book(request, customer), await book(request, customer)];
    operator('approve', String(kept));
    await storeCustomer(page, customer);
    await useLanguage(page, language);
    await page.goto('/orders');
    await expect(orderCard(page, cancelled).locator('[data-test=status] span')).toHaveText(
      t(language, 'Pending'),
    );
    // Only the pending booking offers it.
    await expect(orderCard(page, kept).locator('[data-test=cancel]')).toHaveCount(0);

    await orderCard(page, cancelled).locator('[data-test=cancel]').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(t(language, 'Cancel this booking?'));
    // The buttons read as the dictionary writes them, not in Material's capitals (innerText is what shows).
    expect(await dialog.locator('button').allInnerTexts()).toEqual([
      t(language, 'Keep the booking'),
      t(language, 'Cancel the booking'),
    ]);
    // Declining comes first, to show that the dialog alone changes nothing; the booking must still
    // be pending before the second try.
    await dialog.locator('button', { hasText: t(language, 'Keep the booking') }).click();
    await expect(dialog).toHaveCount(0);
    await expect(orderCard(page, cancelled).locator('[data-test=status] span')).toHaveText(
      t(language, 'Pending'),
    );

    await orderCard(page, cancelled).locator('[data-test=cancel]').click();
    // The wait is set up before the click that sends the request, since an answer arriving sooner
    // would otherwise be missed.
    const sent = page.waitForResponse((answer) => answer.url().includes('/api/cancelBooking'));
    await page.locator('ion-alert button', { hasText: t(language, 'Cancel the booking') }).click();
    expect((await (await sent).json()).success).toBe('1');
    const status = orderCard(page, cancelled).locator('[data-test=status] span');
    await expect(status).toHaveText(t(language, 'Cancelled'));
    // The computed colour is what gets compared, which is why the constant is written in rgb form.
    await expect(status).toHaveCSS('color', grey);
    await expect(orderCard(page, cancelled).locator('[data-test=cancel]')).toHaveCount(0);

    // As the server keeps it: a reload shows it so, and the operator lists it cancelled.
    await page.reload();
    await expect(orderCard(page, cancelled).locator('[data-test=status] span')).toHaveText(
      t(language, 'Cancelled'),
    );
    // The m flag lets ^ match at each line of the listing, and the number must be the first thing
    // on its line. For booking 12, a line starting with 12 and holding the word cancelled further
    // on matches, while one starting with 112 does not.
    expect(operator('bookings')).toMatch(new RegExp(`^\\s*${cancelled}\\s.*\\scancelled\\s`, 'm'));
  });
}

test('the operator’s approval reaches the customer’s linked phone in their language; its tap opens My Orders', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  // The time makes the id and token differ from run to run, so pushes received for earlier phones
  // can be told apart below.
  const mobileId = `e2e-phone-${Date.now()}`;
  const pushToken = `push-${mobileId}`;
  // The phone registered for notifications as the app does, and kept its push token; this browser is that phone.
  await request.post('api/registerDevice', {
    data: { mobile_id: mobileId, notification_regId_token: pushToken, has_notify: 1 },
  });
  await page.addInitScript(
    ([id, token]) => {
      // The two keys use different formats: the id is stored as it is, the token as JSON, so with
      // quotes around it.
      localStorage.setItem('_capuid', id);
      localStorage.setItem('CapacitorStorage.registrationId', JSON.stringify(token));
    },
    [mobileId, pushToken],
  );
  await storeCustomer(page, customer);
  const linked = page.waitForRequest((sent) => sent.url().includes('/api/linkDevice'));
  await openApp(page, 'en');
  expect((await linked).postDataJSON()).toEqual({
    mobile_id: mobileId,
    language_id: '1',
    notification_regId_token: pushToken,
  });
  // The link request has only been seen leaving so far. Waiting for a quiet network gives its
  // answer time to arrive before the approval looks for phones to notify.
  await page.waitForLoadState('networkidle');

  const orderId = await book(request, customer, 2);
  expect(operator('approve', String(orderId))).toContain('1 sent');
  const received = (
    (await (await request.get(fcm().receivedUrl)).json()) as {
      message: { token: string; notification: { body: string }; data: Record<string, string> };
    }[]
  ).filter((push) => push.message.token === pushToken);
  // The title is asked for with language_id 1, the same value the phone was linked with, so it can
  // be expected word for word in the push.
  const title = (
    await (
      await request.get('api/getService', { params: { services_id: '2', language_id: '1' } })
    ).json()
  ).data[0].services_title;
  // Comparing the whole list also proves that this phone got exactly one push; a duplicate would
  // fail.
  expect(received.map((push) => push.message.notification.body)).toEqual([
    `Your booking #${orderId} at ${title} was approved`,
  ]);

  // A click on the notification, as the service worker hands it to the page.
  const data = received[0]!.message.data;
  // The payload goes in as an argument because the function runs in the page and cannot see the
  // test's variables. The event is dispatched on the container the page listens on, so no real
  // worker or system notification is needed.
  await page.evaluate((payload) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          type: 'NOTIFICATION_CLICK',
          data: { action: '', notification: { title: 'Nuvra', data: payload } },
        },
      }),
    );
  }, data);
  await expect(page).toHaveURL(/\/orders$/);
  await expect(orderCard(page, orderId).locator('[data-test=status] span')).toHaveText(
    t('en', 'Approved'),
  );
});

test.describe('typo searches', () => {
  // Each row becomes its own test. The English word lacks an "a" of "restaurant", and the Arabic
  // one differs from the first word of the wanted name in its last letter.
  for (const [language, typed, wanted] of [
    ['en', 'resturant', 'Al-Rafidain Restaurant'],
    ['ar', 'مطعن', 'مطعم الرافدين'],
  ] as const) {
    test(`"${typed}" finds "${wanted}" (${language})`, async ({ page }) => {
      await openApp(page, language);
      await page.locator('page-home .search-button').click();
      const input = page.locator('page-search ion-searchbar input');
      await input.fill(typed);
      await input.press('Enter');
      await expect(
        page.locator('page-search ion-item.result', { hasText: wanted }).first(),
      ).toBeVisible();
    });
  }
});

test.describe('the open-now chip', () => {
  test.use({ timezoneId: 'Asia/Baghdad' });

  test('narrows home to the services open now by the clock rule, and the reset clears it (ar)', async ({
    page,
    request,
  }) => {
    // The page's clock stands still at the moment the server judges "open now" at, in Baghdad time.
    const now = new Date(serverClockAt);
    // Only the date stands still; timers keep running, so the app's delays still end. It is set
    // before the app opens so that the first load already sees this moment.
    await page.clock.setFixedTime(now);
    const all = (
      await (await request.get('api/allServices', { params: { language_id: '2' } })).json()
    ).data as { services_id: number; time_in: string; time_out: string }[];
    // Gives a date whose local fields read as the wall clock in Baghdad, whatever zone the test
    // runs in: 09:00 UTC reads 12:00. It no longer names the true instant, so it serves only to
    // take the clock time from.
    const baghdad = new Date(now.toLocaleString('en-US', { timeZone: 'Asia/Baghdad' }));
    const open = all
      .filter((service) => isOpenAt(service.time_in, service.time_out, secondsOfClock(baghdad)))
      .map((service) => String(service.services_id));
    const closed = all
      .map((service) => String(service.services_id))
      .filter((id) => !open.includes(id));
    // With either list empty, the checks below would prove nothing: no closed card could be
    // missing, or no open one shown.
    expect(
      open.length > 0 && closed.length > 0,
      'some services are open at that moment, some closed',
    ).toBe(true);

    await openApp(page, 'ar');
    const chip = page.locator('page-home [data-test=open-now]');
    await expect(chip).toHaveText(t('ar', 'Open now'));
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    const cards = page.locator('page-home .service-card');
    await expect(cards.first()).toBeVisible();
    // The set drops repeats, as a service may have more than one card, and keeps the order of
    // first appearance.
    const listed = () =>
      cards.evaluateAll((elements) => [
        ...new Set(elements.map((card) => card.getAttribute('data-service-id') ?? '')),
      ]);

    // Both parts of the address are needed, so that a list loaded without the filter is not taken
    // for the narrowed one.
    const narrowed = page.waitForResponse(
      (answer) => answer.url().includes('/api/servicesLists') && answer.url().includes('openNow=1'),
    );
    await chip.click();
    await narrowed;
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(cards.first()).toBeVisible();
    // In the list's own order (by number): the open services from the first on, no closed one among them.
    await expect.poll(async () => (await listed()).filter((id) => closed.includes(id))).toEqual([]);
    const shown = await listed();
    // The page may show only the start of the list, so just as many open services are compared:
    // with 1, 4, 7 and 9 open and two shown, those must be 1 and 4.
    expect(shown).toEqual(open.slice(0, shown.length));
    // An empty page would pass the comparison above, because a slice of length zero equals an
    // empty list.
    expect(shown.length > 0).toBe(open.length > 0);

    await page.locator('page-home .reset-button').click();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    // One closed service back among the cards is enough to show that the filter is gone.
    await expect.poll(async () => (await listed()).some((id) => closed.includes(id))).toBe(true);
  });
});

test.describe('with a bad connection', () => {
  // Lets the pages here register a service worker, from which the loads without a network are
  // answered.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens offline: home shows the last list, favourites and their details work, a notice says so (en)', async ({
    page,
    context,
    request,
  }) => {
    // Read over the API while the network is up, then written to the wish list at each load, so
    // the favourites page has a record to show offline.
    const favourite = (
      await (
        await request.get('api/getService', { params: { services_id: '3', language_id: '1' } })
      ).json()
    ).data[0];
    await page.addInitScript(
      (record) => localStorage.setItem('CapacitorStorage.wishList', JSON.stringify([record])),
      favourite,
    );
    await openApp(page, 'en');
    await page.evaluate(async () => {
      // Ready resolves once a worker is active, which does not yet mean that it controls this
      // page; the reload and the controller check below see to that.
      await navigator.serviceWorker.ready;
    });
    // The worker takes over on the next load, and keeps that load's answers.
    await page.reload();
    await expect(page.locator('page-home .service-card').first()).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Requests still under way when the network is cut would leave their answers out of the cache.
    await page.waitForLoadState('networkidle');
    const shown = await page
      .locator('page-home .service-card')
      .first()
      .getAttribute('data-service-id');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Nuvra');
    await expect(page.locator('[data-test=offline-notice]')).toHaveText(
      t('en', 'No connection: showing what was loaded last'),
    );
    await expect(
      page.locator(`page-home .service-card[data-service-id="${shown}"]`).first(),
    ).toBeAttached();

    // A full page load, not a move inside the app, so this address too must open without a
    // network.
    await page.goto('/favourites');
    const card = page.locator('page-wish-list ion-card.favourite');
    await expect(card).toContainText(favourite.services_title);
    await card.locator('img').first().click();
    const details = page.locator('page-offers-details');
    await expect(details.locator('h1.title')).toHaveText(favourite.services_title);
    await expect(page.locator('[data-test=offline-notice]')).toBeVisible();
    await context.setOffline(false);
  });

  test('a single first visit is enough: offline, the app opens with the list that visit showed (ar)', async ({
    page,
    context,
  }) => {
    // The wait for the cache alone may take 40 s, and the first load, the offline reload and their
    // checks have to fit as well.
    test.setTimeout(90_000);
    await openApp(page, 'ar');
    await expect(page.locator('page-home .service-card').first()).toBeVisible();
    const shown = await page
      .locator('page-home .service-card')
      .first()
      .getAttribute('data-service-id');
    // No reload: the worker registers after a while, takes control of this very page and keeps the app and
    // the answers this visit read; a visit of 40 s is enough.
    const kept = () =>
      page.evaluate(async () => {
        // Until the worker controls the page, its caches are not worth reading; false makes the
        // poll try again.
        if (!navigator.serviceWorker.controller) return false;
        // Collects the request addresses from every cache of this origin, one list per cache,
        // which flat then joins: [[a, b], [c]] becomes [a, b, c].
        const held = await Promise.all(
          (await caches.keys()).map(async (name) =>
            (await (await caches.open(name)).keys()).map((request) => request.url),
          ),
        );
        const urls = held.flat();
        // Both are required: without the page itself the app could not start offline, and without
        // the list it would have no services to show.
        return (
          urls.some((url) => url.endsWith('/index.html')) &&
          urls.some((url) => url.includes('/api/servicesLists'))
        );
      });
    await expect.poll(kept, { timeout: 40_000 }).toBe(true);
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-test=offline-notice]')).toBeVisible();
    await expect(
      page.locator(`page-home .service-card[data-service-id="${shown}"]`).first(),
    ).toBeAttached();
    await context.setOffline(false);
  });

  test('a repeat visit on a connection slower than the test waits shows the home title from the cache (ar)', async ({
    page,
    context,
  }) => {
    await openApp(page, 'ar');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.waitForLoadState('networkidle');

    // Every request over the network now takes a minute; what shows comes from the worker's cache.
    const network = await context.newCDPSession(page);
    // The throttling goes through the DevTools protocol, which ties this test to Chromium.
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 60_000,
      downloadThroughput: 20_000,
      uploadThroughput: 20_000,
    });
    // Returns as soon as the navigation is committed. Waiting for the load event could hang on
    // requests that now take a minute, while the title check is the real measure here.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('page-home ion-title')).toHaveText(t('ar', 'Nuvra'));
    // Zero latency and -1 for the throughput lift the limits again.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });
});
