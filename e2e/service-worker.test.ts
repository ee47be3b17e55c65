import type { Page } from '@playwright/test';
import { logInThroughForm, logOut, t } from './account-helpers';
import { expect, openApp, test } from './fixtures';

/** Every address the page's origin keeps in Cache Storage, by cache name. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys())
      kept[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return kept;
  });

/** Opens the app and reloads once the worker is installed, so that it answers the page's requests. */
async function openUnderWorker(page: Page): Promise<void> {
  await openApp(page, 'en');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator('page-home .service-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe('the app’s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps no login, not even one whose password names a kept operation, and forgets answers at log-out (en)', async ({
    page,
    request,
  }) => {
    const username = `worker${Date.now()}${process.pid}`;
    const password = 'Pass/api/getPhone?x=/images/1';
    const registered = await request.get('api/processRegistration', {
      params: {
        username,
        password,
        email: `${username}@example.com`,
        name: 'Worker Test',
        phone: '07700000000',
      },
    });
    expect((await registered.json()).success).toBe('1');

    await openUnderWorker(page);
    const before = Object.values(await keptAddresses(page)).flat();
    // The anonymous reads are still kept: the patterns match their paths.
    expect(before.some((url) => new URL(url).pathname === '/api/servicesLists')).toBe(true);

    await logInThroughForm(page, username, password);
    await expect(page.locator('ion-modal page-login')).toHaveCount(0);
    // The app escapes "/" and "?" in a query; another client (or a typed address) need not: the password then
    // reads as a path inside the login's address.
    const literal = await page.evaluate(
      async ([name, secret]) =>
        (await fetch(`/api/processLogin?username=${name}&password=${secret}`)).json(),
      [username, password],
    );
    expect(literal.success).toBe('1');
    await page.waitForLoadState('networkidle');
    const kept = Object.values(await keptAddresses(page)).flat();
    expect(kept.filter((url) => /processLogin|password|Pass(\/|%2F)api/i.test(url))).toEqual([]);
    const anonymous =
      /^\/api\/(servicesLists|allServices|getService|servicesCategories|getBanners|getOffersCities|getPhone|servicesImages|servicesMenu|servicesPhones|getComments)$/;
    expect(
      kept.filter(
        (url) =>
          new URL(url).pathname.startsWith('/api/') && !anonymous.test(new URL(url).pathname),
      ),
    ).toEqual([]);

    // As an older worker left it: a login kept among the answers. Log-out empties the answers' caches.
    const answers = Object.keys(await keptAddresses(page)).find(
      (name) => name.includes(':data:') && name.includes('anonymous-reads:cache'),
    );
    expect(answers).toBeTruthy();
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      await cache.put(
        `/api/processLogin?username=x&password=${encodeURIComponent('kept/api/getPhone')}`,
        new Response('{"success":"1"}'),
      );
    }, answers!);
    await logOut(page);
    await expect
      .poll(async () =>
        Object.values(await keptAddresses(page))
          .flat()
          .filter((url) => url.includes('processLogin')),
      )
      .toEqual([]);
    const pictures = Object.entries(await keptAddresses(page))
      .filter(([name]) => name.includes(':pictures:cache'))
      .flatMap(([, urls]) => urls);
    expect(pictures.every((url) => new URL(url).pathname.startsWith('/images/'))).toBe(true);
  });

  test('leaves the operator’s console to the server: /operator/ opens the console, and none of its answers is kept (en)', async ({
    page,
  }) => {
    await openUnderWorker(page);
    // The console speaks Arabic by default; this journey reads its English labels.
    await page.evaluate(() => localStorage.setItem('consoleLanguage', 'en'));
    await page.goto('/operator/');
    await expect(page).toHaveURL(/\/operator\/login$/);
    await expect(page.getByLabel('Name')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    await page.goto('/operator/bookings');
    await expect(page.getByLabel('Password')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(
      Object.values(await keptAddresses(page))
        .flat()
        .filter((url) => new URL(url).pathname.startsWith('/operator')),
    ).toEqual([]);

    // And back in the app, the worker still serves it.
    await page.goto('/');
    await expect(page.locator('page-home ion-title')).toHaveText(t('en', 'Nuvra'));
  });
});
