import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export type Language = 'ar' | 'en';

/** The README's pictures are rewritten only on request (README_SCREENSHOTS=1); otherwise they stay with the test output. */
export function screenshotPath(name: string): string {
  return process.env['README_SCREENSHOTS']
    ? `docs/screenshots/${name}.png`
    : `e2e/.output/screenshots/${name}.png`;
}

/** Settings a user would have after choosing the language on the language screen. */
export async function useLanguage(page: Page, language: Language): Promise<void> {
  const [langId, direction] = language === 'en' ? ['1', 'ltr'] : ['2', 'rtl'];
  await page.addInitScript(
    ([id, dir]) => {
      if (!sessionStorage.getItem('e2e-language-set')) {
        localStorage.setItem('langId', id);
        localStorage.setItem('direction', dir);
        sessionStorage.setItem('e2e-language-set', '1');
      }
    },
    [langId, direction],
  );
}

/** Opens the app and waits for the home screen's header. */
export async function openApp(page: Page, language: Language = 'ar'): Promise<void> {
  await useLanguage(page, language);
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toBeVisible();
}

export interface Customer {
  customers_id: string | number;
  name: string;
  email: string;
  token: string;
  username: string;
  password: string;
}

let counter = 0;

/** Registers a fresh customer through the server's own operation. */
export async function registerCustomer(
  request: APIRequestContext,
  name = 'Test Customer',
): Promise<Customer> {
  const username = `user${Date.now()}${process.pid}${counter++}`;
  const password = 'Secret-Pass1';
  const answer = await request.get('api/processRegistration', {
    params: { username, password, email: `${username}@example.com`, name, phone: '07700000000' },
  });
  const body = await answer.json();
  expect(body.success).toBe('1');
  return { ...body.data[0], username, password };
}

/** Logs a customer in the way the app remembers one: the stored record, read back at start. */
export async function storeCustomer(page: Page, customer: Customer): Promise<void> {
  await page.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.customerData', JSON.stringify(record));
  }, customer);
}

/**
 * Waits until no animation or transition is running, in the page or its components' shadow trees; endless
 * ones (spinners) aside.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toBeVisible();
}

/** Failed requests are part of some journeys (a server that is down); everything else the console calls an error is a fault. */
const EXPECTED_CONSOLE_ERRORS = [/Failed to load resource/];

/**
 * Every journey fails when the page throws or logs an error on the way. A journey that feeds the app
 * hostile input names the errors it expects (the page policy reporting what it blocked).
 */
/** The suite's own map tiles, two pictures laid out as a chequer: the maps never reach a tile server. */
const fixtureTiles = ['land', 'town'].map((name) =>
  readFileSync(resolve(__dirname, 'tiles', `${name}.png`)),
);

export const test = base.extend<{
  consoleErrors: string[];
  expectedErrors: RegExp[];
  tiles: string[];
}>({
  expectedErrors: [[], { option: true }],
  tiles: [
    async ({ page }, use) => {
      const served: string[] = [];
      await page.route(/\/e2e-tiles\/\d+\/\d+\/\d+\.png$/, (route) => {
        const [z, x, y] = new URL(route.request().url()).pathname
          .split('/')
          .slice(-3)
          .map((part) => Number.parseInt(part, 10));
        served.push(`${z}/${x}/${y}`);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: fixtureTiles[(x! + y!) % 2],
        });
      });
      await use(served);
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ page, expectedErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        const expected = [...EXPECTED_CONSOLE_ERRORS, ...expectedErrors];
        if (
          message.type() === 'error' &&
          !expected.some((pattern) => pattern.test(message.text()))
        ) {
          errors.push(`console error: ${message.text()}`);
        }
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** A console account's printed first password is changed at the first log-in, in either language. */
export async function chooseOwnPassword(page: Page, printed: string): Promise<string> {
  const chosen = `Own-${printed}`;
  await expect(page).toHaveURL(/\/operator\/password$/);
  await page.locator('input[autocomplete=current-password]').fill(printed);
  await page.locator('input[autocomplete=new-password]').nth(0).fill(chosen);
  await page.locator('input[autocomplete=new-password]').nth(1).fill(chosen);
  await page.locator('op-password button[type=submit]').click();
  await expect(page).toHaveURL(/\/operator\/bookings/);
  return chosen;
}
