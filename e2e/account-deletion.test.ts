/*
 * Covers deleting an account from Settings and the public pages about privacy and deletion. In
 * each language a stored customer first gives a wrong password, then the right one, and the result
 * is checked on the screen, in the local storage and by asking the API directly. Other tests
 * cancel the dialog, open Settings without a customer and read the public pages in both languages
 * and directions.
 */
import type { Page } from '@playwright/test';
import { openApp, registerCustomer, storeCustomer, test, expect, type Language } from './fixtures';
import { loginModal, openLoginFromMenu, screenshot, signUpModal, t } from './account-helpers';

/**
 * The way to the form leads through the login screen, whose register button is tapped; the
 * returned locator is limited to the registration modal.
 */
async function openSignUp(page: Page) {
  await openLoginFromMenu(page);
  await loginModal(page).locator('[data-test=register]').click();
  const signUp = signUpModal(page);
  await expect(signUp).toBeVisible();
  return signUp;
}

for (const language of ['ar', 'en'] as Language[]) {
  test.describe(`deleting the account (${language})`, () => {
    test('Settings asks for the password, deletes the account, logs out; the name logs in no more', async ({
      page,
      request,
    }) => {
      const customer = await registerCustomer(request, language === 'ar' ? 'زهراء' : 'Zahra');
      await storeCustomer(page, customer);
      await openApp(page, language);
      await page.goto('/settings');
      const settings = page.locator('page-settings');
      const row = settings.locator('[data-test=delete-account]');
      await expect(row).toHaveText(t(language, 'Delete account'));
      await expect(settings.locator('[data-test=privacy-policy]')).toHaveText(
        t(language, 'Privacy Policy'),
      );

      await row.click();
      const dialog = page.locator('ion-alert.delete-account-alert');
      await expect(dialog.locator('.alert-title')).toHaveText(t(language, 'Delete your account?'));
      await expect(dialog.locator('.alert-message')).toHaveText(
        t(language, 'What deleting the account does'),
      );
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      await screenshot(page, `settings-delete-account-${language}`);

      // A wrong password keeps the account, and says so.
      await dialog.locator('input[type=password]').fill('not-it');
      await dialog.locator('.delete-account-confirm').click();
      await expect(page.locator('ion-toast')).toContainText(
        t(language, 'Wrong password: the account was not deleted'),
      );
      // The row is there for a logged-in customer, so seeing it still means the refusal did not
      // log anyone out.
      await expect(row).toBeVisible();

      // A locator is looked up anew at each use, so `dialog` also finds this second alert.
      await row.click();
      await dialog.locator('input[type=password]').fill(customer.password);
      // Waiting starts before the tap; a quick answer could otherwise pass before anything listens
      // for it.
      const deletion = page.waitForResponse((response) =>
        response.url().endsWith('/api/deleteAccount'),
      );
      await dialog.locator('.delete-account-confirm').click();
      expect(await (await deletion).json()).toEqual({ success: '1', data: [] });
      await expect(row).toHaveCount(0);
      // The toast about the wrong password may still be showing, and a check on two matches would
      // fail, so the last one is read.
      await expect(page.locator('ion-toast').last()).toContainText(
        t(language, 'The account was deleted'),
      );
      // With the stored customer gone, a restart of the app has no login to restore.
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.customerData')),
      ).toBeNull();

      // These requests go out beside the page, with the token and password kept in `customer`: the
      // old token must get a 401, and the login is refused in its body with success '0'.
      const orders = await request.get('api/getOrderList', {
        params: { user_id: String(customer.customers_id), language_id: '1' },
        headers: { authorization: `Bearer ${customer.token}` },
      });
      expect(orders.status()).toBe(401);
      const login = await (
        await request.get('api/processLogin', {
          params: { username: customer.username, password: customer.password },
        })
      ).json();
      expect(login.success).toBe('0');
    });

    test('keeping the account sends nothing', async ({ page, request }) => {
      const customer = await registerCustomer(request);
      await storeCustomer(page, customer);
      await openApp(page, language);
      await page.goto('/settings');
      let asked = false;
      // `||=` keeps the flag true once a deletion request was seen; later requests can't set it
      // back.
      page.on('request', (sent) => (asked ||= sent.url().includes('/api/deleteAccount')));
      await page.locator('page-settings [data-test=delete-account]').click();
      await page.locator('ion-alert.delete-account-alert button.alert-button-role-cancel').click();
      // `expect` on a plain value doesn't retry, so the flag is read after the alert has gone and
      // not straight after the tap.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(asked).toBe(false);
      await expect(page.locator('page-settings [data-test=delete-account]')).toBeVisible();
    });
  });
}

