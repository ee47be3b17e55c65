/*
 * Drives the registration and login screens in both languages through their forms. One test takes
 * a new account through registration, a reload, logging out and logging in again; the others cover
 * a refused login, a taken user name and the way back from registration to login. The helpers do
 * the typing and most of the waiting, while the tests read the request that was sent, the messages
 * under the forms and the side menu, which shows whether someone is logged in.
 */
import { openApp, registerCustomer, test, expect, type Language } from './fixtures';
import {
  ensureMenuOpen,
  expectLoggedIn,
  freshAccount,
  logInThroughForm,
  logOut,
  loginModal,
  openLoginFromMenu,
  registerThroughForm,
  screenshot,
  signUpModal,
  t,
  type,
} from './account-helpers';

for (const language of ['ar', 'en'] as Language[]) {
  test.describe(`account (${language})`, () => {
    test('register through the form, log out, log in again through the form', async ({ page }) => {
      await openApp(page, language);
      const account = freshAccount(language);
      // The request goes out inside `registerThroughForm`, which returns after both modals have
      // closed, so waiting for it has to start here.
      const registration = page.waitForRequest((request) =>
        request.url().includes('/api/processRegistration'),
      );
      await registerThroughForm(page, account);
      // `searchParams` decodes the query, so the space in `Pass Word1` compares as it was typed.
      const sent = new URL((await registration).url()).searchParams;
      // Only the user name is lower-cased; the phone keeps its leading zero.
      expect([...sent.keys()]).toEqual(['username', 'password', 'email', 'name', 'phone']);
      expect(Object.fromEntries(sent)).toEqual({
        username: account.username.toLowerCase(),
        password: account.password,
        email: account.email,
        name: account.name,
        phone: account.phone,
      });
      await expectLoggedIn(page, language, account);

      // The customer stays logged in across a restart.
      await page.reload();
      // Waits until the app has started again before the menu is opened.
      await expect(page.locator('page-home ion-title')).toBeVisible();
      await expectLoggedIn(page, language, account);

      await logOut(page);
      await expect(page.locator('ion-menu [data-test=account]')).toContainText(
        t(language, 'Login & Register'),
      );
      await expect(page.locator('ion-menu [data-page=OrderList]')).toHaveCount(0);

      // Capitals in the user name are sent in lower case, so the account is found.
      const login = await logInThroughForm(page, account.username.toUpperCase(), account.password);
      // `logInThroughForm` returns right after the tap, whatever the outcome; the modal closing is
      // the sign that the login was accepted.
      await expect(login).toHaveCount(0);
      await expectLoggedIn(page, language, account);
    });

    test('a refused login shows "Login Failed" under the form and keeps what was typed', async ({
      page,
      request,
    }) => {
      // This customer is known to the server but not stored in the page, so the app starts logged
      // out.
      const customer = await registerCustomer(request);
      await openApp(page, language);
      const login = await openLoginFromMenu(page);
      await expect(login.locator('ion-title')).toHaveText(t(language, 'Login'));
      const submit = login.locator('[data-test=submit]');
      // Without a second argument this checks that the attribute is present, whatever its value.
      await expect(submit).toHaveAttribute('disabled');
      // Spaces count as text: the button is enabled.
      await type(login.locator('[data-test=username]'), '   ');
      await type(login.locator('[data-test=password]'), ' ');
      await expect(submit).not.toHaveAttribute('disabled');
      // `fill` replaces what a field holds, so the spaces from before are not part of the user
      // name.
      await type(login.locator('[data-test=username]'), customer.username);
      await type(login.locator('[data-test=password]'), 'wrong password');
      await submit.click();
      await expect(login.locator('[data-test=error]')).toHaveText(t(language, 'Login Failed'));
      await expect(login.locator('[data-test=username] input')).toHaveValue(customer.username);
      if (language === 'ar') await screenshot(page, 'login-ar');

      // Submitting again clears the message first; the right password logs in and closes the screen.
      await type(login.locator('[data-test=password]'), customer.password);
      await submit.click();
      await expect(login).toHaveCount(0);
      await expect(page.locator('ion-menu [data-test=account]')).toContainText(customer.name);
    });

    test('a taken user name shows "Username is already exist"', async ({ page, request }) => {
      const customer = await registerCustomer(request);
      await openApp(page, language);
      const login = await openLoginFromMenu(page);
      await login.locator('[data-test=register]').click();
      const signUp = signUpModal(page);
      await expect(signUp.locator('ion-title')).toHaveText(t(language, 'Create an Account'));
      // The keys are the fields' `data-test` names; the user name is the one value taken from the
      // existing customer.
      for (const [field, text] of [
        ['name', 'Other'],
        ['username', customer.username],
        ['email', 'other@example.com'],
        ['phone', '07709999999'],
        ['password', 'Another-1'],
      ]) {
        await type(signUp.locator(`[data-test=${field}]`), text);
      }
      await signUp.locator('[data-test=submit]').click();
      await expect(signUp.locator('[data-test=error]')).toHaveText(
        t(language, 'Username is already exist'),
      );
      // The form stays open after the refusal, so another user name can be tried.
      await expect(signUp).toBeVisible();
    });

    test('closing the registration screen brings back an empty login screen', async ({ page }) => {
      await openApp(page, language);
      const login = await openLoginFromMenu(page);
      await type(login.locator('[data-test=username]'), 'typed');
      await login.locator('[data-test=register]').click();
      const signUp = signUpModal(page);
      await expect(signUp).toBeVisible();
      // Registration takes the place of the login screen; two modals on top of each other would
      // count 2.
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await signUp.locator('[data-test=close]').click();
      await expect(signUp).toHaveCount(0);
      // The same selector as `login`, now matching the screen that came back. Its empty field
      // shows that `typed` was not carried over.
      const again = loginModal(page);
      await expect(again).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await expect(again.locator('[data-test=username] input')).toHaveValue('');
      await again.locator('[data-test=close]').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Leaving both screens must not log anyone in, so the menu still has to offer the login.
      await ensureMenuOpen(page);
      await expect(page.locator('ion-menu [data-test=account]')).toContainText(
        t(language, 'Login & Register'),
      );
    });
  });
}
