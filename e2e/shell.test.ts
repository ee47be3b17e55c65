/*
 * Drives the frame around the app's screens: first start, side menu, language switch, push
 * setting, and behaviour when the server fails or is slow. Tests that need a logged-in customer
 * register one on the server and put the record into the page's storage before the app opens,
 * because the app reads it at start. The menu is the common path: tests open it, choose an entry
 * by its data-page key and check the screen that appears. Settings are checked twice, in what the
 * page shows and in localStorage, and again after a reload where they must last.
 */
import type { Page } from '@playwright/test';
import {
  animationsDone,
  expect,
  openApp,
  openMenu,
  registerCustomer,
  storeCustomer,
  test,
  type Language,
  screenshotPath,
} from './fixtures';

/**
 * The entries are listed in menu order for a logged-out visitor. The orders text is kept apart
 * because that entry is there only for a logged-in customer.
 */
const MENU_TEXTS: Record<
  Language,
  { login: string; line: string; entries: string[]; orders: string; logOut: string }
> = {
  ar: {
    login: 'تسجيل الدخول وإنشاء حساب',
    line: 'يرجى تسجيل الدخول',
    entries: ['الخدمات', 'قائمة المفضلة', 'الأماكن القريبة', 'الإعدادات', 'اتصل بنا'],
    orders: 'طلباتي',
    logOut: 'تسجيل الخروج',
  },
  en: {
    // The English dictionary lacks most of these keys, so they show as written; one differs from its key.
    login: 'login & Register',
    line: 'Please login',
    entries: ['Services', 'My Wish List', 'Nearby Places', 'Settings', 'Contact Us'],
    orders: 'My Orders',
    logOut: 'Log Out',
  },
};

const menu = (page: Page) => page.locator('ion-menu');
const account = (page: Page) => menu(page).locator('[data-test="account"]');

