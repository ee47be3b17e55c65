/*
 * Checks the contact screen in a real page against the record that api/getPhone returns. The first
 * test reads that record directly, works out from it which text, rows and links should show, and
 * compares the screen in both languages. The second test replaces the answer with a made-up record
 * to see how markup, a script address and empty members are handled. Both swap window.open for a
 * recorder before the app loads, so a click leaves an entry in an array that is read back at the
 * end.
 */
import { openApp, openMenu, test, expect, type Language } from './fixtures';
import { screenshot, t } from './account-helpers';

/**
 * The order counts: the buttons read from the screen are compared as a list with this one,
 * filtered.
 */
const LINKS = ['website', 'whatsapp', 'facebook', 'instagram', 'twitter', 'youtube'] as const;

for (const language of ['ar', 'en'] as Language[]) {
  test(`the contact screen shows the operator's data (${language})`, async ({ page, request }) => {
    const answer = await (await request.get('api/getPhone')).json();
    expect(answer.success).toBe('1');
    const record = answer.data as Record<string, string>;

    // Links go to the system; record them instead of leaving the page.
    await page.addInitScript(() => {
      const opened: string[] = [];
      // An init script runs before the page's own scripts on each load, so the app finds the
      // replaced window.open from its first click, and the array starts empty again after a
      // reload.
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openApp(page, language);
    await openMenu(page);
    await page.locator('ion-menu [data-page=ContactUsPage]').click();
    await expect(page.locator('ion-menu')).toBeHidden();
    const screen = page.locator('page-contact-us');
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveText(t(language, 'Contact Us'));

    // The operator's text is shown formatted, without its scripts or handlers.
    const about = screen.locator('[data-test=about] .about');
    // Script and style blocks go first with their content, since removing only the tags would
    // leave their code behind as text. Tags then become spaces, so `<p>A</p><p>B</p>` gives "A B"
    // and not "AB".
    const plain = (record['about_us'] ?? '')
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    expect((await about.innerText()).replace(/\s+/g, ' ').trim()).toBe(plain);
    expect(await about.locator('script, [onerror], [onclick], [onload]').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned),
    ).toBeUndefined();

    if (record['email'])
      await expect(screen.locator('[data-test=email]')).toHaveText(record['email']);
    else await expect(screen.locator('[data-test=email]')).toHaveCount(0);
    if (record['phone'])
      await expect(screen.locator('[data-test=phone]')).toHaveText(record['phone']);
    else await expect(screen.locator('[data-test=phone]')).toHaveCount(0);

    // An empty or missing member is falsy and drops out; filter keeps the order of LINKS.
    const present = LINKS.filter((member) => !!record[member]);
    // The extra one is the rate button, which has no member in the record.
    await expect(screen.locator('[data-link]')).toHaveCount(present.length + 1);
    const shown = await screen
      .locator('[data-link]')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-link')));
    expect(shown).toEqual([...present, 'rate']);
    await expect(screen.locator('[data-link=rate]')).toHaveText(t(language, 'Rate us'));
    await expect(screen.locator('.links h2')).toHaveText(t(language, 'Contact Us'));
    await screenshot(page, `contact-${language}`);

    // Each action hands its own address to the system.
    const expected: string[] = [];
    // The clicks and the expected addresses run in the same order, because the recorded array is
    // compared as a whole.
    if (record['email']) {
      await screen.locator('[data-test=send-mail]').click();
      expected.push(`mailto:${record['email']}`);
    }
    if (record['phone']) {
      await screen.locator('[data-test=call]').click();
      expected.push(`tel:${record['phone']}`);
    }
    for (const member of present) {
      await screen.locator(`[data-link=${member}]`).click();
      // For whatsapp the record holds a number, which becomes the path of a wa.me address; the
      // other members are handed over unchanged.
      expected.push(member === 'whatsapp' ? `https://wa.me/${record[member]}` : record[member]);
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(expected);
  });
}

test.describe('hostile contact data', () => {
  // The handler in the markup is stripped; the page policy reports the one it blocks while the markup is sanitized.
  test.use({
    expectedErrors: [
      /Executing inline event handler violates the following Content Security Policy/,
    ],
  });

  test('a script link from the server is not opened; empty members hide their rows', async ({
    page,
  }) => {
    // The route has to be in place before the app opens, or the real answer could be used.
    await page.route('**/api/getPhone', (route) =>
      route.fulfill({
        json: {
          success: '1',
          data: {
            about_us: '<p>Hi<img src="x" onerror="window.pwned=1"></p>',
            email: '',
            phone: '0770',
            website: 'javascript:window.pwned=2',
            whatsapp: '964770',
          },
        },
      }),
    );
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await openApp(page, 'en');
    await openMenu(page);
    await page.locator('ion-menu [data-page=ContactUsPage]').click();
    const screen = page.locator('page-contact-us');
    await expect(screen.locator('[data-test=phone]')).toHaveText('0770');
    await expect(screen.locator('[data-test=email]')).toHaveCount(0);
    const shown = await screen
      .locator('[data-link]')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-link')));
    // The website button is shown although its address is a script; the refusal comes at the
    // click. Members absent from the answer, such as facebook, get no button.
    expect(shown).toEqual(['website', 'whatsapp', 'rate']);
    await screen.locator('[data-link=website]').click();
    await screen.locator('[data-link=whatsapp]').click();
    // The website was clicked first, so an address opened for it would stand ahead of the whatsapp
    // one and break the match.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://wa.me/964770']);
    expect(
      await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned),
    ).toBeUndefined();
  });
});
