/*
 * Checks that screens can be reached by their address and that the app copes with a login that has
 * ended. Most session tests prepare the state outside the app: a customer is registered through
 * the API, stored in the browser before the app opens, and where needed revoked on the server
 * behind the app's back. The screens are then used as a customer would, with the address, the
 * stored customer and the requests sent as evidence. The other tests cover late or refused
 * positions, the registration form, and the browser's back button.
 */
import type { APIRequestContext, Page } from '@playwright/test';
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
import { loginModal, signUpModal, t, type } from './account-helpers';
import { allListed, details, openFromHome } from './service-screens';

/** The server forgets the credential, as it does at a log-out on another phone. */
async function revoke(request: APIRequestContext, customer: Customer): Promise<void> {
  // Sent from the test and not from the page, so the app still holds the old token and learns of
  // its end from the next call that needs it.
  const answer = await request.post('api/logoutCustomer', {
    headers: { Authorization: `Bearer ${customer.token}` },
  });
  expect(answer.ok()).toBe(true);
}

async function backToHome(page: Page): Promise<void> {
  await details(page).locator('ion-back-button').click();
  await expect(page.locator('page-home ion-title')).toBeVisible();
  // The details screen must leave the page, not just be covered by home; the address is read after
  // that, when the change of screen is over.
  await expect(details(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
}

for (const language of ['ar', 'en'] as Language[]) {
  test(`a service's address opens it cold; back goes home; a reload stays (${language})`, async ({
    page,
    request,
  }) => {
    // Takes the second service, so the list must hold at least two.
    const [, second] = await allListed(request, language);
    // The language is set before the first load, because the service's address itself has to start
    // the app here.
    await useLanguage(page, language);
    await page.goto(`/service/${second.services_id}`);
    await expect(details(page).locator('h1.title')).toHaveText(second.services_title);

    await page.reload();
    await expect(details(page).locator('h1.title')).toHaveText(second.services_title);
    expect(new URL(page.url()).pathname).toBe(`/service/${second.services_id}`);
    // No screen was opened before this one, so the back button cannot rely on a history and has to
    // lead home by itself.
    await backToHome(page);
  });
}

test('every menu screen has an address of its own that opens it', async ({ page }) => {
  // Each address is loaded afresh, so none of the screens depends on the one before it.
  for (const [address, screen] of [
    ['/favourites', 'page-wish-list'],
    ['/nearby', 'page-nearby'],
    ['/settings', 'page-settings'],
    ['/contact', 'page-contact-us'],
    ['/orders', 'page-my-orders'],
  ] as const) {
    await page.goto(address);
    await expect(page.locator(`${screen} ion-title`)).toBeVisible();
  }
  // An address the app does not know leads home.
  await page.goto('/no-such-screen');
  await expect(page.locator('page-home ion-title')).toBeVisible();
});

test('opening a service from a list puts its address in the bar, and the share text carries it', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) =>
        void (window as unknown as { shared: unknown[] }).shared.push(data),
    });
  });
  await openApp(page, 'en');
  const service = await openFromHome(page, request, 'en');
  expect(new URL(page.url()).pathname).toBe(`/service/${service.services_id}`);
  await details(page).locator('ion-icon.share').click();
  // Waits until the first shared item exists, since the tap returns before the app has called
  // share.
  const shared = await page.waitForFunction(
    () => (window as unknown as { shared: Array<{ text?: string; url?: string }> }).shared[0],
  );
  const { text, url } = (await shared.jsonValue()) as { text: string; url: string };
  // Built from the page's own origin, so the test holds wherever the app is served.
  const address = new URL(`/service/${service.services_id}`, page.url()).href;
  expect(url).toBe(address);
  expect(text).toContain(address);
});

for (const language of ['ar', 'en'] as Language[]) {
  test(`a login the server no longer accepts ends the session and asks to log in again (${language})`, async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await storeCustomer(page, customer);
    await openApp(page, language);
    // Revoked after the app has opened with the stored customer, so the app believes it is logged
    // in until the server refuses a call.
    await revoke(request, customer);

    // The details screen asks for the customer's own stars, and hears 401.
    const service = await openFromHome(page, request, language);
    const login = loginModal(page);
    await expect(login).toBeVisible();
    await expect(login.locator('[data-test=error]')).toHaveText(t(language, 'Please log in again'));
    // Capacitor's Preferences plugin keeps its values in localStorage under this prefix in a
    // browser. The ended login must be gone from there, or the next start would use it again.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.customerData')),
    ).toBeNull();

    await type(login.locator('[data-test=username]'), customer.username);
    await type(login.locator('[data-test=password]'), customer.password);
    await login.locator('[data-test=submit]').click();
    await expect(login).toHaveCount(0);
    // Back where they were, logged in with a fresh credential.
    await expect(details(page).locator('h1.title')).toHaveText(service.services_title);
    // The fallback '{}' turns a missing entry into an object without fields, so the comparisons
    // below fail with a clear message.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.customerData') ?? '{}'),
    );
    expect(String(stored.customers_id)).toBe(String(customer.customers_id));
    // The same customer but another token: the old one was revoked, so finding it here would mean
    // that the new login was not stored.
    expect(stored.token).not.toBe(customer.token);
  });
}

