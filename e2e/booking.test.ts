/*
 * Follows bookings from the home page to the customer's order list, mostly in both languages. The
 * app is driven through its screens, while approving, rejecting and blocking happen outside the
 * browser, by the operator's command or a direct write to the database the test server uses.
 * `openService`, `openBooking` and `openMyOrders` wait for the screen they open, so the next step
 * can follow at once; `openBooking` needs the details page that `openService` leaves. The tests
 * check both the request sent and what the customer then sees, including refusals.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openApp, registerCustomer, storeCustomer, test, expect, type Language } from './fixtures';
import {
  closeMenu,
  ensureMenuOpen,
  expectLoggedIn,
  freshAccount,
  logInThroughForm,
  logOut,
  registerThroughForm,
  screenshot,
  t,
  type,
} from './account-helpers';
import type { Page } from '@playwright/test';

const root = resolve(__dirname, '..');
/**
 * The port is part of the data folder's name, so it must be the test server's own: with `E2E_PORT`
 * unset the folder is `e2e/.output/data-4310`.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);

/** The operator's own command against the database the test server runs on. */
function operator(...args: string[]): void {
  // Runs to its end before returning, so the change is made when the test goes on, and throws if
  // the command exits with an error. The words after `--` reach the command itself:
  // `operator('approve', '12')` passes `approve 12`. The two variables stand after the spread so
  // that they win over inherited ones.
  execFileSync('npm', ['run', '--silent', 'operator', '--workspace', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: resolve(root, `e2e/.output/data-${port}`), DATABASE_URL: '' },
    stdio: 'pipe',
  });
}

/** Blocks a customer the way the console's block does: the stamp on their record. */
function blockCustomer(customerId: number): void {
  const db = new Database(resolve(root, `e2e/.output/data-${port}/nuvra.sqlite`));
  try {
    // The server has the same file open; if it is writing at that moment, this connection waits up
    // to 5 seconds for the lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The id must belong to an existing customer: an update that matches no row raises no error.
    db.prepare('UPDATE customers SET blocked_at = ? WHERE id = ?').run(
      new Date().toISOString(),
      customerId,
    );
  } finally {
    // Closes the connection even if the update throws, so no lock on the file is left behind.
    db.close();
  }
}

/**
 * Browsers report computed colours as `rgb(...)`, the form `toHaveCSS` compares, so the constants
 * are written that way.
 */
const green = 'rgb(107, 183, 40)';
// The statuses' words, in the shades of their hues that read 4.5:1 on the card.
const pendingTeal = 'rgb(32, 130, 142)';
const approvedGreen = 'rgb(77, 132, 29)';
const rejectedRed = 'rgb(237, 12, 12)';

/** Taps the picture of the index-th carousel's card in view (the carousels turn by themselves). */
async function openService(page: Page, index = 0): Promise<void> {
  const pictures = page.locator('page-home img.picture');
  await expect(pictures.first()).toBeVisible();
  // While a carousel turns, none of its cards may be wholly in view for a moment.
  let onScreen: number[] = [];
  // Looks again until more than `index` pictures are wholly in view, so index 1 waits for two. The
  // outer `onScreen` keeps the last look's result for the tap.
  await expect
    .poll(async () => {
      // Gives positions among all pictures of the home page: if those at 3 and 4 are in view, the
      // list is [3, 4] and index 1 taps number 4.
      onScreen = await pictures.evaluateAll((images) =>
        images.flatMap((image, i) => {
          // A picture counts when it has a width and both its sides lie within the window: at 390
          // pixels wide, one from 300 to 420 is left out. Its height on the page doesn't matter,
          // as the tap scrolls to it.
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth ? [i] : [];
        }),
      );
      return onScreen.length;
    })
    .toBeGreaterThan(index);
  await pictures.nth(onScreen[index]).click();
  await expect(page.locator('page-offers-details')).toBeVisible();
}

/**
 * The returned locator finds the modal anew at each use, so a count of 0 on it later proves that
 * the screen has closed.
 */
async function openBooking(page: Page) {
  await page.locator('page-offers-details ion-button.book').click();
  const booking = page.locator('ion-modal page-book-service');
  await expect(booking).toBeVisible();
  return booking;
}

/**
 * Needs a logged-in customer, as the menu has no such entry otherwise. The menu lies over the
 * page, so it must be gone before the list is used.
 */
async function openMyOrders(page: Page): Promise<void> {
  await ensureMenuOpen(page);
  await page.locator('ion-menu [data-page=OrderList]').click();
  await expect(page.locator('ion-menu')).toBeHidden();
  await expect(page.locator('page-my-orders')).toBeVisible();
}

