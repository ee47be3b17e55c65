/*
 * Journeys that join the operator's console to the customer's app: what one side changes has to
 * show on the other. openConsole makes an account with the operator command, logs it in within a
 * desktop context of its own, and attaches a list of the page's errors, which most journeys expect
 * to be empty at their end. The app runs in the given page, or in a second tab when another
 * language is needed. Direct API calls prepare data and confirm what the server hands out.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  chooseOwnPassword,
  expect,
  openApp,
  registerCustomer,
  screenshotPath,
  storeCustomer,
  test,
  type Customer,
} from './fixtures';
import { t, type } from './account-helpers';

const root = resolve(__dirname, '..');
/**
 * Serves both as the console's address and as the name of the data directory, so the command
 * writes the account where the running server looks for it.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);
const origin = `http://localhost:${port}`;
/**
 * Tells apart accounts made within the same millisecond by the same process.
 */
let counter = 0;

/** A console account made with the operator's command, as its owner would; answers the printed password. */
function addOperator(role: 'admin' | 'bookings'): { name: string; password: string } {
  const name = `desk${Date.now()}${process.pid}${counter++}`;
  const output = execFileSync(
    'npm',
    [
      'run',
      '--silent',
      'operator',
      '--workspace',
      'server',
      '--',
      'add-operator',
      name,
      '--role',
      role,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: resolve(root, `e2e/.output/data-${port}`),
        DATABASE_URL: '',
      },
      stdio: 'pipe',
    },
  ).toString();
  const password = /password \(shown once\): (\S+)/.exec(output)?.[1];
  // The command's whole output is the failure message, so a run that printed no password shows
  // what it printed instead.
  expect(password, output).toBeTruthy();
  return { name, password: password! };
}

