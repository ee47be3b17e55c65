/*
 * Checks in Chromium that the web app can be installed, once for each language. The manifest is
 * read through the browser's own devtools protocol, and the icons it lists are then loaded inside
 * the page. The service worker comes last, because it needs a reload: a page opened before the
 * worker was active may have no controller.
 */
import { openApp, test, expect, type Language } from './fixtures';

const names: Record<Language, string> = { ar: 'نوفرا', en: 'Nuvra' };

test.describe('installing the web app', () => {
  // The last part waits for a registered worker; with 'block' Playwright would prevent the
  // registration and the wait could not end.
  test.use({ serviceWorkers: 'allow' });

  for (const language of ['ar', 'en'] as Language[]) {
    test(`the page names a manifest in its language whose icons load, and the worker controls the page (${language})`, async ({
      page,
      context,
    }) => {
      await openApp(page, language);
      const other: Language = language === 'ar' ? 'en' : 'ar';

      // What Chromium itself found: the manifest the page links, read without errors.
      const cdp = await context.newCDPSession(page);
      const found = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      // Arabic uses the plain file name and English the one with ".en", so each pattern fails on
      // the other language's file.
      expect(found.url).toMatch(
        language === 'en' ? /\/manifest\.en\.webmanifest$/ : /\/manifest\.webmanifest$/,
      );
      expect(found.errors).toEqual([]);
      const manifest = JSON.parse(found.data!);
      expect(manifest).toMatchObject({
        name: names[language],
        short_name: names[language],
        lang: language,
        dir: language === 'ar' ? 'rtl' : 'ltr',
        start_url: '/',
        display: 'standalone',
        theme_color: '#1e6ff5',
        translations: { [other]: { name: names[other] } },
      });

      const icons = manifest.icons as { src: string; sizes: string; type: string }[];
      expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
      for (const icon of icons) {
        // Icon paths are relative to the manifest's address, not to the page's.
        const url = new URL(icon.src, found.url).href;
        const loaded = await page.evaluate(
          (src) =>
            new Promise<number[]>((done, fail) => {
              const picture = new Image();
              picture.onload = () => done([picture.naturalWidth, picture.naturalHeight]);
              picture.onerror = () => fail(new Error(`${src} did not load`));
              picture.src = src;
            }),
          url,
        );
        // The decoded size must match the declared one: [192, 192] joins to "192x192".
        expect(loaded.join('x')).toBe(icon.sizes);
      }

      // The worker registers some seconds after the start and takes over the next load.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect(page.locator('page-home ion-title')).toBeVisible();
      // The controller object itself cannot be passed out of the page, hence the boolean.
      await expect
        .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
        .toBe(true);
    });
  }
});