for (const language of ['ar', 'en'] as Language[]) {
  test.describe(`booking (${language})`, () => {
    test('register, log in, book a service, see it pending, the operator approves it', async ({
      page,
    }) => {
      await openApp(page, language);
      const account = freshAccount(language);
      await registerThroughForm(page, account);
      await logOut(page);
      await logInThroughForm(page, account.username, account.password);
      await expectLoggedIn(page, language, account);
      // `expectLoggedIn` leaves the menu open, and it would cover the pictures tapped next.
      await closeMenu(page);

      await openService(page);
      const booking = await openBooking(page);
      await expect(booking.locator('ion-title')).toHaveText(t(language, 'Reservation'));
      const bookNow = booking.locator('[data-test=book-now]');
      await expect(bookNow).toHaveText(t(language, 'Book Now'));
      await expect(bookNow).toHaveAttribute('disabled');
      const address = language === 'ar' ? 'بغداد، الكرادة، شارع ٦٢' : 'Baghdad, Karrada, street 62';
      const details = language === 'ar' ? 'الطابق الثاني' : 'Second floor, ring twice';
      await type(booking.locator('[data-test=address]'), address);
      await type(booking.locator('[data-test=details]'), details);
      await expect(bookNow).not.toHaveAttribute('disabled');
      if (language === 'ar') await screenshot(page, 'booking-ar');

      const sending = page.waitForRequest((request) => request.url().includes('/api/bookService'));
      await bookNow.click();
      const body = (await sending).postDataJSON();
      // `toMatchObject` allows further fields in the body. The coordinates were not typed
      // anywhere; the app adds them from the browser's location.
      expect(body).toMatchObject({ address, details, latitude: 33.3152, longitude: 44.3661 });
      expect(String(body.customers_id)).not.toBe('');
      expect(String(body.services_id)).not.toBe('');

      const thanks = page.locator('page-thank-you');
      await expect(thanks).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(thanks.locator('ion-title')).toHaveText(t(language, 'Thank You'));
      await expect(thanks.locator('ion-card')).toContainText(
        t(language, 'Thank you for using our Services'),
      );
      await expect(thanks.locator('ion-icon.done')).toHaveCSS('color', green);
      if (language === 'en') await screenshot(page, 'thank-you-en');

      // The side menu is still there after a booking.
      await openMyOrders(page);
      const card = page.locator('page-my-orders [data-test=order]').first();
      await expect(card).toBeVisible();
      await expect(card.locator('[data-test=status] span')).toHaveText(t(language, 'Pending'));
      await expect(card.locator('[data-test=status] span')).toHaveCSS('color', pendingTeal);
      await expect(card).toContainText(address);
      await expect(card.locator('[data-test=details-row]')).toContainText(details);
      await expect(card).toContainText(t(language, 'Order ID'));
      // The account was made in this test, so its list holds this one booking and `first()` above
      // can't have picked another.
      await expect(page.locator('page-my-orders [data-test=order]')).toHaveCount(1);
      // The card shows the number with a `#` in front: `#12` becomes `12`. The check for digits
      // below stops any other text from reaching the operator's command.
      const orderId = (await card.locator('[data-test=order-id]').innerText())
        .trim()
        .replace(/^#/, '');
      expect(orderId).toMatch(/^\d+$/);

      operator('approve', orderId);
      // The status changed outside the app, so the list is opened again through the menu and has
      // to show the new one without a reload of the page.
      await openMyOrders(page);
      const approved = page.locator('page-my-orders [data-test=order]').first();
      await expect(approved.locator('[data-test=status] span')).toHaveText(t(language, 'Approved'));
      await expect(approved.locator('[data-test=status] span')).toHaveCSS('color', approvedGreen);
      await screenshot(page, `my-orders-${language}`);
    });

    test('the draft outlives the booking screen and is emptied by an accepted booking', async ({
      page,
      request,
    }) => {
      const customer = await registerCustomer(request);
      await storeCustomer(page, customer);
      await openApp(page, language);

      await openService(page, 0);
      let booking = await openBooking(page);
      await type(booking.locator('[data-test=address]'), 'Mansour, street 14');
      await booking.locator('[data-test=close]').click();
      await expect(booking).toHaveCount(0);
      await page.locator('page-offers-details ion-back-button').click();
      // `openService` ends by waiting for a details page; with the old one still there, that wait
      // would be met too early.
      await expect(page.locator('page-offers-details')).toHaveCount(0);
      // Takes the second picture in view this time: the address has to come from the kept draft,
      // not from a form that stayed open.
      await openService(page, 1);
      booking = await openBooking(page);
      await expect(booking.locator('[data-test=address] textarea')).toHaveValue(
        'Mansour, street 14',
      );

      // Details never touched: the body has no details field at all.
      const sending = page.waitForRequest((request) => request.url().includes('/api/bookService'));
      await booking.locator('[data-test=book-now]').click();
      const body = (await sending).postDataJSON();
      expect(body.address).toBe('Mansour, street 14');
      // Tells a missing field from an empty one: a body with `details: ''` would fail here.
      expect('details' in body).toBe(false);
      await expect(page.locator('page-thank-you')).toBeVisible();

      await page.locator('page-thank-you [data-test=book-new]').click();
      await expect(page.locator('page-home')).toBeVisible();
      await openService(page, 0);
      booking = await openBooking(page);
      // The same steps that brought the address back before the booking now find an empty field,
      // and with no address the button is disabled again.
      await expect(booking.locator('[data-test=address] textarea')).toHaveValue('');
      await expect(booking.locator('[data-test=book-now]')).toHaveAttribute('disabled');
    });

    test('a booking the operator rejects shows "Rejected" in red, without a details row', async ({
      page,
      request,
    }) => {
      const customer = await registerCustomer(request);
      // Books through the API, with the customer's own token, because this test is about the order
      // list and not the form. The data has no `details`, on which the row counts below depend.
      const answer = await request.post('api/bookService', {
        headers: { Authorization: `Bearer ${customer.token}` },
        data: {
          address: 'Zayouna',
          latitude: 33.3,
          longitude: 44.4,
          customers_id: customer.customers_id,
          services_id: 1,
        },
      });
      const booked = await answer.json();
      expect(booked.success).toBe('1');
      // Rejected before the app is opened, so the list shows the final status the first time it
      // loads.
      operator('reject', String(booked.data[0].orders_id));
      await storeCustomer(page, customer);
      await openApp(page, language);
      await openMyOrders(page);
      const card = page.locator('page-my-orders [data-test=order]');
      await expect(card).toHaveCount(1);
      await expect(card.locator('[data-test=status] span')).toHaveText(t(language, 'Rejected'));
      await expect(card.locator('[data-test=status] span')).toHaveCSS('color', rejectedRed);
      // The exact number of rows makes sure that the missing details leave no empty row behind.
      await expect(card.locator('ion-row')).toHaveCount(4);
      await expect(card.locator('[data-test=details-row]')).toHaveCount(0);
    });

    test('a customer without bookings sees the empty list', async ({ page, request }) => {
      await storeCustomer(page, await registerCustomer(request));
      await openApp(page, language);
      await openMyOrders(page);
      const empty = page.locator('page-my-orders [data-test=empty]');
      await expect(empty).toHaveText(t(language, 'Your Order List is Empty'));
      await expect(empty.locator('ion-icon')).toHaveAttribute('name', 'briefcase');
      await expect(page.locator('page-my-orders [data-test=order]')).toHaveCount(0);
    });

    test('a blocked customer is refused with the server’s message and nothing is booked', async ({
      page,
      request,
    }) => {
      const customer = await registerCustomer(request);
      // The customer is blocked after registering and keeps the token, so the app still opens as
      // logged in and lets the form be filled in; the refusal comes with the server's answer to
      // the booking.
      blockCustomer(Number(customer.customers_id));
      await storeCustomer(page, customer);
      await openApp(page, language);
      await openService(page);
      const booking = await openBooking(page);
      await type(booking.locator('[data-test=address]'), 'Baghdad, Mansour');
      const answered = page.waitForResponse((r) => r.url().includes('/api/bookService'));
      await booking.locator('[data-test=book-now]').click();
      expect(await (await answered).json()).toMatchObject({ success: '0' });
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      // In the language the customer last used, which the server keeps.
      await expect(alert).toContainText(/Your account is blocked|حسابك محظور/);
      await expect(page.locator('page-thank-you')).toHaveCount(0);
      // The alert lies over the booking screen and has to be closed before the form beneath is
      // looked at.
      await alert.getByRole('button').first().click();
      await expect(alert).toHaveCount(0);
      // The booking screen stays as it was, the address still there.
      await expect(booking.locator('[data-test=address] textarea')).toHaveValue('Baghdad, Mansour');
    });
  });
}

test.describe('booking without location access', () => {
  test('"Error getting location" and nothing sent; the address stays', async ({
    page,
    request,
  }) => {
    await storeCustomer(page, await registerCustomer(request));
    await openApp(page, 'en');
    await openService(page);
    const booking = await openBooking(page);
    await type(booking.locator('[data-test=address]'), 'Adhamiya');
    // The user refuses location access when the booking asks for it.
    await page.evaluate(() => {
      // Replaces the browser's function in the running page, after the app has loaded and before
      // the booking calls it; a reload would bring the real one back. Code 1 is the standard's
      // "permission denied".
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    });
    // The listener is in place before the tap, and the flag is read after the alert has appeared,
    // when the booking has already given up.
    let sent = false;
    page.on('request', (request) => {
      if (request.url().includes('/api/bookService')) sent = true;
    });
    await booking.locator('[data-test=book-now]').click();
    await expect(page.locator('ion-alert')).toContainText('Error getting location');
    expect(sent).toBe(false);
    await expect(booking.locator('[data-test=address] textarea')).toHaveValue('Adhamiya');
  });
});
