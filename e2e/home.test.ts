/*
 * Drives the home screen in a browser, in Arabic and in English, and compares it with the server's
 * own answers. The usual path is to ask the list API directly with the filters a tap should set,
 * act on the screen, then poll the service ids of the cards until both lists agree. Expected
 * values come from the live data, so the tests need data with certain properties, such as more
 * than one page of services, and several check for these first. The last tests cover the city
 * picker, the empty list and the place of the "Open now" chip.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test, type Language, screenshotPath } from './fixtures';
import { t } from './account-helpers';

/**
 * The values are strings because they travel as query parameters. The Record type makes the
 * compiler ask for an entry here when a language is added.
 */
const LANG_ID: Record<Language, string> = { ar: '2', en: '1' };

/**
 * The id may come as a number or as text, so compare services through ids(), which turns both into
 * text.
 */
interface Service {
  services_id: string | number;
  services_title: string;
}

/**
 * A field left out means no filter: serverList sends 0 for a missing category or sub-category and
 * an empty text for a missing city or order.
 */
interface ListQuery {
  category?: string | number;
  subcategory?: string | number;
  orderBy?: string;
  direction?: string;
  city?: string | number;
  startRow?: number;
}

/** What the server itself lists for a query: the facts the screen must show. */
async function serverList(
  request: APIRequestContext,
  language: Language,
  query: ListQuery = {},
): Promise<Service[]> {
  const answer = await request.get('api/servicesLists', {
    params: {
      category_id: String(query.category ?? 0),
      subcategory_id: String(query.subcategory ?? 0),
      language_id: LANG_ID[language],
      startRow: String(query.startRow ?? 0),
      endRow: '10',
      orderBy: query.orderBy ?? '',
      direction: query.direction ?? '',
      city_id: String(query.city ?? ''),
      rateOrder: '',
    },
  });
  const body = await answer.json();
  // The loose comparison accepts both 1 and '1'. An answer without success or without an array
  // becomes an empty list, which serverAll reads as the end of the data.
  return body.success == 1 && Array.isArray(body.data) ? body.data : [];
}

/**
 * Walks the list in steps of ten rows until a page comes back empty. With 23 services it asks for
 * startRow 0, 10, 20 and 30, and the empty fourth answer ends the loop. A startRow in the query
 * has no effect, because the loop's own value is spread over it.
 */
async function serverAll(
  request: APIRequestContext,
  language: Language,
  query: ListQuery = {},
): Promise<Service[]> {
  const all: Service[] = [];
  for (let startRow = 0; ; startRow += 10) {
    const page = await serverList(request, language, { ...query, startRow });
    if (page.length === 0) return all;
    all.push(...page);
  }
}

/**
 * Makes a name from the data match literally inside a pattern: "A (B)" becomes "A \(B\)", where
 * bare brackets would form a group and miss the text. The $& stands for the character that was
 * found.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A screenshot once the busy indicator has gone. */
async function screenshot(page: Page, path: string): Promise<void> {
  // The network is awaited first, then the indicator, so that the picture does not catch a list
  // that is still loading.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path });
}

/**
 * Text on both sides: the page gives ids as attribute text, while the server may give numbers, and
 * toEqual does not treat 7 and '7' as equal.
 */
const ids = (services: Service[]) => services.map((service) => String(service.services_id));

/** The services the carousels show, in list order (Swiper's loop moves slides around in the page). */
async function allShownIds(page: Page): Promise<string[]> {
  // Reads whatever cards are there at this moment and does not wait for any, so callers poll it
  // while a list may still be changing. Slides found in the order 2, 0, 1 come out as 0, 1, 2,
  // since data-position decides and not the place in the page.
  return page.locator('page-home .service-card').evaluateAll((cards) =>
    cards
      .map(
        (card) =>
          [
            Number(card.getAttribute('data-position')),
            card.getAttribute('data-service-id') ?? '',
          ] as const,
      )
      .sort((a, b) => a[0] - b[0])
      .map(([, id]) => id),
  );
}

/** The first page shown; a screen that the first page does not fill asks for the next one by itself. */
async function shownIds(page: Page): Promise<string[]> {
  return (await allShownIds(page)).slice(0, 10);
}

/**
 * The index is the place of the entry in the action sheet: 0 opens the city picker, 3 sorts A - Z.
 * Waiting for all ten buttons keeps nth() from counting in a sheet that is still being filled; a
 * change in the number of entries must be made here too.
 */
async function chooseSort(page: Page, index: number): Promise<void> {
  await page.locator('page-home .sort-button').click();
  const buttons = page.locator('ion-action-sheet button');
  await expect(buttons).toHaveCount(10);
  await buttons.nth(index).click();
}

