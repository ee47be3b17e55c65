/*
 * Follows bookings between the customer's app, the operator's console, the operator command and a
 * second server process. Bookings are made straight through the API; the console runs in a desktop
 * context of its own, logged in with a fresh account. The command and the second server are
 * pointed at the data directory of the server under test, which is what lets a change made by one
 * be seen by the others. Each journey registers its own customer, and the two that work in the
 * bookings table filter it by that customer's name.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  chooseOwnPassword,
  expect,
  openApp,
  registerCustomer,
  screenshotPath,
  storeCustomer,
  test,
  type Customer,
} from './fixtures';
import { t } from './account-helpers';

const root = resolve(__dirname, '..');
const port = Number(process.env['E2E_PORT'] ?? 4310);
const origin = `http://localhost:${port}`;
/**
 * Derived from the port, so the command and the second server work on the data of the server
 * listening there; with the fallback port it ends in data-4310.
 */
const dataDir = resolve(root, `e2e/.output/data-${port}`);
// A second server of the same database: inside TEST_PORTS when it is set.
const secondPort = Number((process.env['TEST_PORTS'] ?? '18200-18499').split('-')[1]) - 1;
/**
 * Two accounts made within the same millisecond by one process still get different names through
 * this number.
 */
let counter = 0;

/** The operator's command, as its owner runs it beside the server. */
function operatorCommand(...args: string[]): string {
  // Blocks until the command has ended and throws when it exits with an error, so a returned text
  // means the change was made. The names after the spread win over the inherited environment.
  return execFileSync(
    'npm',
    ['run', '--silent', 'operator', '--workspace', 'server', '--', ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ENV_FILE: '' },
      stdio: 'pipe',
    },
  ).toString();
}

function addOperator(): { name: string; password: string } {
  const name = `desk${Date.now()}${process.pid}${counter++}`;
  const output = operatorCommand('add-operator', name, '--role', 'bookings');
  // The password is printed once, so it has to be caught from this output. If the line is absent,
  // exec() gives null and the call fails with a TypeError.
  return { name, password: /password \(shown once\): (\S+)/.exec(output)![1]! };
}

/**
 * Logs a new bookings operator in and answers the page once the bookings list is open. The heading
 * awaited at the end is Bookings whatever path was given, so a caller wanting another page goes
 * there afterwards. The New York zone differs from the business's on purpose: a time shown in the
 * browser's own zone would be noticed.
 */