test('without a customer, Settings offers no deletion; registration and About link the privacy policy', async ({
  page,
}) => {
  await openApp(page, 'en');
  await page.goto('/settings');
  // This row is waited for first: a count of 0 on a page not yet drawn would pass without proving
  // anything.
  await expect(page.locator('page-settings [data-test=change-language]')).toBeVisible();
  await expect(page.locator('page-settings [data-test=delete-account]')).toHaveCount(0);
  await screenshot(page, 'settings-logged-out-en');
  // The policy opens in a window of its own, and the wait for it must be in place before the tap
  // that opens it.
  const opened = page.waitForEvent('popup');
  await page.locator('page-settings [data-test=privacy-policy]').click();
  const policy = await opened;
  await policy.waitForLoadState();
  // Comparing path and query alone keeps the test independent of the server's host and port.
  expect(new URL(policy.url()).pathname + new URL(policy.url()).search).toBe('/privacy?lang=en');
  await expect(policy.locator('html')).toHaveAttribute('lang', 'en');
  await policy.close();
  await page.goto('/about');
  await expect(page.locator('page-about-us [data-test=privacy-policy]')).toHaveText(
    'Privacy Policy',
  );
  await screenshot(page, 'about-en');
  const signUp = await openSignUp(page);
  await expect(signUp.locator('[data-test=privacy-policy]')).toHaveText('Privacy Policy');
  await screenshot(page, 'sign-up-en');
});

for (const [path, heading] of [
  ['/privacy', { ar: 'سياسة الخصوصية في نوفرا', en: 'Nuvra privacy policy' }],
  ['/account/delete', { ar: 'حذف حسابك في نوفرا', en: 'Deleting your Nuvra account' }],
] as const) {
  for (const language of ['ar', 'en'] as Language[]) {
    test(`${path} reads in ${language} first, in its own direction, with the other language below`, async ({
      page,
    }) => {
      // Arabic is what the page gives without a parameter; English has to be asked for with
      // `?lang=en`.
      await page.goto(language === 'en' ? `${path}?lang=en` : path);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('lang', language);
      await expect(html).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      await expect(page.locator('article').first()).toHaveAttribute('lang', language);
      await expect(page.locator('article').first().locator('h1')).toHaveText(heading[language]);
      // Both texts are on the page in either case and just change places: for English the first
      // article is English and the second Arabic, each keeping its own direction.
      const other = language === 'ar' ? 'en' : 'ar';
      await expect(page.locator('article').nth(1).locator('h1')).toHaveText(heading[other]);
      await expect(page.locator(`article[lang=ar]`)).toHaveAttribute('dir', 'rtl');
      await expect(page.locator(`article[lang=en]`)).toHaveAttribute('dir', 'ltr');
      // The slashes become hyphens: `/account/delete` in English is saved as
      // `page-account-delete-en.png`.
      await page.screenshot({
        path: `e2e/.output/screenshots/page${path.replaceAll('/', '-')}-${language}.png`,
        fullPage: true,
      });
      // A click needs exactly one match, so this also requires a single link in the navigation,
      // the one to the other language.
      await page.locator('nav a').click();
      await expect(html).toHaveAttribute('lang', other);
    });
  }
}
