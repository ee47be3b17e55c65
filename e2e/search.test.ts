/*
 * Checks the app's search screen against the server's own answers. The expected ids are fetched
 * straight from the list operation, then the same text is typed into the page and the shown ids
 * are compared with them, order included. One test looks for a title word whose common misspelling
 * still finds its service; the others, one per language, page to the end, clear the field and
 * search for text without matches. The expected values come from the demo data at run time, so no
 * ids are written here.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test, type Language, screenshotPath } from './fixtures';
import { t } from './account-helpers';

const LANG_ID: Record<Language, string> = { ar: '2', en: '1' };

interface Service {
  services_id: string | number;
  services_title: string;
}

async function serverSearch(
  request: APIRequestContext,
  language: Language,
  search: string,
  startRow = 0,
): Promise<Service[]> {
  // The value of endRow stays 10 while serverAll moves startRow, so the pair is used as an offset
  // and a page length, not as two positions.
  const answer = await request.get('api/servicesLists', {
    params: {
      category_id: '0',
      subcategory_id: '0',
      language_id: LANG_ID[language],
      startRow: String(startRow),
      endRow: '10',
      orderBy: '',
      direction: '',
      search,
    },
  });
  const body = await answer.json();
  // The loose comparison accepts both 1 and '1'. Other answers become an empty list, which
  // serverAll takes as the end.
  return body.success == 1 && Array.isArray(body.data) ? body.data : [];
}

async function serverAll(
  request: APIRequestContext,
  language: Language,
  search: string,
): Promise<Service[]> {
  const all: Service[] = [];
  // The loop has no upper bound and ends at the first empty page. With 23 matches it asks for rows
  // from 0, 10, 20 and 30, and the last request brings nothing.
  for (let startRow = 0; ; startRow += 10) {
    const page = await serverSearch(request, language, search, startRow);
    if (page.length === 0) return all;
    all.push(...page);
  }
}

/** A screenshot once the busy indicator has gone. */
async function screenshot(page: Page, path: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path });
}

/**
 * An id may arrive as a number or as text, while the page's attribute is always text, so both
 * sides are compared as strings.
 */
const ids = (services: Service[]) => services.map((service) => String(service.services_id));

/**
 * Reads the rows once, without waiting, in the order they stand on the page; callers poll it while
 * results are still coming. A row without the attribute gives an empty string, so it still counts
 * and makes the comparison fail.
 */
async function shownIds(page: Page): Promise<string[]> {
  return page
    .locator('page-search ion-item.result')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-service-id') ?? ''));
}

async function openSearch(page: Page, language: Language): Promise<void> {
  await openApp(page, language);
  await page.locator('page-home .search-button').click();
  await expect(page.locator('page-search')).toBeVisible();
  await expect(page.locator('page-search .no-results')).toBeVisible();
}

async function submit(page: Page, text: string): Promise<void> {
  const input = page.locator('page-search ion-searchbar input');
  await input.fill(text);
  await input.press('Enter');
}

/** An Arabic title word with a taa marbuta or a hamza, written the way people often type it instead. */
async function arabicVariant(
  request: APIRequestContext,
): Promise<{ typed: string; found: Service[] }> {
  const everything = await serverAll(request, 'ar', ' ');
  const all = everything.length > 0 ? everything : await serverAll(request, 'ar', 'ال');
  for (const service of all) {
    for (const word of service.services_title.split(/\s+/)) {
      // Only a taa marbuta at the end and a hamza-carrying alef at the start are replaced: أسرة
      // becomes اسره. A word with neither comes out unchanged and is skipped.
      const typed = word.replace(/ة$/, 'ه').replace(/^[أإآ]/, 'ا');
      if (typed === word) continue;
      const found = await serverSearch(request, 'ar', typed);
      // The variant has to bring back the very service it was taken from, within the first ten
      // results; otherwise the next word is tried.
      if (ids(found).includes(String(service.services_id))) return { typed, found };
    }
  }
  throw new Error(
    'no Arabic title with a taa marbuta or hamza that the server finds by its variant',
  );
}

test('an Arabic variant spelling finds the service, pages on the submitted text, and opens it', async ({
  page,
  request,
}) => {
  const { typed, found } = await arabicVariant(request);
  await openSearch(page, 'ar');
  await submit(page, typed);
  await expect.poll(() => shownIds(page)).toEqual(ids(found));
  await screenshot(page, screenshotPath('search-ar'));

  await page.locator('page-search ion-item.result .title').first().click();
  await expect(page.locator('page-offers-details')).toBeVisible();
});

for (const language of ['ar', 'en'] as const) {
  test(`search (${language}): pages to the end, clears, and shows "No Results Found" for nothing`, async ({
    page,
    request,
  }) => {
    // The widest text the demo data answers with more than one page.
    const text = language === 'ar' ? 'ال' : 'a';
    const all = ids(await serverAll(request, language, text));
    await openSearch(page, language);
    await submit(page, text);
    await expect.poll(() => shownIds(page)).toEqual(all.slice(0, 10));
    if (language === 'en') await screenshot(page, screenshotPath('search-en'));

    // Typed but not submitted: the next pages are still those of the submitted text.
    await page.locator('page-search ion-searchbar input').fill('zzzz');
    const loader = page.locator('page-search ion-infinite-scroll');
    // Each try scrolls to the bottom, which asks for a further page, and then reads whether the
    // scroller is disabled, the sign that nothing is left. Several pages need several tries, hence
    // the longer limit.
    await expect
      .poll(
        async () => {
          await page
            .locator('page-search ion-content')
            .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
          return loader.evaluate((element) => (element as HTMLIonInfiniteScrollElement).disabled);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await shownIds(page)).toEqual(all);

    await page.locator('page-search ion-searchbar .searchbar-clear-button').click();
    await expect(page.locator('page-search ion-item.result')).toHaveCount(0);
    await expect(page.locator('page-search .no-results')).toHaveText(
      t(language, 'No Results Found'),
    );
    // The searchbar empties its field once more 64 ms after the clear button: text typed before then would go.
    await page.waitForTimeout(100);

    // A search that found nothing says so in words, with the text it looked for.
    await submit(page, 'qqqqxqqqq');
    await expect(page.locator('page-search .no-results')).toHaveText(
      `${t(language, 'No services match this search:')} qqqqxqqqq`,
    );
    await screenshot(page, screenshotPath(`search-nothing-${language}`));
  });
}