/** The typeface the page's text is set in, and whether that face really loaded. */
async function typeface(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate(async (element) => {
      // Fonts load in the background; without this wait a face could still be loading when its
      // status is read below.
      await document.fonts.ready;
      const family = getComputedStyle(element).fontFamily;
      // Takes the first family of the list without its quotes: "Cairo", sans-serif gives Cairo.
      const wanted = family.split(',')[0].replace(/["']/g, '').trim();
      // The computed style names the wanted family even when its file never arrived and a fallback
      // is drawn, so the page's list of font faces is asked as well.
      const loaded = [...document.fonts].some(
        (face) => face.family.replace(/["']/g, '') === wanted && face.status === 'loaded',
      );
      return { family, wanted, loaded };
    });
}

/**
 * Home must be on screen, since the typeface is read from its title. The font check covers both
 * the stylesheet's choice for the language and the arrival of the font file.
 */
async function expectDirection(page: Page, language: Language) {
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
  await expect(html).toHaveAttribute('lang', language);
  const font = await typeface(page, 'page-home ion-title');
  expect(font.wanted).toBe(language === 'ar' ? 'Cairo' : 'Cabin');
  expect(font.loaded).toBe(true);
}

/** Ionic ignores a close while the menu is still sliding in, so wait until it is fully open. */
async function closeMenu(page: Page) {
  await expect
    .poll(() => menu(page).evaluate((element) => (element as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  // Closing answers true once it has worked and false when it was ignored, so polling repeats the
  // call until it takes effect.
  await expect
    .poll(() => menu(page).evaluate((element) => (element as HTMLIonMenuElement).close()))
    .toBe(true);
}

/**
 * Reads the texts at once, without waiting for them. Callers first wait for the account heading,
 * which shows that the menu has the right login state.
 */
async function menuEntryTexts(page: Page) {
  return menu(page).locator('ion-item[data-page]').allInnerTexts();
}

/** Screenshots wait for the menu's or the page's animation and the pictures to settle. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
}

test.describe('first start', () => {
  test('writes the defaults and comes up in Arabic, right to left, in Cairo', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home ion-title')).toBeVisible();
    // Storage is read a single time, right after Home's title shows, so the defaults have to be
    // written by then. No language was chosen beforehand; the values come from the app's own
    // start.
    expect(
      await page.evaluate(() => ({
        langId: localStorage.getItem('langId'),
        direction: localStorage.getItem('direction'),
        push: localStorage.getItem('push'),
      })),
    ).toEqual({
      langId: '2',
      direction: 'rtl',
      push: 'true',
    });
    await expectDirection(page, 'ar');
    // Off the phone the subscription does nothing, but the first run is still marked as done.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.nuvraNotification')))
      .toBe('"loaded"');
    await settle(page);
    await page.screenshot({ path: screenshotPath('home-ar') });
  });
});

for (const language of ['ar', 'en'] as const) {
  test.describe(`side menu in ${language}`, () => {
    test('logged out: the account entry opens the login screen and My Orders is hidden', async ({
      page,
    }) => {
      await openApp(page, language);
      await expectDirection(page, language);
      // The Arabic picture of Home is taken by the first-start test, so only the English one is
      // left to take here.
      if (language === 'en') {
        await settle(page);
        await page.screenshot({ path: screenshotPath('home-en') });
      }
      await openMenu(page);
      const texts = MENU_TEXTS[language];
      await expect(menu(page).locator('ion-toolbar ion-title')).toHaveText(
        language === 'ar' ? 'القائمة' : 'Menu',
      );
      await expect(menu(page).locator('.menu-logo img')).toHaveJSProperty('complete', true);
      await expect(account(page).locator('h2')).toHaveText(texts.login);
      await expect(account(page).locator('p')).toHaveText(texts.line);
      expect(await menuEntryTexts(page)).toEqual(texts.entries);
      await expect(menu(page).locator('[data-test="log-out"]')).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`menu-${language}`) });

      await account(page).click();
      await expect(page.locator('ion-modal page-login')).toBeVisible();
    });

    test('logged in: name, e-mail, My Orders; log-out keeps the menu open in the logged-out form', async ({
      page,
      request,
    }) => {
      const customer = await registerCustomer(request, language === 'ar' ? 'سارة علي' : 'Sara Ali');
      // The record must be stored before the app opens; the menu is then expected in its logged-in
      // form without a visit to the login screen.
      await storeCustomer(page, customer);
      await openApp(page, language);
      await openMenu(page);
      const texts = MENU_TEXTS[language];
      await expect(account(page).locator('h2')).toHaveText(customer.name);
      await expect(account(page).locator('p')).toHaveText(customer.email);
      // My Orders belongs in third place: Services, My Wish List, My Orders, then Nearby Places,
      // Settings and Contact Us.
      expect(await menuEntryTexts(page)).toEqual([
        texts.entries[0],
        texts.entries[1],
        texts.orders,
        ...texts.entries.slice(2),
      ]);

      const logOut = menu(page).locator('[data-test="log-out"]');
      await expect(logOut).toHaveText(texts.logOut);
      await logOut.click();
      // The heading's return to the login text marks the end of the log-out, so the entries read
      // below are those of the logged-out menu.
      await expect(account(page).locator('h2')).toHaveText(texts.login);
      await expect(menu(page).locator('[data-test="log-out"]')).toHaveCount(0);
      expect(await menuEntryTexts(page)).toEqual(texts.entries);
      // Still open after the short busy indicator of the log-out is gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(menu(page)).toBeVisible();
      // Ionic puts the show-menu class on a menu that is open, so this checks its state as well as
      // its visibility.
      await expect(menu(page)).toHaveClass(/show-menu/);

      // The stored record went with the log-out: the next start is logged out too.
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.customerData')),
      ).toBeNull();
    });
  });
}

test('every menu entry makes its screen the root', async ({ page, request }) => {
  // A customer is needed here because the OrderList entry is missing for a logged-out visitor, and
  // the click on it would wait in vain.
  await storeCustomer(page, await registerCustomer(request));
  await openApp(page, 'ar');
  // Home comes last because the app starts there: by then another screen is the root, so arriving
  // at Home is a real change.
  for (const [key, screen] of [
    ['WishListPage', 'page-wish-list'],
    ['OrderList', 'page-my-orders'],
    ['NearbyPage', 'page-nearby'],
    ['SettingsPage', 'page-settings'],
    ['ContactUsPage', 'page-contact-us'],
    ['HomePage', 'page-home'],
  ] as const) {
    // Choosing an entry hides the menu, as checked below, so each round has to open it again.
    await openMenu(page);
    await menu(page).locator(`ion-item[data-page="${key}"]`).click();
    await expect(page.locator(`ion-router-outlet > ${screen} ion-title`).first()).toBeVisible();
    await expect(menu(page)).toBeHidden();
    // A root screen replaces the stack: it is the only screen left in the root navigation.
    await expect
      .poll(() =>
        page
          .locator('ion-router-outlet#main-content')
          .evaluate((nav) => [...nav.children].map((child) => child.tagName.toLowerCase())),
      )
      .toEqual([screen]);
  }
});

/**
 * Use this only for a language other than the current one, and with the menu closed. A new choice
 * reloads the app and ends on Home; choosing the language in use causes no reload, so the wait for
 * the load event would run until the test times out.
 */
async function chooseLanguage(page: Page, name: string) {
  await openMenu(page);
  await menu(page).locator('ion-item[data-page="SettingsPage"]').click();
  await expect(page.locator('page-settings ion-title')).toBeVisible();
  await page.locator('[data-test="change-language"]').click();
  const languages = page.locator('ion-modal page-language');
  await expect(languages).toBeVisible();
  await languages.locator('ion-radio', { hasText: name }).click();
  await page.waitForEvent('load');
  await expect(page.locator('page-home ion-title')).toBeVisible();
}

test('language round trip: Arabic to English and back, through a reload', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await storeCustomer(page, customer);
  await openApp(page, 'ar');
  await expectDirection(page, 'ar');

  await openMenu(page);
  await menu(page).locator('ion-item[data-page="SettingsPage"]').click();
  const settings = page.locator('page-settings');
  await expect(settings.locator('ion-title')).toHaveText('الإعدادات');
  await expect(settings.locator('[data-test="push-toggle"]')).toContainText(
    'تشغيل/إيقاف الإشعارات',
  );
  await expect(settings.locator('[data-test="push-toggle"]')).toHaveJSProperty('checked', true);
  await expect(settings.locator('[data-test="change-language"]')).toContainText('تغيير اللغة');
  // Off Android there is no globe.
  await expect(settings.locator('[data-test="change-language"] ion-icon')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: screenshotPath('settings-ar') });

  // Choosing the language in use, then closing, changes nothing.
  await settings.locator('[data-test="change-language"]').click();
  const languages = page.locator('ion-modal page-language');
  await expect(languages.locator('ion-title')).toHaveText('اختر اللغة');
  // The labels are compared exactly as the app shows them, and chooseLanguage finds its radio
  // button by the same text, so its argument must keep this spelling.
  await expect(languages.locator('ion-radio')).toHaveText(['Engilsh', 'العربية']);
  // The group's value is a whole language record, so the check reaches into its id. Here the id is
  // the number 2, while localStorage holds the text '2'.
  await expect(languages.locator('ion-radio-group')).toHaveJSProperty('value.languages_id', 2);
  await languages.locator('ion-radio', { hasText: 'العربية' }).click();
  await languages.locator('[data-test="close"]').click();
  await expect(languages).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('langId'))).toBe('2');

  await chooseLanguage(page, 'Engilsh');
  await expectDirection(page, 'en');
  expect(
    await page.evaluate(() => [localStorage.getItem('langId'), localStorage.getItem('direction')]),
  ).toEqual(['1', 'ltr']);
  await openMenu(page);
  // The name is still there after the reload, so changing the language keeps the stored customer.
  await expect(account(page).locator('h2')).toHaveText(customer.name);
  expect(await menuEntryTexts(page)).toContain('My Orders');
  // The next chooseLanguage begins by opening the menu, so it has to be fully closed first.
  await closeMenu(page);
  await expect(menu(page)).toBeHidden();

  // The way back matters as well: it shows that the direction, the typeface and both stored values
  // are replaced again, not just set once.
  await chooseLanguage(page, 'العربية');
  await expectDirection(page, 'ar');
  expect(
    await page.evaluate(() => [localStorage.getItem('langId'), localStorage.getItem('direction')]),
  ).toEqual(['2', 'rtl']);
});

test('the settings switch is remembered across visits', async ({ page }) => {
  await openApp(page, 'en');
  await openMenu(page);
  await menu(page).locator('ion-item[data-page="SettingsPage"]').click();
  const toggle = page.locator('page-settings [data-test="push-toggle"]');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  // The new value is awaited before the reload. Reloading earlier could end the page before it was
  // written, and the test would then fail for the wrong reason.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push'))).toBe('false');

  await page.reload();
  await openMenu(page);
  await menu(page).locator('ion-item[data-page="SettingsPage"]').click();
  // The first check of this switch expected it on, so finding it off now shows that the stored
  // value is read at start and not overwritten by the default.
  await expect(page.locator('page-settings [data-test="push-toggle"]')).toHaveJSProperty(
    'checked',
    false,
  );
  expect(await page.evaluate(() => localStorage.getItem('push'))).toBe('false');
});

for (const language of ['ar', 'en'] as const) {
  test(`a server that is down leaves the app usable (${language})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Set before the app opens, so that its first requests fail too. Only addresses under /api/
    // are cut off; the app's own files and fonts still load, which the typeface check in
    // expectDirection depends on.
    await page.route('**/api/**', (route) => route.abort());
    await openApp(page, language);
    await expectDirection(page, language);
    await openMenu(page);
    await expect(account(page).locator('h2')).toHaveText(MENU_TEXTS[language].login);
    await menu(page).locator('ion-item[data-page="SettingsPage"]').click();
    await expect(page.locator('page-settings ion-title')).toHaveText(
      language === 'ar' ? 'الإعدادات' : 'Settings',
    );
    await openMenu(page);
    await menu(page).locator('ion-item[data-page="ContactUsPage"]').click();
    await expect(page.locator('page-contact-us ion-title')).toBeVisible();
    // No busy indicator is left up by the failed requests.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Compared last, so that uncaught errors from the start, the menu and both screens are all
    // counted.
    expect(errors).toEqual([]);
  });
}

test('the busy indicator shows the logo over a bubbles spinner, and goes once the answer is in', async ({
  page,
  request,
}) => {
  await storeCustomer(page, await registerCustomer(request));
  // The promise runs its function at once, so release is set before the next statement; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holding the request keeps the indicator up for as long as the checks need. With a quick answer
  // it could be gone before its logo and spinner were looked at.
  await page.route('**/api/getOrderList**', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, 'ar');
  await openMenu(page);
  await menu(page).locator('ion-item[data-page="OrderList"]').click();
  const indicator = page.locator('ion-loading');
  await expect(
    indicator.locator('.custom-spinner-container .custom-spinner-box img'),
  ).toHaveAttribute('src', 'assets/logo.png');
  await expect(indicator.locator('.custom-spinner-container .spin ion-spinner')).toHaveAttribute(
    'name',
    'bubbles',
  );
  // The platform's own spinner is off: the only spinner is ours.
  await expect(indicator.locator('ion-spinner')).toHaveCount(1);
  // Lets the held request go on to the server; only its answer should take the indicator away.
  release();
  await expect(indicator).toHaveCount(0);
});