for (const language of ['ar', 'en'] as const) {
  test.describe(`home screen (${language})`, () => {
    test('runs in the language direction and lists what the server lists', async ({
      page,
      request,
    }) => {
      await openApp(page, language);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      // The server is asked once, before the polling starts; after that the screen alone is read
      // again and again until it shows those ids in that order.
      await expect.poll(() => shownIds(page)).toEqual(ids(await serverList(request, language)));
      await expect(page.locator('page-home swiper-container.banners')).toBeVisible();
      // The sort button keeps the physical left, whatever the direction.
      const sort = await page.locator('page-home .sort-button').boundingBox();
      // x is measured from the left edge of the viewport in both directions, so a button that
      // followed the text direction would fail in Arabic.
      expect(sort!.x).toBeLessThan(100);
    });

    test('a banner leads to its service', async ({ page, request }) => {
      const banners: Array<{ service_id: unknown; banners_image: string }> = (
        await (await request.get('api/getBanners')).json()
      ).data;
      const firstPage = ids(await serverList(request, language));
      // Takes the first banner whose service is among the first ten. When there is none the index
      // is -1, and the check below stops the test before that reaches the carousel.
      const index = banners.findIndex((banner) => firstPage.includes(String(banner.service_id)));
      expect(index, 'a demo banner leads to a service of the first page').toBeGreaterThanOrEqual(0);

      await openApp(page, language);
      await expect.poll(() => shownIds(page)).toEqual(firstPage);
      const carousel = page.locator('page-home swiper-container.banners');
      // Swiper keeps its instance on the element. Autoplay is stopped first, or the carousel could
      // turn between the jump and the click and open another service. slideToLoop counts the
      // slides as they were listed, not as the loop has moved them, so the index from the server's
      // list fits; speed 0 jumps without an animation.
      await carousel.evaluate((element, slide) => {
        const swiper = (
          element as unknown as {
            swiper: { autoplay: { stop(): void }; slideToLoop(i: number, speed: number): void };
          }
        ).swiper;
        swiper.autoplay.stop();
        swiper.slideToLoop(slide, 0);
      }, index);
      await carousel.locator('swiper-slide.swiper-slide-active').click();
      await expect(page.locator('page-offers-details')).toBeVisible();
    });

    test('tabs and sub-tabs change the list', async ({ page, request }) => {
      const categories: Array<{
        categories_id: number;
        categories_name: string;
        parent_id: number;
      }> = (
        await (
          await request.get('api/servicesCategories', {
            params: { language_id: LANG_ID[language] },
          })
        ).json()
      ).data;
      // Looks for a top category that has at least one child, as the sub-tabs need one. With
      // categories 1 and 2 at the top and 5 under 2, the parent is 2 and the child 5.
      const parent = categories.find(
        (category) =>
          category.parent_id == 0 &&
          categories.some((child) => child.parent_id == category.categories_id),
      )!;
      const child = categories.find((category) => category.parent_id == parent.categories_id)!;

      await openApp(page, language);
      await expect.poll(() => shownIds(page)).toEqual(ids(await serverList(request, language)));
      await page.locator('page-home .top-tabs .tab', { hasText: parent.categories_name }).click();
      await expect(page.locator('page-home .sub-tabs')).toBeVisible();
      await expect
        .poll(() => shownIds(page))
        .toEqual(ids(await serverList(request, language, { category: parent.categories_id })));

      await page.locator('page-home .sub-tabs .tab', { hasText: child.categories_name }).click();
      // A sub-tab narrows within its parent, so both ids go into the query.
      const childList = ids(
        await serverList(request, language, {
          category: parent.categories_id,
          subcategory: child.categories_id,
        }),
      );
      await expect.poll(() => shownIds(page)).toEqual(childList);
      await expect(page.locator('page-home .sub-tabs .tab.selected')).toHaveText(
        child.categories_name,
      );

      // The first tab stands for no category: the sub-tabs must go and the list must equal the one
      // without filters.
      await page.locator('page-home .top-tabs .tab').first().click();
      await expect(page.locator('page-home .sub-tabs')).toHaveCount(0);
      await expect.poll(() => shownIds(page)).toEqual(ids(await serverList(request, language)));
    });

    test('A - Z lists titles ascending, a city narrows, the reset brings all back', async ({
      page,
      request,
    }) => {
      await openApp(page, language);
      await expect.poll(() => shownIds(page)).toEqual(ids(await serverList(request, language)));

      await chooseSort(page, 3);
      const sorted = await serverList(request, language, {
        orderBy: 'services_description_tbl.services_title',
        direction: 'asc',
      });
      const titles = sorted.map((service) => service.services_title);
      // Compares by plain character codes and not by the rules of a language, so the result does
      // not depend on the machine's locale. This checks the server's order before the screen is
      // compared with it.
      expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      await expect.poll(() => shownIds(page)).toEqual(ids(sorted));
      await expect(page.locator('page-home .reset-button')).toBeVisible();
      if (language === 'ar') await screenshot(page, screenshotPath('home-sorted-ar'));

      const cities: Array<{ city_id: number; name: string }> = (
        await (await request.get('api/getOffersCities')).json()
      ).data;
      const withServices: { city: { city_id: number; name: string }; list: Service[] }[] = [];
      for (const city of cities) {
        // Asked without an orderBy, although A - Z has been chosen on the screen by then: after a
        // city is picked, the screen is expected to show this order.
        const list = await serverList(request, language, { city: city.city_id, direction: 'asc' });
        if (list.length > 0) withServices.push({ city, list });
      }
      // The last city that has services. At least one is needed, since an empty array would give
      // undefined here.
      const { city, list } = withServices.at(-1)!;
      await chooseSort(page, 0);
      const picker = page.locator('page-offers-cities');
      await expect(picker).toBeVisible();
      // Four letters in capitals: for a city written "Basra" the field gets "BASR", so the search
      // has to ignore case and accept a part of the name.
      await picker.locator('ion-searchbar input').fill(city.name.slice(0, 4).toUpperCase());
      await picker
        .locator('ion-item.city', { hasText: new RegExp(`^\\s*${escapeRegExp(city.name)} - `) })
        .click();
      await expect(picker).toHaveCount(0);
      await expect.poll(() => shownIds(page)).toEqual(ids(list));

      await page.locator('page-home .reset-button').click();
      await expect(page.locator('page-home .reset-button')).toHaveCount(0);
      await expect.poll(() => shownIds(page)).toEqual(ids(await serverList(request, language)));
    });

    test('pages to the end of the list, every service once', async ({ page, request }) => {
      const all = ids(await serverAll(request, language));
      expect(all.length, 'the demo data fills more than one page').toBeGreaterThan(10);
      await openApp(page, language);
      await expect.poll(() => shownIds(page)).toEqual(all.slice(0, 10));
      const loader = page.locator('page-home ion-infinite-scroll');
      // The poll does the scrolling as well as the checking: each try goes to the bottom, which
      // makes the infinite scroll ask for more, and then reads whether the loader is disabled, the
      // sign that the list has ended. Several pages may have to load, hence the longer time limit.
      await expect
        .poll(
          async () => {
            await page
              .locator('page-home ion-content')
              .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
            return loader.evaluate((element) => (element as HTMLIonInfiniteScrollElement).disabled);
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // The whole list in order, so a service that is missing, doubled or out of place fails. No
      // poll is needed once the loader has stopped.
      expect(await allShownIds(page)).toEqual(all);
      const scrollTop = page.locator('page-home .scroll-top');
      await expect(scrollTop).toBeVisible();
      // Bottom right in both directions.
      expect((await scrollTop.boundingBox())!.x).toBeGreaterThan(page.viewportSize()!.width - 100);
      await scrollTop.click();
      await expect(page.locator('page-home .scroll-top')).toHaveCount(0);
    });

    test('a card opens the details screen of its service', async ({ page, request }) => {
      const first = await serverList(request, language);
      await openApp(page, language);
      await expect.poll(() => shownIds(page)).toEqual(ids(first));
      // Found by its position and not with first(), because Swiper's loop may put another slide
      // first in the page.
      await page.locator(`page-home .service-card[data-position="0"] .picture`).click();
      await expect(page.locator('page-offers-details')).toBeVisible();
    });
  });
}

test('the city picker narrows as typed', async ({ page, request }) => {
  const cities: Array<{ name: string }> = (await (await request.get('api/getOffersCities')).json())
    .data;
  await openApp(page, 'ar');
  await chooseSort(page, 0);
  const picker = page.locator('page-offers-cities');
  await expect(picker.locator('ion-item.city')).toHaveCount(cities.length);
  await expect(picker.locator('ion-searchbar input')).toBeFocused();
  await screenshot(page, screenshotPath('cities-ar'));
  // The second and third letters, "as" for "Basra", so the filter must also find text inside a
  // name and not just at its start.
  const text = cities[0].name.slice(1, 3);
  await picker.locator('ion-searchbar input').fill(text);
  const expected = cities.filter((city) =>
    city.name.toLowerCase().includes(text.toLowerCase()),
  ).length;
  await expect(picker.locator('ion-item.city')).toHaveCount(expected);
  await picker.locator('ion-button.close').click();
  await expect(picker).toHaveCount(0);
  // Closing without a choice must leave no filter behind, and the reset button would show one.
  await expect(page.locator('page-home .reset-button')).toHaveCount(0);
});

for (const language of ['ar', 'en'] as const) {
  test(`a city and category with no services say so, with the city as a chip that clears it (${language})`, async ({
    page,
    request,
  }) => {
    const text = (key: string) => t(language, key);
    const cities: Array<{ city_id: number; name: string; name_ar: string }> = (
      await (await request.get('api/getOffersCities')).json()
    ).data;
    const categories: Array<{ categories_id: number; categories_name: string; parent_id: number }> =
      (
        await (
          await request.get('api/servicesCategories', {
            params: { language_id: LANG_ID[language] },
          })
        ).json()
      ).data.filter((category: { parent_id: unknown }) => Number(category.parent_id) === 0);
    // Keeps the first pair of city and category for which the server lists nothing. Once it is
    // set, the test on !empty comes before the request, so the rest of the loops run through
    // without asking the server.
    let empty: { city: (typeof cities)[number]; category: (typeof categories)[number] } | undefined;
    for (const city of cities) {
      for (const category of categories) {
        if (
          !empty &&
          (
            await serverList(request, language, {
              city: city.city_id,
              category: category.categories_id,
            })
          ).length === 0
        )
          empty = { city, category };
      }
    }
    expect(empty, 'a city without services of some category in the demo data').toBeTruthy();
    const cityName = language === 'en' ? empty!.city.name : empty!.city.name_ar;

    await openApp(page, language);
    await expect(page.locator('page-home .service-card').first()).toBeVisible();
    await chooseSort(page, 0);
    // The entry is found by the plain name in both languages, while the chip and the sheet are
    // expected to show name_ar in Arabic.
    await page.locator('page-offers-cities ion-item.city', { hasText: empty!.city.name }).click();
    await page
      .locator('page-home .top-tabs .tab', { hasText: empty!.category.categories_name })
      .click();
    const message = page.locator('page-home .empty-list');
    await expect(message).toContainText(text('No services here for this choice yet'));
    const chip = message.locator('.chosen-city');
    await expect(chip).toContainText(cityName);
    await expect(chip).toHaveAttribute('aria-label', `${cityName}: ${text('Show every city')}`);
    await expect(page.locator('page-home .service-card')).toHaveCount(0);
    await screenshot(page, screenshotPath(`home-empty-city-${language}`));

    // The sheet names the chosen city too.
    await page.locator('page-home .sort-button').click();
    await expect(page.locator('ion-action-sheet button').first()).toHaveText(
      `${text('Cities')}: ${cityName}`,
    );
    await page.locator('ion-action-sheet button.action-sheet-cancel').click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The wait is set up before the tap, or a quick answer could pass unseen. An empty city_id
    // tells the new request from those made while the city was chosen.
    const everyCity = page.waitForResponse(
      (answer) =>
        answer.url().includes('/api/servicesLists') &&
        new URL(answer.url()).searchParams.get('city_id') === '',
    );
    await chip.click();
    const query = new URL((await everyCity).url()).searchParams;
    // Clearing the city must leave the chosen category in force.
    expect(query.get('category_id')).toBe(String(empty!.category.categories_id));
    await expect(message).toHaveCount(0);
  });

  test(`the "Open now" chip lies over no card's controls, with or without the reset button (${language})`, async ({
    page,
  }) => {
    await openApp(page, language);
    const chip = page.locator('page-home [data-test=open-now]');
    await expect(page.locator('page-home .service-card').first()).toBeVisible();
    // Returns the class of each visible card control that the chip covers, so that a failure names
    // the control. Two boxes overlap when each begins before the other ends, in both directions.
    // Edges that just touch do not count: a chip from 10 to 60 and a control starting at 60 give
    // 60 < 60, which is false.
    const overlaps = async () => {
      const box = (await chip.boundingBox())!;
      const controls = page
        .locator('page-home .service-card')
        .filter({ visible: true })
        .locator('.navigate, .views, .parking, .open-now, .share, .picture-button');
      const hits: string[] = [];
      for (const control of await controls.all()) {
        // A control that is not drawn has no box and cannot be covered.
        const other = await control.boundingBox();
        if (
          other &&
          box.x < other.x + other.width &&
          other.x < box.x + box.width &&
          box.y < other.y + other.height &&
          other.y < box.y + box.height
        ) {
          hits.push((await control.getAttribute('class')) ?? '');
        }
      }
      return hits;
    };
    expect(await overlaps()).toEqual([]);
    // The chip in the bar, beside the search button.
    await expect(page.locator('page-home ion-header [data-test=open-now]')).toBeVisible();
    await chip.click();
    await expect(page.locator('page-home .reset-button')).toBeVisible();
    // Back at the top, so that the second measurement starts from the same scroll position as the
    // first.
    await page
      .locator('page-home ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    expect(await overlaps()).toEqual([]);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, screenshotPath(`home-open-now-${language}`));
  });
}
