/*
 * Drives the app in a browser and compares what the details, favourites and nearby screens show
 * with records read from the server's own API. Most tests open the app, reach a screen through the
 * helpers, then check its elements against the same service's record. Listeners, stored data and
 * the position are set up before the step that triggers or reads them, because a request that has
 * already gone out cannot be caught afterwards. The tests keep their own data and share only the
 * helpers and the fixtures, whose tile list and console check run for each test.
 */
import {
  animationsDone,
  expect,
  openApp,
  registerCustomer,
  storeCustomer,
  test,
  screenshotPath,
} from './fixtures';
import {
  allListed,
  details,
  goToMenuEntry,
  listOf,
  openFromHome,
  plainText,
  watchLists,
} from './service-screens';

/** "h:mm a" of a server time, worked out independently of the app. */
function clock(time: string | undefined): string {
  // Only hours and minutes are read, so seconds after them are ignored. A missing or differently
  // shaped time gives an empty string, and the screen is then expected to show no text.
  const match = /^(\d{1,2}):(\d{2})/.exec(time ?? '');
  if (!match) return '';
  const hours = Number(match[1]);
  // Hours 0 and 12 both print as 12: "00:30:00" gives "12:30 AM", "12:05" gives "12:05 PM" and
  // "14:05" gives "2:05 PM".
  return `${hours % 12 === 0 ? 12 : hours % 12}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}

for (const language of ['ar', 'en'] as const) {
  test(`a service opened from Home shows its demo record (${language})`, async ({
    page,
    request,
  }) => {
    // Must start before the app opens, as the record Home received is looked up in it later.
    const received = watchLists(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openApp(page, language);
    const service = await openFromHome(page, request, language);
    // Asks the server anew at each call, so the poll below can see the view count change. Ids are
    // compared as strings because they may arrive as numbers or text.
    const openFromHomeRecord = async () =>
      (await allListed(request, language)).find(
        (record) => String(record.services_id) === String(service.services_id),
      )!;
    const delivered = received.find(
      (record) => String(record.services_id) === String(service.services_id),
    )!;
    const screen = details(page);
    // Promise.all keeps the order of the operation names, so the three results must be unpacked in
    // that same order.
    const [photos, phones, menu] = await Promise.all(
      ['servicesImages', 'servicesPhones', 'servicesMenu'].map((operation) =>
        listOf(request, operation, service.services_id),
      ),
    );

    // The count as the list delivered it; the server counted this opening on top.
    await expect(screen.locator('.views')).toHaveText(String(delivered.views));
    // Polled because the count may rise a moment after the screen shows. Any higher number passes,
    // so another opening of the same service in the meantime does no harm.
    await expect
      .poll(async () => Number((await openFromHomeRecord()).views))
      .toBeGreaterThan(Number(delivered.views));
    // Slides marked as duplicates are left out, so the count can be compared with the number of
    // photo records.
    await expect(
      screen.locator('swiper-container.photos swiper-slide:not(.swiper-slide-duplicate)'),
    ).toHaveCount(photos.length);
    if (photos.length) {
      // The pattern is tied to the end of the address only, so whatever host or folder precedes
      // the file name does not matter.
      await expect(screen.locator('swiper-container.photos img').first()).toHaveAttribute(
        'src',
        new RegExp(`${photos[0].image}$`),
      );
    }
    // One card holds the whole menu, however many entries it has; an empty menu has no card.
    await expect(screen.locator('ion-card.menu')).toHaveCount(menu.length ? 1 : 0);
    await expect(screen.locator('.contact .phone')).toHaveCount(phones.length);
    for (const [index, entry] of phones.entries())
      await expect(screen.locator('.contact .phone').nth(index)).toContainText(entry.phone);

    const description = service.services_description ?? '';
    await expect(screen.locator('.description')).toHaveCount(description ? 1 : 0);
    // A description can be markup without any text. Its element is then still expected above, but
    // there are no words to compare.
    if (description && plainText(description)) {
      await expect(screen.locator('.description')).toContainText(
        plainText(description).slice(0, 20),
      );
    }
    await expect(screen.locator('.description script')).toHaveCount(0);

    await expect(screen.locator('.time-in')).toHaveText(clock(service.time_in));
    await expect(screen.locator('.time-out')).toHaveText(clock(service.time_out));
    const parking = await screen.locator('ion-button.parking').getAttribute('color');
    expect(parking).toBe(String(service.has_parking) === '1' ? 'secondary' : 'danger');

    if (service.provider_address)
      await expect(screen.locator('.contact .address b')).toHaveText(service.provider_address);
    await expect(screen.locator('.contact .email')).toHaveCount(service.provider_email ? 1 : 0);
    await expect(screen.locator('.contact .website')).toHaveCount(service.provider_website ? 1 : 0);
    // Off the phone Home gives every record the distance 0, which hides the row.
    await expect(screen.locator('.contact .distance')).toHaveCount(0);

    // Visitors see the service's own rating.
    await expect(screen.locator('star-rating ion-icon.filled')).toHaveCount(
      Math.round(Number(service.rating ?? 0)),
    );
    await expect(page.locator('ion-footer ion-col')).toHaveCount(3);
    await expect(page.locator('ion-footer .whatsapp')).toBeVisible();

    // Stricter than the suite's own console check: a failed resource load, which the fixture lets
    // pass, also counts here.
    expect(errors).toEqual([]);
    await animationsDone(page); // let the carousel settle for the picture
    await page.screenshot({ path: screenshotPath(`details-${language}`) });

    if (menu.length) {
      // The photo in view: the carousel's others are out of view and inert.
      await screen.locator('ion-card.menu swiper-slide.swiper-slide-active img').click();
      await expect(page.locator('photo-viewer img')).toHaveAttribute('src', /\/images\/.+/);
    }
  });
}

test('a visitor picking stars gets the login screen and nothing is sent', async ({
  page,
  request,
}) => {
  await openApp(page, 'en');
  await openFromHome(page, request, 'en');
  const rated: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/rateService')) rated.push(sent.url());
  });
  await details(page).locator('star-rating ion-icon').nth(2).click();
  await expect(page.locator('page-login')).toBeVisible();
  // Checked only after the login screen is visible, when the tap has been handled; straight after
  // the click an empty list would prove little.
  expect(rated).toEqual([]);
});

test("a customer's stars are sent and shown again at the next opening", async ({
  page,
  request,
}) => {
  // A freshly registered customer has no earlier ratings, which the zero filled stars below depend
  // on. The record is stored before the app opens because it is read at start.
  const customer = await registerCustomer(request);
  await storeCustomer(page, customer);
  await openApp(page, 'ar');
  const service = await openFromHome(page, request, 'ar');
  // Never rated: none of the service's overall stars.
  await expect(details(page).locator('star-rating ion-icon.filled')).toHaveCount(0);

  // Both waits are created before the tap, or a quick request could pass unnoticed. Index 3 is the
  // fourth star, hence the rating "4".
  const sent = page.waitForRequest((request) => request.url().includes('/api/rateService'));
  const stored = page.waitForResponse((answer) => answer.url().includes('/api/rateService'));
  await details(page).locator('star-rating ion-icon').nth(3).click();
  const params = new URL((await sent).url()).searchParams;
  expect([...params.entries()]).toEqual([
    ['services_id', String(service.services_id)],
    ['customers_id', String(customer.customers_id)],
    ['rating', '4'],
  ]);
  // The server must have answered before the service is opened again, or the old rating could come
  // back.
  await stored;

  await page.locator('page-offers-details ion-back-button').click();
  // The old screen has to be gone, or its stars could satisfy the last check in place of the
  // reopened one's.
  await expect(details(page)).toHaveCount(0);
  await openFromHome(page, request, 'ar');
  await expect(details(page).locator('star-rating ion-icon.filled')).toHaveCount(4);
});

test('without a maps key the details map is the open map over the set tiles: its marker, its window, no dragging', async ({
  page,
  request,
  tiles,
}) => {
  await openApp(page, 'en');
  // The maps library comes with the map screens, not with the app.
  await expect(page.locator('style[data-maps]')).toHaveCount(0);
  expect(await page.evaluate(() => 'L' in window)).toBe(false);
  await openFromHome(page, request, 'en');
  const map = details(page).locator('.map');
  // Measured once the page has entered (the area takes its height after the transition).
  await expect
    .poll(async () => {
      const [content, area] = await Promise.all([
        details(page).locator('ion-content').boundingBox(),
        map.boundingBox(),
      ]);
      // The map should take half the content's height, give or take 2 pixels: with 800 pixels of
      // content, 399 passes and 397 does not.
      return Math.abs(area!.height - content!.height / 2);
    })
    .toBeLessThan(2);
  await expect(map).toHaveClass(/leaflet-container/);
  await expect(page.locator('style[data-maps]')).toHaveCount(1);
  // Tiles of the set tile host, at zoom 13, from the suite's own fixture.
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  // Needed beside the next check, since every() is also true for an empty list.
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((tile) => tile.startsWith('13/'))).toBe(true);
  await expect(map.locator('.leaflet-control-attribution')).toContainText(
    '© OpenStreetMap contributors',
  );
  // Not draggable, as the screen scrolls over it; the marker opens an empty window.
  await expect(map).not.toHaveClass(/leaflet-grab/);
  const pins = map.locator('.nuvra-pin');
  await expect(pins).toHaveCount(1);
  // Once it has dropped in (a tap during the drop lands where the pin is going to be).
  await expect(pins).not.toHaveClass(/\bdrop\b/);
  await pins.click();
  await expect(map.locator('.leaflet-popup')).toHaveCount(1);
  await expect(map.locator('.leaflet-popup-content')).toHaveText('');
  await details(page).locator('ion-icon.heart').click();
  await expect(details(page).locator('ion-icon.heart')).toHaveAttribute('name', 'heart');
});

test('a saved favourite shows its stored distance with the route pin; "0.00" hides the row', async ({
  page,
  request,
}) => {
  const [near, here] = await allListed(request, 'en');
  // The spread comes first so that the fixed distance and position replace whatever the server's
  // record holds.
  const saved = [
    { ...near, distance: '2.40', latitude: 33.3, longitude: 44.4, wish_id: near.services_id },
    { ...here, distance: '0.00', latitude: 33.3, longitude: 44.4, wish_id: here.services_id },
  ];
  // Runs before the page's own scripts, so the list is already in storage when the app starts.
  await page.addInitScript(
    (list) => localStorage.setItem('CapacitorStorage.wishList', JSON.stringify(list)),
    saved,
  );
  await openApp(page, 'en');
  await goToMenuEntry(page, 'WishListPage');
  const pictures = page.locator('page-wish-list img.picture');
  await pictures.nth(0).click();
  await expect(details(page).locator('.contact .distance')).toContainText('2.40');
  await expect(details(page).locator('.contact .distance ion-icon')).toBeVisible();
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await pictures.nth(1).click();
  // Confirms that the second favourite is on screen; a missing distance row would also pass on a
  // page still empty.
  await expect(details(page).locator('h1.title')).toHaveText(here.services_title);
  await expect(details(page).locator('.contact .distance')).toHaveCount(0);
});

for (const language of ['ar', 'en'] as const) {
  test(`Nearby Places shows the services nearest the user on the open map, titled in the language (${language})`, async ({
    page,
    request,
    context,
  }) => {
    const languageId = language === 'en' ? '1' : '2';
    // Asked from a fixed point to pick the service under test. The user's position is then derived
    // from it: 0.0004 degrees of latitude is about 44 metres.
    const [nearest] = (
      await (
        await request.get('api/allServices', {
          params: { latitude: '33.3152', longitude: '44.3661', language_id: languageId },
        })
      ).json()
    ).data;
    // A few tens of metres south of the nearest service, so that both markers stand in the view at zoom 18
    // and the service's window opens away from the user's marker.
    const here = {
      latitude: Number(nearest.services_latitude) - 0.0004,
      longitude: Number(nearest.services_longitute),
    };
    await context.setGeolocation(here);
    await openApp(page, language);
    const asked = page.waitForRequest((sent) => sent.url().includes('/api/allServices'));
    const loaded = page.waitForResponse((answer) => answer.url().includes('/api/allServices'));
    await goToMenuEntry(page, 'NearbyPage');
    const query = new URL((await asked).url()).searchParams;
    expect([...query.keys()]).toEqual(['latitude', 'longitude', 'language_id']);
    // Six digits allow a difference below 0.0000005 degrees, so rounding in the address is
    // tolerated but another position is not.
    expect(Number(query.get('latitude'))).toBeCloseTo(here.latitude, 6);
    expect(Number(query.get('longitude'))).toBeCloseTo(here.longitude, 6);
    expect(query.get('language_id')).toBe(languageId);
    const services = (await (await loaded).json()).data as {
      services_id: unknown;
      services_title: string;
    }[];
    // The answer the app itself received, for the moved position, must still begin with the chosen
    // service.
    expect(String(services[0]!.services_id)).toBe(String(nearest.services_id));

    const nearby = page.locator('page-nearby');
    const map = nearby.locator('.map');
    const [content, area] = await Promise.all([
      nearby.locator('ion-content').boundingBox(),
      map.boundingBox(),
    ]);
    // Here the map fills the whole content area, unlike the half-height map on the details screen.
    expect(Math.abs(area!.height - content!.height)).toBeLessThan(2);
    await expect(map).toHaveClass(/leaflet-grab/);
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // Exact names keep a longer title that merely contains these words from matching. The user's
    // marker has the English name in both languages.
    const mine = map.getByRole('button', { name: 'My Location', exact: true });
    const theirs = map.getByRole('button', { name: nearest.services_title, exact: true });
    await expect(mine).toHaveCount(1);
    await expect(theirs).toHaveCount(1);
    // Both pins must have finished dropping before the clicks, or a tap could miss them.
    await expect(map.locator('.nuvra-pin.drop')).toHaveCount(0);
    // The click order matters: the window texts below are compared as an ordered list, the service
    // first.
    await theirs.click();
    await mine.click();
    // Each marker opens its own window; opening the second leaves the first open.
    await expect(map.locator('.leaflet-popup-content')).toHaveText([
      nearest.services_title,
      'My Location',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath(`nearby-map-${language}`) });
  });
}