test('a booking refused for an ended session keeps its draft; after the new login it goes out', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await storeCustomer(page, customer);
  await openApp(page, 'en');
  await openFromHome(page, request, 'en');
  // Revoked once the details screen is open. Earlier, that screen's own call would bring up the
  // login, as in the test above, and the booking would never be the call that is refused.
  await revoke(request, customer);
  await details(page).locator('ion-button.book').click();
  const booking = page.locator('ion-modal page-book-service');
  await type(booking.locator('[data-test=address]'), 'Karrada, street 62');
  await booking.locator('[data-test=book-now]').click();

  const login = loginModal(page);
  await expect(login.locator('[data-test=error]')).toHaveText('Please log in again');
  // The login form alone tells the customer; an error alert on top of it would be a second message
  // for the same refusal.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await type(login.locator('[data-test=username]'), customer.username);
  await type(login.locator('[data-test=password]'), customer.password);
  await login.locator('[data-test=submit]').click();
  await expect(login).toHaveCount(0);

  // The booking form stayed open under the login, with its text. The value sits in the native
  // textarea inside the component, hence the longer selector.
  await expect(booking.locator('[data-test=address] textarea')).toHaveValue('Karrada, street 62');
  await booking.locator('[data-test=book-now]').click();
  await expect(page.locator('page-thank-you')).toBeVisible();
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu [data-page=OrderList]').click();
  const order = page.locator('page-my-orders [data-test=order]');
  // Exactly one order: the refused attempt must not have left a booking behind.
  await expect(order).toHaveCount(1);
  await expect(order).toContainText('Karrada, street 62');
});

test('a double tap on "Book Now" while the position is awaited sends one booking', async ({
  page,
  request,
}) => {
  // Holds the position back for 1.5 seconds, so that both taps fall into the time of waiting. bind
  // keeps the geolocation object as this, without which the browser's own method refuses to run.
  await page.addInitScript(() => {
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
      void setTimeout(() => real(ok, fail, options), 1500);
  });
  await storeCustomer(page, await registerCustomer(request));
  await openApp(page, 'en');
  await openFromHome(page, request, 'en');
  await details(page).locator('ion-button.book').click();
  const booking = page.locator('ion-modal page-book-service');
  await type(booking.locator('[data-test=address]'), 'Mansour');
  let sent = 0;
  // Listening starts before the tap, so no booking request can slip by uncounted.
  page.on('request', (sentRequest) => {
    if (sentRequest.url().includes('/api/bookService')) sent++;
  });
  await booking.locator('[data-test=book-now]').dblclick();
  await expect(page.locator('page-thank-you')).toBeVisible();
  // The thank-you screen comes with the first booking; the extra half second gives a second
  // request time to show up in the count.
  await page.waitForTimeout(500);
  expect(sent).toBe(1);
});

test('home lists at once, however late the position comes, with distance 0 until then', async ({
  page,
}) => {
  // The position takes 20 seconds while the first card has 10 to appear, so a list that waited for
  // the position would fail.
  await page.addInitScript(() => {
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
      void setTimeout(() => real(ok, fail, options), 20_000);
  });
  await openApp(page, 'en');
  const first = page.locator('page-home .service-card').first();
  await expect(first).toBeVisible({ timeout: 10_000 });
  await expect(first.locator('.distance')).toHaveText('0 Kilometer');
});

test.describe('with the position refused', () => {
  // An empty list takes the right to the position away for this group alone.
  test.use({ permissions: [] });

  for (const [language, toast] of [
    ['ar', 'يرجى تفعيل خدمة الموقع'],
    ['en', 'Please Enable Location service'],
  ] as const) {
    test(`home says so and lists all the same (${language})`, async ({ page }) => {
      await openApp(page, language);
      await expect(page.locator('ion-toast')).toContainText(toast);
      const first = page.locator('page-home .service-card').first();
      await expect(first).toBeVisible();
      await expect(first.locator('.distance')).toContainText('0');
    });
  }
});

/**
 * Each entry spoils one field and names the dictionary key of the message expected for it. "abc",
 * for example, has 3 characters where the message asks for 6.
 */
const REFUSALS: Array<{ field: 'password' | 'email' | 'phone'; value: string; key: string }> = [
  { field: 'password', value: 'abc', key: 'The password must have at least 6 characters' },
  { field: 'email', value: 'sara.example.com', key: 'Please enter a valid e-mail address' },
  { field: 'phone', value: 'call me', key: 'Please enter a valid phone number' },
];