/** The operator's own browser: a desktop window, apart from the customer's phone. */
async function openConsole(
  browser: Browser,
  role: 'admin' | 'bookings',
  options: { width?: number; language?: 'en' | 'ar' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${origin}/`,
    viewport: { width: options.width ?? 1440, height: 900 },
    locale: 'en-US',
  });
  // The console starts in Arabic; these journeys read its English texts unless told otherwise.
  const language = options.language ?? 'en';
  // The function is sent to the page as text and cannot see variables from here, so the language
  // travels as an argument. It runs on every load and writes only when nothing is stored, which
  // lets a choice made in the console outlive a reload.
  await context.addInitScript(
    (chosen) =>
      localStorage.getItem('consoleLanguage') || localStorage.setItem('consoleLanguage', chosen),
    language,
  );
  const page = await context.newPage();
  // The listeners are attached before the first goto, so errors from the very first load are
  // caught too.
  const errors: string[] = [];
  // A policy violation (a script or style the console's CSP refuses) shows up here; refused requests are the tests' own.
  page.on(
    'console',
    (message) =>
      message.type() === 'error' &&
      !message.text().startsWith('Failed to load resource') &&
      errors.push(message.text()),
  );
  page.on('pageerror', (error) => errors.push(error.message));
  // The page carries the array itself, not a copy, so errors pushed later in a journey are there
  // when consoleErrors reads it.
  (page as Page & { consoleErrors: string[] }).consoleErrors = errors;
  const { name, password } = addOperator(role);
  // Relative to the base address, whose closing slash matters for such joins. With no session yet,
  // the console answers with its log-in page.
  await page.goto('operator/');
  await expect(page).toHaveURL(/\/operator\/login$/);
  // By the fields' purpose, so that the log-in reads the same in either language.
  await page.locator('input[autocomplete=username]').fill(name);
  await page.locator('input[autocomplete=current-password]').fill(password);
  await page.locator('op-login button[type=submit]').click();
  await chooseOwnPassword(page, password);
  // The heading is awaited by level and not by name, because its text depends on the language.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  return page;
}

/**
 * Works only for pages from openConsole; on another page the property is undefined, which does not
 * equal an empty list.
 */
const consoleErrors = (page: Page) => (page as Page & { consoleErrors: string[] }).consoleErrors;

/**
 * Waits until the menu is hidden again, because a menu still sliding away could take the next
 * click.
 */
async function openMyOrders(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu [data-page=OrderList]').click();
  await expect(page.locator('ion-menu')).toBeHidden();
  await expect(page.locator('page-my-orders')).toBeVisible();
}

/**
 * A small picture built in memory, so uploads need no files on disk; the colour tells two of them
 * apart in a screenshot.
 */
const svg = (colour: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${colour}"/></svg>`,
  );

test.describe('the operator’s console', () => {
  test('a booking made in the app appears without a reload; approved in the console, My Orders shows it', async ({
    page,
    browser,
    request,
  }) => {
    // The console is open before the booking exists, so the row can only get there by an update of
    // the open page.
    const desk = await openConsole(browser, 'admin');

    const customer = await registerCustomer(request, 'Console Customer');
    await storeCustomer(page, customer);
    await openApp(page, 'en');
    // Hidden cards can match the same selector, so only visible pictures are considered before the
    // first is taken.
    await page
      .locator('page-home .service-card img.picture')
      .filter({ visible: true })
      .first()
      .click();
    // Read from the screen, because which service comes first is up to the data; the console's row
    // has to name the same one.
    const title = (await page.locator('page-offers-details h1.title').innerText()).trim();
    await page.locator('page-offers-details ion-button.book').click();
    const booking = page.locator('ion-modal page-book-service');
    await type(booking.locator('[data-test=address]'), 'Baghdad, Karrada, street 62');
    await type(booking.locator('[data-test=details]'), 'Ring twice');
    await booking.locator('[data-test=book-now]').click();
    await expect(page.locator('page-thank-you')).toBeVisible();

    // Pushed to the open console: no reload, no new request for the list.
    const row = desk.locator('tr[data-booking]').filter({ hasText: 'Console Customer' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Baghdad, Karrada, street 62');
    await expect(row).toContainText('Ring twice');
    await expect(row).toContainText('07700000000');
    await expect(row).toContainText(title);
    await expect(row).toContainText('Pending');
    // No coordinates are typed in this journey, so the pair in the link has to be the position the
    // app sent with the booking.
    await expect(row.getByRole('link', { name: 'Open map' })).toHaveAttribute(
      'href',
      /maps\/search\/\?api=1&query=33\.3152,44\.3661$/,
    );
    await desk.screenshot({ path: screenshotPath('console-bookings') });

    await row.getByRole('button', { name: /^Approve booking/ }).click();
    await expect(row).toContainText('Approved');
    // The filters ask the server: pending ones no longer list it, approved ones do.
    const filterBy = async (status: string) => {
      // The options open in a layer over the page. Waiting for the list to go keeps that layer
      // from taking the next click.
      await desk.getByRole('combobox', { name: 'Status' }).click();
      await desk.getByRole('option', { name: status, exact: true }).click();
      await expect(desk.getByRole('listbox')).toHaveCount(0);
    };
    await filterBy('Pending');
    await expect(
      desk.locator('tr[data-booking]').filter({ hasText: 'Console Customer' }),
    ).toHaveCount(0);
    await filterBy('Approved');
    await expect(
      desk.locator('tr[data-booking]').filter({ hasText: 'Console Customer' }),
    ).toContainText('Approved');
    await openMyOrders(page);
    // The customer was registered in this journey and booked once, so the first order is that
    // booking.
    await expect(
      page.locator('page-my-orders [data-test=order]').first().locator('[data-test=status] span'),
    ).toHaveText(t('en', 'Approved'));
    expect(consoleErrors(desk)).toEqual([]);
  });

  test('a service made in the console with two photos shows in the app’s home and search in both languages', async ({
    page,
    browser,
  }) => {
    const desk = await openConsole(browser, 'admin');
    await desk.getByRole('link', { name: 'Services' }).click();
    await desk.getByRole('link', { name: 'New service' }).click();
    // Base 36 keeps the time short, and it makes both titles unique, so the searches below find
    // this service and no earlier one.
    const stamp = Date.now().toString(36);
    const english = `Console Kitchen ${stamp}`;
    const arabic = `مطبخ الإدارة ${stamp}`;
    await desk.getByLabel('English title').fill(english);
    await desk.getByLabel('Arabic title').fill(arabic);
    await desk.getByLabel('English description').fill('<p><strong>Home</strong> cooking</p>');
    await desk.getByLabel('Arabic description').fill('<p>طبخ منزلي</p>');
    await desk.getByRole('combobox', { name: 'Category' }).click();
    await desk.getByRole('option').first().click();
    await desk.getByLabel('Phones, one a line').fill('07701112233');
    // A mistake is told before anything is sent.
    await desk.getByLabel('Website').fill('bakery.example');
    await desk.getByRole('button', { name: 'Create service' }).click();
    await expect(desk.getByText('An address starting with http:// or https://')).toBeVisible();
    await desk.getByLabel('Website').fill('https://kitchen.example');
    await desk.getByRole('button', { name: 'Create service' }).click();
    // The digits in the pattern tell a stored service from the New service page, so this also
    // waits for the save to finish.
    await expect(desk.getByRole('heading', { name: /^Service \d+$/ })).toBeVisible();
    // Dropping everything but digits leaves the id: Service 57 becomes 57. The app's cards and
    // search results are found by it.
    const id = (await desk.getByRole('heading', { name: /^Service \d+$/ }).innerText()).replace(
      /\D/g,
      '',
    );

    // Both files go in one choice, so the two pictures counted below also show that the field
    // takes several at once.
    await desk.locator('input[data-list=photos]').setInputFiles([
      { name: 'front.svg', mimeType: 'image/svg+xml', buffer: svg('#c0392b') },
      { name: 'inside.svg', mimeType: 'image/svg+xml', buffer: svg('#2980b9') },
    ]);
    await expect(desk.getByRole('img', { name: /^Photos \d$/ })).toHaveCount(2);
    // A text file named like a picture is refused by its content.
    await desk.locator('input[data-list=photos]').setInputFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(desk.getByRole('alert')).toContainText('not a PNG, JPEG, WebP or SVG picture');
    await desk.screenshot({ path: screenshotPath('console-service'), fullPage: true });
    expect(consoleErrors(desk)).toEqual([]);

    for (const [language, title] of [
      ['en', english],
      ['ar', arabic],
    ] as const) {
      // A tab of its own for each language: the language is chosen once per tab.
      const phone = language === 'en' ? page : await page.context().newPage();
      await openApp(phone, language);
      await phone.locator('page-home .sort-button').click();
      // Counted from zero, so this is the second entry of the sheet.
      await phone.locator('ion-action-sheet button').nth(1).click();
      // Found by id and not by title, so that the title check is a real test of the language
      // shown.
      const card = phone.locator(`page-home .service-card[data-service-id="${id}"]`).first();
      await expect(card).toContainText(title);
      await phone.locator('page-home .search-button').click();
      const input = phone.locator('page-search ion-searchbar input');
      await input.fill(title);
      await input.press('Enter');
      await expect(
        phone.locator(`page-search ion-item.result[data-service-id="${id}"]`),
      ).toContainText(title);
    }
  });

  test('a comment hidden in the console disappears from the app', async ({
    page,
    browser,
    request,
  }) => {
    const customer: Customer = await registerCustomer(request, 'Commenting Customer');
    // The stamp holds no markup, so it finds the row whether the comment is shown formatted or as
    // stored.
    const stamp = `Hide me ${Date.now()}`;
    // Markup as a customer may type it: the console formats it as the app does, and runs none of it.
    const text = `${stamp} <ul><li>first point</li></ul><script>window.__pwned = true</script><img src=x onerror="window.__pwned = true">`;
    // The text goes through params, which encode its angle brackets and quotes for the address.
    const added = await (
      await request.get('api/addComment', {
        params: { customers_id: String(customer.customers_id), comment: text, services_id: '1' },
        headers: { authorization: `Bearer ${customer.token}` },
      })
    ).json();
    expect(added.success).toBe('1');
    // Asks without a token, so it sees what a visitor gets. The answer is a list of raw texts, and
    // toContain on a list needs one entry equal to the whole text.
    const commentsOf = async (api: APIRequestContext) =>
      (
        (await (await api.get('api/getComments', { params: { services_id: '1' } })).json())
          .data as { comments: string }[]
      ).map((c) => c.comments);
    // The comment has to be public first, or its absence after hiding would prove nothing.
    expect(await commentsOf(request)).toContain(text);

    const desk = await openConsole(browser, 'admin');
    await desk.getByRole('link', { name: 'Comments' }).click();
    const row = desk.locator('tr[data-comment]').filter({ hasText: stamp });
    await expect(row).toContainText('Commenting Customer');
    // A real list item shows that the allowed markup was formatted; the next checks show that the
    // script and the handler were left out.
    await expect(row.locator('.formatted li')).toHaveText('first point');
    await expect(row.locator('.formatted script, .formatted img[onerror]')).toHaveCount(0);
    await expect(row).not.toContainText('<ul>');
    await row.getByRole('button', { name: 'Stored text' }).click();
    // The tags are matched as visible text, so the stored form is shown as characters and not
    // built into elements.
    await expect(row.locator('.stored')).toContainText('<ul><li>first point</li></ul><script>');
    // Nothing sets the flag beforehand here, so undefined means that neither the script nor the
    // onerror handler ran.
    expect(
      await desk.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned),
    ).toBeUndefined();
    await row.getByRole('button', { name: /^Hide comment/ }).click();
    await expect(row).toContainText('Hidden');
    await desk.screenshot({ path: screenshotPath('console-comments') });
    expect(await commentsOf(request)).not.toContain(text);

    await openApp(page, 'en');
    // The app's comments screen of the service.
    await page.locator('page-home .search-button').click();
    // The title is asked from the server instead of being written here, so the search still works
    // when service 1 has another name.
    const first = (
      await (
        await request.get('api/getService', { params: { services_id: '1', language_id: '1' } })
      ).json()
    ).data[0].services_title as string;
    await page.locator('page-search ion-searchbar input').fill(first);
    await page.locator('page-search ion-searchbar input').press('Enter');
    await page.locator('page-search ion-item.result[data-service-id="1"] .title').first().click();
    await page.locator('page-offers-details ion-footer ion-button.comments').click();
    await expect(page.locator('page-comments .heading')).toBeVisible();
    // A visible card shows that the list has loaded, since a count of zero would also hold on a
    // page still empty. Service 1 therefore needs another comment that is not hidden.
    await expect(page.locator('page-comments ion-card.comment').first()).toBeVisible();
    await expect(
      page.locator('page-comments ion-card.comment').filter({ hasText: text }),
    ).toHaveCount(0);
  });

  test('the privacy policy written in the console in both languages is what /privacy shows', async ({
    browser,
    page,
  }) => {
    const desk = await openConsole(browser, 'admin');
    await desk.getByRole('link', { name: 'Privacy' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: 'Privacy policy' })).toBeVisible();
    const english = desk.getByLabel('English');
    // Waits for the stored policy to fill the field, so that it cannot arrive late over the new
    // text. The save below replaces this wording, so the journey needs data where it has not run
    // yet.
    await expect(english).toHaveValue(/What Nuvra keeps/);
    const stamp = Date.now();
    await english.fill(
      `<p>Policy ${stamp}: we keep <strong>only</strong> what a booking needs.</p>`,
    );
    await desk
      .getByLabel('العربية (Arabic)')
      .fill(`<p>سياسة ${stamp}: نحفظ ما يحتاجه الحجز فقط.</p>`);
    await desk.getByRole('button', { name: 'Save' }).click();
    // The public page is opened only after the save is confirmed; otherwise it could still show
    // the earlier policy.
    await expect(desk.getByRole('status')).toContainText('Saved');
    await desk.screenshot({ path: screenshotPath('console-privacy') });

    await page.goto('/privacy?lang=en');
    // The word is looked up inside a strong element, so the markup has to be rendered and not
    // printed as tags.
    await expect(page.locator('article[lang=en] strong')).toHaveText('only');
    await expect(page.locator('article[lang=en]')).toContainText(`Policy ${stamp}`);
    // The address asks for English, yet the Arabic article has to be on the same page.
    await expect(page.locator('article[lang=ar]')).toContainText(`سياسة ${stamp}`);

    // Markup the app would not show is refused, and the page keeps the saved policy.
    await english.fill('<p onclick="alert(1)">x</p>');
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByRole('alert')).toContainText('may not carry attributes');
    // The reload fetches the policy again; without it the page would only repeat what it had
    // before the refused save.
    await page.reload();
    await expect(page.locator('article[lang=en]')).toContainText(`Policy ${stamp}`);
    // The refused save is part of the journey, so errors that mention 400 are left out; any other
    // one still fails it.
    expect(consoleErrors(desk).filter((error) => !/400/.test(error))).toEqual([]);
  });

  test('texts customers typed are isolated, and their direction controls show as code points', async ({
    browser,
    request,
  }) => {
    const desk = await openConsole(browser, 'admin');
    const customer = await registerCustomer(request, 'Bidi Customer');
    // U+202E forces right-to-left order until U+202C ends it, so a browser would draw gnp.exe
    // backwards, as exe.png. U+2067 and U+2069 open and close a right-to-left isolate.
    const answer = await request.post('api/bookService', {
      headers: { authorization: `Bearer ${customer.token}` },
      data: {
        address: 'Ali \u202Egnp.exe\u202C street',
        details: 'Ring \u2067twice\u2069',
        latitude: 33.3,
        longitude: 44.4,
        customers_id: customer.customers_id,
        services_id: 1,
      },
    });
    expect((await answer.json()).success).toBe('1');
    const row = desk.locator('tr[data-booking]').filter({ hasText: 'Bidi Customer' });
    await expect(row).toHaveCount(1);
    // Found by the plain letters between the two controls, which match however the controls
    // themselves are shown.
    const address = row.locator('op-text').filter({ hasText: 'gnp.exe' });
    // Read as typed, never reversed: the override is a visible mark, not an override.
    await expect(address).toHaveText('Ali U+202Egnp.exeU+202C street');
    // Reads the element's own text in the page: the raw character has to be gone, not merely
    // accompanied by its code point.
    expect(await address.evaluate((element) => element.textContent!.includes('\u202E'))).toBe(
      false,
    );
    // A list given to toHaveText fixes both number and order: exactly two marks, the opening one
    // first.
    await expect(address.locator('bdi .control')).toHaveText(['U+202E', 'U+202C']);
    await expect(row.locator('op-text').filter({ hasText: 'twice' })).toHaveText(
      'Ring U+2067twiceU+2069',
    );
    await expect(row.locator('td op-text bdi').first()).toBeVisible();
    await row.screenshot({ path: screenshotPath('console-bidi-row') });
    expect(consoleErrors(desk)).toEqual([]);
  });

  test('in Arabic at 390 px a drawer holds the pages, lists are cards and nothing covers the page', async ({
    browser,
  }) => {
    const desk = await openConsole(browser, 'admin', { width: 390, language: 'ar' });
    await expect(desk.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(desk.locator('html')).toHaveAttribute('lang', 'ar');
    // At this width the links sit in a closed drawer, so the menu button has to come before the
    // link.
    await expect(desk.getByRole('link', { name: 'الخدمات' })).toBeHidden();
    await desk.getByRole('button', { name: 'القائمة' }).click();
    await desk.getByRole('link', { name: 'الخدمات' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: 'الخدمات' })).toBeVisible();
    await expect(desk.locator('tr[data-service]').first()).toBeVisible();
    // The drawer has to close by itself after the choice; its backdrop would otherwise still lie
    // over the page.
    await expect(desk.locator('.mat-drawer-backdrop.mat-drawer-shown')).toHaveCount(0);
    const bar = (await desk.locator('mat-toolbar').boundingBox())!;
    const heading = (await desk.getByRole('heading', { level: 1 }).boundingBox())!;
    // Both boxes are measured from the top of the window: with a bar at 0 and 64 px high, the
    // heading may begin at 64 but not at 63.
    expect(heading.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // Nothing wider than the screen: the rows are cards, not a table to scroll sideways.
    expect(await desk.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
    await expect(desk).toHaveTitle('الخدمات · لوحة نوفرا');
    await desk.screenshot({ path: screenshotPath('console-390-ar'), fullPage: false });

    // The toggle keeps the language across a reload.
    await desk.getByRole('button', { name: 'Show the console in English' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: 'Services' })).toBeVisible();
    // The reload runs the init script again with Arabic as its choice, but the stored English
    // keeps it from writing.
    await desk.reload();
    await expect(desk.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(desk.getByRole('heading', { level: 1, name: 'Services' })).toBeVisible();
    expect(consoleErrors(desk)).toEqual([]);
  });

  test('a bookings operator cannot open the catalogue', async ({ browser }) => {
    const desk = await openConsole(browser, 'bookings');
    // A count of zero means the link is not in the page at all, whereas a hidden one would still
    // be counted.
    await expect(desk.getByRole('link', { name: 'Services' })).toHaveCount(0);
    // Going to the address directly skips the menu, so the console has to turn the operator away
    // itself and say why.
    await desk.goto('operator/services');
    await expect(desk).toHaveURL(/\/operator\/bookings\?denied=1$/);
    await expect(desk.getByRole('alert')).toContainText('bookings page only');
    // desk.request shares the cookies of the page's context, so this call carries the operator's
    // session. The 403 shows that the server refuses the role too, not only the pages.
    const answer = await desk.request.get('operator/api/services');
    expect(answer.status()).toBe(403);
  });
});