async function openConsole(browser: Browser, path = 'operator/'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${origin}/`,
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  // The console starts in Arabic; these journeys read its English texts.
  await context.addInitScript(
    () => localStorage.getItem('consoleLanguage') || localStorage.setItem('consoleLanguage', 'en'),
  );
  const page = await context.newPage();
  const { name, password } = addOperator();
  await page.goto(path);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // A new account gets nowhere until its printed password is replaced, so this step comes before
  // the wait for the list.
  await chooseOwnPassword(page, password);
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  return page;
}

/**
 * Books service 1 through the API, without the app's screens, and answers the new booking's id.
 * The customer's token and customers_id have to belong together.
 */
async function book(
  request: APIRequestContext,
  customer: Customer,
  address: string,
): Promise<number> {
  const answer = await request.post('api/bookService', {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: {
      address,
      details: '',
      latitude: 33.3152,
      longitude: 44.3661,
      customers_id: customer.customers_id,
      services_id: 1,
    },
  });
  return Number((await answer.json()).data[0].orders_id);
}

/** Shows only this customer's bookings: the other journeys book too. */
async function onlyCustomer(desk: Page, name: string): Promise<void> {
  // Listening starts before the field is filled, because a quick answer could arrive before a
  // later listener. The promise is awaited only after the fill that triggers the request.
  const filtered = desk.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('customer') === name,
  );
  await desk.getByLabel('Customer name or phone').fill(name);
  await filtered;
  // Retries until the rows of other customers are gone. An empty table passes too, so callers go
  // on to look for a row of their own.
  await expect(desk.locator('tr[data-booking]').filter({ hasNotText: name })).toHaveCount(0);
}

test.describe('the operator’s bookings', () => {
  // Kept outside the test so that afterAll can stop the process even when the test fails halfway;
  // it stays undefined if the test did not run.
  let second: ChildProcess | undefined;
  test.afterAll(() => {
    second?.kill('SIGTERM');
  });

  test('a cancel in the app, a decision by the command and one on a second server reach the open console within 2 s', async ({
    page,
    browser,
    request,
    playwright,
  }) => {
    // Leaves room for the second server's start, which alone may take up to 30 s in the poll
    // below, besides two operator accounts and three bookings.
    test.setTimeout(120_000);
    // The second server starts while the console opens.
    second = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: resolve(root, 'server'),
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(secondPort),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        ENV_FILE: '',
        TIME_ZONE: 'Asia/Baghdad',
        LOG_LEVEL: 'warn',
        SEED: 'false',
        STATIC_DIR: resolve(root, 'dist/nuvra/browser'),
      },
    });
    const customer = await registerCustomer(request, `Evented ${Date.now()}`);
    // Array elements are evaluated in order, so the three bookings are made one after another and
    // each name gets its own id.
    const [cancelled, byCommand, bySecond] = [
      await book(request, customer, 'Cancel street'),
      await book(request, customer, 'Command street'),
      await book(request, customer, 'Second street'),
    ];
    const desk = await openConsole(browser);
    // The table is filtered and its rows are shown before anything changes, so the 2 s limits
    // below measure the update and not the loading of the list.
    await onlyCustomer(desk, customer.name);
    const row = (id: number) => desk.locator(`tr[data-booking="${id}"]`);
    await expect(row(bySecond)).toContainText('Pending');

    await storeCustomer(page, customer);
    await openApp(page, 'en');
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu [data-page=OrderList]').click();
    // The pattern is anchored at both ends: a plain text match for #12 would also accept #120.
    const card = page.locator('page-my-orders [data-test=order]').filter({
      has: page.locator('[data-test=order-id]', { hasText: new RegExp(`^#${cancelled}$`) }),
    });
    await card.locator('[data-test=cancel]').click();
    await page
      .locator('ion-alert button')
      .filter({ hasText: t('en', 'Cancel the booking') })
      .click();
    await expect(row(cancelled)).toContainText('Cancelled', { timeout: 2_000 });

    // The command has ended when this returns, so the 2 s that follow do not include its start-up
    // time.
    expect(operatorCommand('approve', String(byCommand))).toContain(
      `Booking ${byCommand} approved`,
    );
    await expect(row(byCommand)).toContainText('Approved', { timeout: 2_000 });

    // This request context keeps its own cookies, so the log-in below lasts for the later calls.
    // With TEST_PORTS unset the port is 18498, the range's end 18499 less one.
    const other = await playwright.request.newContext({
      baseURL: `http://localhost:${secondPort}/`,
    });
    // A server still starting refuses the connection; the catch turns that into undefined, which
    // is not 200, so the poll tries again for up to 30 s.
    await expect
      .poll(async () => (await other.get('api/getPhone').catch(() => undefined))?.status(), {
        timeout: 30_000,
      })
      .toBe(200);
    const account = addOperator();
    const login = await other.post('operator/api/login', {
      data: account,
      headers: { origin: `http://localhost:${secondPort}` },
    });
    // The writes below send this token in the x-csrf-token header, next to the session cookie the
    // context holds.
    const { csrf } = await login.json();
    // A printed first password allows nothing before it is changed.
    const changed = await other.post('operator/api/password', {
      data: { current: account.password, password: `Own-${account.password}` },
      headers: { 'x-csrf-token': csrf },
    });
    expect(changed.status()).toBe(200);
    const decided = await other.post('operator/api/bookings/mark', {
      data: { ids: [bySecond], status: 'R', reason: 'Decided elsewhere' },
      headers: { 'x-csrf-token': csrf },
    });
    expect(decided.status()).toBe(200);
    // The open console was loaded from the first server while the decision went to the second, so
    // the news has to cross from one process to the other.
    await expect(row(bySecond)).toContainText('Rejected', { timeout: 2_000 });
    await expect(row(bySecond)).toContainText('Decided elsewhere');
    await other.dispose();
  });

  test('select every pending booking selects pending ones only; a reversal asks first; the reason reaches My Orders', async ({
    page,
    browser,
    request,
  }) => {
    const customer = await registerCustomer(request, `Selecting ${Date.now()}`);
    const [approved, first, second] = [
      await book(request, customer, 'Approved street'),
      await book(request, customer, 'First street'),
      await book(request, customer, 'Second street'),
    ];
    const desk = await openConsole(browser);
    await onlyCustomer(desk, customer.name);
    const row = (id: number) => desk.locator(`tr[data-booking="${id}"]`);
    // One booking is decided first, so that selecting every pending one has a row to leave out.
    await row(approved)
      .getByRole('button', { name: `Approve booking ${approved}` })
      .click();
    await expect(row(approved)).toContainText('Approved');

    // Times are the business's, whatever the browser's zone, and say so.
    await expect(desk.getByRole('columnheader', { name: 'Time (Asia/Baghdad)' })).toBeVisible();
    await expect(row(first).locator('[data-test=time]')).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );

    await desk.getByRole('checkbox', { name: 'Select every pending booking shown' }).check();
    await expect(desk.getByRole('checkbox', { name: `Select booking ${first}` })).toBeChecked();
    await expect(desk.getByRole('checkbox', { name: `Select booking ${second}` })).toBeChecked();
    await expect(
      desk.getByRole('checkbox', { name: `Select booking ${approved}` }),
    ).not.toBeChecked();
    await desk.screenshot({ path: screenshotPath('console-bookings-selected') });

    // Adding the approved one makes the rejection a reversal: the dialog says so, and whom it tells.
    await desk.getByRole('checkbox', { name: `Select booking ${approved}` }).check();
    for (const id of [approved, first, second])
      await expect(desk.getByRole('checkbox', { name: `Select booking ${id}` })).toBeChecked();
    await desk.getByRole('button', { name: 'Reject selected' }).click();
    const dialog = desk.getByRole('dialog');
    await expect(dialog).toContainText('Reject 3 bookings?');
    // Three rows are selected and one of them was approved, hence 3 in the question and one in
    // this sentence.
    await expect(dialog.locator('[data-test=reverses]')).toHaveText(
      'One of them was approved earlier: this reverses that decision.',
    );
    // The three bookings belong to one customer, so the dialog counts one person and not three.
    await expect(dialog.locator('[data-test=told]')).toHaveText('One customer will be told.');
    await dialog.getByRole('button', { name: 'Keep it' }).click();
    await expect(row(approved)).toContainText('Approved');

    // Keeping the booking closed the dialog but left the selection, so taking one tick away leaves
    // the two pending rows for the next rejection.
    await desk.getByRole('checkbox', { name: `Select booking ${approved}` }).uncheck();
    await desk.getByRole('button', { name: 'Reject selected' }).click();
    // With only pending rows left there is no earlier decision to reverse, and the warning is
    // gone.
    await expect(dialog.locator('[data-test=reverses]')).toHaveCount(0);
    await dialog
      .getByLabel('Reason (optional, told to the customer)')
      .fill('مغلق يوم الجمعة — closed on Friday');
    await desk.screenshot({ path: screenshotPath('console-reject-reason') });
    // Names match by substring unless exact is set, so a longer name containing Reject would match
    // as well.
    await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
    await expect(row(first)).toContainText('Rejected');
    await expect(row(second)).toContainText('Rejected');
    await expect(row(approved)).toContainText('Approved');

    for (const language of ['ar', 'en'] as const) {
      // Each language on a phone of its own: the settings are the phone's.
      const phone =
        language === 'ar'
          ? page
          : await (
              await browser.newContext({
                ...devices['Pixel 7'],
                baseURL: `${origin}/`,
                serviceWorkers: 'block',
              })
            ).newPage();
      await storeCustomer(phone, customer);
      await openApp(phone, language);
      await phone.locator('ion-menu-button').first().click();
      await phone.locator('ion-menu [data-page=OrderList]').click();
      // Built inside the loop because the locator belongs to this round's phone.
      const order = (id: number) =>
        phone.locator('page-my-orders [data-test=order]').filter({
          has: phone.locator('[data-test=order-id]', { hasText: new RegExp(`^#${id}$`) }),
        });
      const card = order(first);
      await expect(card.locator('[data-test=status] span')).toHaveText(t(language, 'Rejected'));
      await expect(card.locator('[data-test=reason-row]')).toContainText(t(language, 'Reason'));
      await expect(card.locator('[data-test=reason]')).toHaveText(
        'مغلق يوم الجمعة — closed on Friday',
      );
      await expect(order(approved).locator('[data-test=status] span')).toHaveText(
        t(language, 'Approved'),
      );
      // The approved booking stayed out of the rejection, so no reason may show on it.
      await expect(order(approved).locator('[data-test=reason-row]')).toHaveCount(0);
    }
    // The given page served the Arabic round, so this picture shows the Arabic screen.
    await page.screenshot({ path: screenshotPath('my-orders-reason') });
  });

  test('the dashboard counts what waits and updates as bookings arrive', async ({
    browser,
    request,
  }) => {
    const desk = await openConsole(browser, 'operator/dashboard');
    // openConsole ends on Bookings although it was given the dashboard's path, so the link is
    // followed here.
    await desk.getByRole('link', { name: 'Dashboard' }).click();
    await expect(desk.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    const pending = desk.locator('[data-test=pending] .figure');
    // innerText() does not wait for a figure, and Number('') is 0, so the digits have to be there
    // before the count is read.
    await expect(pending).toHaveText(/^\d+$/);
    const before = Number(await pending.innerText());
    const customer = await registerCustomer(request, `Dashboard ${Date.now()}`);
    await book(request, customer, 'Dashboard street');
    // With 4 waiting before, the figure has to become 5 and the title start with (5). This holds
    // only if no other booking arrives or is decided in between.
    await expect(pending).toHaveText(String(before + 1));
    await expect(desk).toHaveTitle(`(${before + 1}) Dashboard · Nuvra console`);
    await expect(desk.locator('[data-test=oldest]')).toContainText('(Asia/Baghdad)');
    await desk.screenshot({ path: screenshotPath('console-dashboard'), fullPage: true });
  });
});