for (const language of ['ar', 'en'] as Language[]) {
  test(`registration says what is wrong before sending anything (${language})`, async ({
    page,
  }) => {
    let sent = 0;
    page.on('request', (sentRequest) => {
      if (sentRequest.url().includes('/api/processRegistration')) sent++;
    });
    await openApp(page, language);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu [data-test=account]').click();
    await loginModal(page).locator('[data-test=register]').click();
    const form = signUpModal(page);
    // Valid values under the names the form's data-test attributes use; the loop below finds the
    // fields by these keys.
    const good = {
      name: 'Sara',
      username: `sara${Date.now()}`,
      email: 'sara@example.com',
      phone: '07701234567',
      password: 'Secret-1',
    };
    for (const refusal of REFUSALS) {
      // Fills every field again in each round, so the value spoiled in the round before is put
      // right. In the second round the password is "Secret-1" again and just the e-mail is wrong,
      // which leaves one possible message.
      for (const [field, value] of Object.entries({ ...good, [refusal.field]: refusal.value }))
        await type(form.locator(`[data-test=${field}]`), value);
      await form.locator('[data-test=submit]').click();
      await expect(form.locator('[data-test=error]')).toHaveText(t(language, refusal.key));
    }
    // Checked after all the rounds, so it covers each of the refused forms.
    expect(sent).toBe(0);
  });
}

test('a log-out in the app revokes its credential on the server', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await storeCustomer(page, customer);
  await openApp(page, 'en');
  // Asks for the orders with a given token directly, past the app, so the status shows what the
  // server thinks of that token.
  const ordersWith = (token: string) =>
    request.get('api/getOrderList', {
      params: { user_id: String(customer.customers_id), language_id: '1' },
      headers: { Authorization: `Bearer ${token}` },
    });
  // The 200 before the log-out gives the 401 at the end its meaning: the token worked until then.
  expect((await ordersWith(customer.token)).status()).toBe(200);

  await page.locator('ion-menu-button').first().click();
  const revoked = page.waitForResponse((answer) => answer.url().includes('/api/logoutCustomer'));
  await page.locator('ion-menu [data-test=log-out]').click();
  // Awaiting the answer makes sure the server has dealt with the log-out before the token is tried
  // again.
  expect((await revoked).status()).toBe(200);
  expect((await ordersWith(customer.token)).status()).toBe(401);
});

test('the browser back button closes the modal on top first, then goes back a screen', async ({
  page,
  request,
}) => {
  await openApp(page, 'en');
  const service = await openFromHome(page, request, 'en');
  // Nobody is logged in here, so the button brings up the login modal, and that is the layer the
  // first step back must close.
  await details(page).locator('ion-button.book').click();
  await expect(loginModal(page)).toBeVisible();
  await page.goBack();
  // The modal went; the screen under it and its address stayed.
  await expect(loginModal(page)).toHaveCount(0);
  await expect(details(page).locator('h1.title')).toHaveText(service.services_title);
  expect(new URL(page.url()).pathname).toBe(`/service/${service.services_id}`);
  // With no modal left, the same button now leaves the screen.
  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(page.locator('page-home ion-title')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

for (const language of ['ar', 'en'] as Language[]) {
  test(`My Orders opened by its address while logged out asks to log in over it, then lists the orders (${language})`, async ({
    page,
    request,
  }) => {
    // Registered on the server but not stored in the browser, so the app starts logged out and the
    // form has a valid account to use.
    const customer = await registerCustomer(request);
    await useLanguage(page, language);
    await page.goto('/orders');
    const login = loginModal(page);
    await expect(login).toBeVisible();
    await type(login.locator('[data-test=username]'), customer.username);
    await type(login.locator('[data-test=password]'), customer.password);
    // Set up before the form is sent, because the list may be asked for as soon as the login
    // succeeds.
    const listed = page.waitForResponse((answer) => answer.url().includes('/api/getOrderList'));
    await login.locator('[data-test=submit]').click();
    await expect(login).toHaveCount(0);
    expect((await (await listed).json()).success).toBe('1');
    // A new customer has no bookings: the list's own empty block, not a blank screen.
    await expect(page.locator('page-my-orders')).toContainText(
      t(language, 'Your Order List is Empty'),
    );
    // The login lay over the screen and did not replace it, so the address is still that of the
    // orders.
    expect(new URL(page.url()).pathname).toBe('/orders');
  });

  test(`a link to a service that is gone says it is no longer available and opens home (${language})`, async ({
    page,
  }) => {
    await useLanguage(page, language);
    // Relies on no service having this id; with one, the details screen would open instead.
    await page.goto('/service/999999');
    await expect(page.locator('ion-toast')).toContainText(
      t(language, 'This service is no longer available'),
    );
    await expect(page.locator('page-home ion-title')).toBeVisible();
    // The address of the missing service must not stay in the bar, or a reload would lead to the
    // same message again.
    expect(new URL(page.url()).pathname).toBe('/');
    // Its close button reads as the dictionary writes it (innerText is what shows).
    expect(await page.locator('ion-toast button').innerText()).toBe(t(language, 'Close'));
  });
}
