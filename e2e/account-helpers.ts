import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { animationsDone, openMenu, type Language, screenshotPath } from './fixtures';

const dictionaries: Record<Language, Record<string, string>> = {
  en: JSON.parse(readFileSync(resolve(__dirname, '../src/assets/i18n/1.json'), 'utf8')),
  ar: JSON.parse(readFileSync(resolve(__dirname, '../src/assets/i18n/2.json'), 'utf8')),
};

/**
 * What the screen shows for a key. The English dictionary leaves out keys that are their own English text,
 * so there a missing key shows as written; an Arabic screen must never show a key, so a missing Arabic text
 * fails the journey.
 */
export function t(language: Language, key: string): string {
  const text = dictionaries[language][key];
  if (text !== undefined) return text;
  if (language === 'ar') throw new Error(`The Arabic dictionary has no text for "${key}"`);
  return key;
}

/** Types into an Ionic input or text area (the native element sits inside it). */
export async function type(field: Locator, text: string): Promise<void> {
  await field.locator('input, textarea').fill(text);
}

export interface Account {
  name: string;
  username: string;
  email: string;
  phone: string;
  password: string;
}

let made = 0;

export function freshAccount(language: Language): Account {
  const id = `${Date.now().toString(36)}${process.pid}${made++}`;
  return {
    name: language === 'ar' ? `سارة ${id}` : `Sara ${id}`,
    // Capitals on purpose: the app sends the user name lower-cased.
    username: `Sara${id}`,
    email: `Sara.${id}@Example.com`,
    phone: '07701234567',
    password: 'Pass Word1',
  };
}

export function loginModal(page: Page): Locator {
  return page.locator('ion-modal page-login');
}

export function signUpModal(page: Page): Locator {
  return page.locator('ion-modal page-sign-up');
}

/** Opens the side menu unless it is open already, once no busy indicator covers it. */
export async function ensureMenuOpen(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (!(await page.locator('ion-menu').isVisible())) await openMenu(page);
}

/** Side menu → "Login & Register". */
export async function openLoginFromMenu(page: Page): Promise<Locator> {
  await ensureMenuOpen(page);
  await page.locator('ion-menu [data-test=account]').click();
  const login = loginModal(page);
  await expect(login).toBeVisible();
  return login;
}

/** Side menu → "Login & Register" → "Register" → the form. */
export async function registerThroughForm(page: Page, account: Account): Promise<void> {
  const login = await openLoginFromMenu(page);
  await login.locator('[data-test=register]').click();
  const signUp = signUpModal(page);
  await expect(signUp).toBeVisible();
  await expect(login).toHaveCount(0);
  const submit = signUp.locator('[data-test=submit]');
  await type(signUp.locator('[data-test=name]'), account.name);
  await type(signUp.locator('[data-test=username]'), account.username);
  await type(signUp.locator('[data-test=email]'), account.email);
  await type(signUp.locator('[data-test=phone]'), account.phone);
  await expect(submit).toHaveAttribute('disabled');
  await type(signUp.locator('[data-test=password]'), account.password);
  await expect(submit).not.toHaveAttribute('disabled');
  await submit.click();
  await expect(signUp).toHaveCount(0);
  await expect(loginModal(page)).toHaveCount(0);
}

export async function logInThroughForm(
  page: Page,
  username: string,
  password: string,
): Promise<Locator> {
  const login = await openLoginFromMenu(page);
  await type(login.locator('[data-test=username]'), username);
  await type(login.locator('[data-test=password]'), password);
  await login.locator('[data-test=submit]').click();
  return login;
}

export async function logOut(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await ensureMenuOpen(page);
  await menu.locator('[data-test=log-out]').click();
  await expect(menu.locator('[data-test=log-out]')).toHaveCount(0);
}

/** The side menu shows the customer, "My Orders" and "Log Out". */
export async function expectLoggedIn(
  page: Page,
  language: Language,
  account: Account,
): Promise<void> {
  const menu = page.locator('ion-menu');
  await ensureMenuOpen(page);
  await expect(menu.locator('[data-test=account]')).toContainText(account.name);
  await expect(menu.locator('[data-test=account]')).toContainText(account.email);
  await expect(menu.locator('[data-page=OrderList]')).toHaveText(t(language, 'My Orders'));
  await expect(menu.locator('[data-test=log-out]')).toHaveText(t(language, 'Log Out'));
}

export async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  if (await menu.isVisible()) {
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
    await expect(menu).toBeHidden();
  }
}

/** Takes a README screenshot once no busy indicator or animation is left on the screen. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path: screenshotPath(name), fullPage });
}
