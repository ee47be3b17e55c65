/*
 * Drives the home screen as an object, without its template, against a fake server, position and
 * navigation. Banners and categories are answered from prepared data, whereas list requests stay
 * open until a test answers them, so a test decides when a page of services arrives. Most
 * assertions read the last list request, since filters, sorting and tabs show their effect in its
 * parameters. The later groups check how products become rows, when rows are built, where banners
 * lead and what choosing the screen again resets.
 */
import { TestBed } from '@angular/core/testing';
import { ListScreenFakes, servicesFrom, serviceNo, settle } from '../../testing/list-testing';
import { HomePage, listToMatrix } from './home.page';

/** Paging, failures, distances, opening a service and scrolling are checked with search in service-list.screen.test.ts. */

const CATEGORIES = [
  { categories_id: 3, categories_name: 'Food', parent_id: 0 },
  { categories_id: '4', categories_name: 'Health', parent_id: '0' },
  { categories_id: 31, categories_name: 'Restaurants', parent_id: '3' },
  { categories_id: 32, categories_name: 'Cafés', parent_id: 3 },
  { categories_id: 311, categories_name: 'Grills', parent_id: 31 },
];

/**
 * Pass prepared fakes when the constructor must already meet them, as with a position that fails.
 * The answers are replaced as a whole here, so a test adds further ones, such as the cities, after
 * this call.
 */
async function openHome(fakes = new ListScreenFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  fakes.server.answers = {
    getBanners: { success: '1', data: [] },
    servicesCategories: { success: 1, data: CATEGORIES },
  };
  // The constructor itself sends the banner, category and list requests, so providers and answers
  // have to be in place before this line.
  const home = TestBed.runInInjectionContext(() => new HomePage());
  const completed = { count: 0 };
  home.infiniteScroll = { complete: async () => void completed.count++ };
  await settle();
  return { home, fakes, server: fakes.server, completed };
}

describe('HomePage list requests', () => {
  it('asks for banners, categories and the first page at once, before any position', async () => {
    const fakes = new ListScreenFakes();
    // A promise that never settles: had the list waited for the position, `servicesLists` would be
    // missing from the requests below.
    fakes.position = () => new Promise(() => undefined);
    const { server } = await openHome(fakes);
    expect(server.sent.map((request) => request.operation)).toEqual([
      'getBanners',
      'servicesCategories',
      'servicesLists',
    ]);
    // The fake configuration uses language id '2', which is also why the city test further down
    // expects the Arabic name.
    expect(server.sent[1].params).toEqual([['language_id', '2']]);
    expect(server.lastList()).toMatchObject({ category_id: '0', startRow: '0', endRow: '10' });
  });

  it('fills the distances in on the listed records when the position comes, however late', async () => {
    // Fake timers go on before the page is built, so that whatever it schedules runs on them; the
    // `finally` gives real timers back to the tests that follow, even after a failed assertion.
    vi.useFakeTimers();
    try {
      const fakes = new ListScreenFakes();
      fakes.phone = true;
      let arrive!: (position: { latitude: number; longitude: number }) => void;
      // `arrive` gets its value when the page asks for the position, so it can be called only
      // after the page has been built.
      fakes.position = () => new Promise((resolve) => (arrive = resolve));
      TestBed.configureTestingModule({ providers: fakes.providers() });
      fakes.server.answers = {
        getBanners: { success: '1', data: [] },
        servicesCategories: { success: 1, data: [] },
      };
      const home = TestBed.runInInjectionContext(() => new HomePage());
      await vi.advanceTimersByTimeAsync(0);
      await fakes.server
        .lists()[0]
        .answer({ success: 1, data: [serviceNo(1), serviceNo(2, { services_latitude: 0 })] });
      const listed = home.products();
      expect(listed.map((service) => service.distance)).toEqual([0, 0]);
      // Twenty seconds without a position bring no message, so slowness is not treated like a
      // refusal.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(fakes.toasts).toEqual([]);
      arrive({ latitude: 33.3152, longitude: 44.3661 });
      await vi.advanceTimersByTimeAsync(0);
      // The same records (shared with details and favourites), in a new list so the cards redraw.
      expect(home.products()).not.toBe(listed);
      expect(home.products()[0]).toBe(listed[0]);
      expect(home.products().map((service) => service.distance)).toEqual(['3.58', 0]);
      // Still one list request: the distances were worked out on the records already held, without
      // loading them again.
      expect(fakes.server.lists()).toHaveLength(1);
      expect(home.userlocation).toEqual({ latitude: 33.3152, longitude: 44.3661 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a position says so, lists all the same with distance 0 and opens services without one', async () => {
    const fakes = new ListScreenFakes();
    fakes.phone = true;
    fakes.position = () => Promise.reject(new Error('denied'));
    const { home, server } = await openHome(fakes);
    expect(fakes.toasts).toEqual(['Please Enable Location service']);
    expect(server.lists()).toHaveLength(1);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 2) });
    expect(home.products().map((service) => service.distance)).toEqual([0, 0]);
    home.showProductDetail(home.products()[0]);
    // Opening a service puts the position on its record when there is one; here the field stays
    // undefined.
    expect(home.products()[0].latitude).toBeUndefined();
  });

  // The columns are what a fresh page sends after one choice. Entries 5 and 6 name `rateOrder`
  // alone, so order and direction keep their initial empty texts; the other six leave `rateOrder`
  // empty.
  it.each([
    [1, 'services_tbl.added_date', 'desc', ''],
    [2, 'services_tbl.added_date', 'asc', ''],
    [3, 'services_description_tbl.services_title', 'asc', ''],
    [4, 'services_description_tbl.services_title', 'desc', ''],
    [5, '', '', 'DESC'],
    [6, '', '', 'ASC'],
    [7, 'services_tbl.views', 'desc', ''],
    [8, 'services_tbl.views', 'asc', ''],
  ])(
    'sort entry %i sends orderBy %s, direction %s, rateOrder %s from offset 0',
    async (index, orderBy, direction, rateOrder) => {
      const { home, server } = await openHome();
      // A full page is answered first, so the start row '0' after sorting comes from `runFilter`
      // setting the page back.
      await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
      await home.getSortProducts(index);
      expect(server.lastList()).toMatchObject({
        orderBy,
        direction,
        rateOrder,
        startRow: '0',
        city_id: '',
      });
      expect(home.applyFilter()).toBe(true);
    },
  );

  it('keeps order, rating order and city across sorts and tab changes until the reset', async () => {
    const { home, server, fakes } = await openHome();
    await home.getSortProducts(1);
    // Entry 5 sets `rateOrder` and touches nothing else, so the column and 'desc' from entry 1 are
    // still sent beside it.
    await home.getSortProducts(5);
    expect(server.lastList()).toMatchObject({
      orderBy: 'services_tbl.added_date',
      direction: 'desc',
      rateOrder: 'DESC',
    });

    // Not awaited yet: `getSortProducts(0)` finishes after the picker is closed, so awaiting it
    // here would hang. The picker needs `settle()` to open, then a close, and only then can the
    // call be awaited.
    const cities = home.getSortProducts(0);
    await settle();
    expect(fakes.navigation.modalKeys()).toEqual(['OfferCitiesPage']);
    await fakes.navigation.modals[0].close({ city_id: 7 });
    await cities;
    // The city drops the order by column but keeps direction and rating order.
    expect(server.lastList()).toMatchObject({
      city_id: '7',
      orderBy: '',
      direction: 'desc',
      rateOrder: 'DESC',
    });

    // The request is checked straight after the call, with no wait, because `getProducts` sends it
    // before giving up control.
    home.changeTab(CATEGORIES[0]);
    expect(server.lastList()).toMatchObject({
      category_id: '3',
      subcategory_id: '0',
      city_id: '7',
      rateOrder: 'DESC',
      direction: 'desc',
    });
    // The main category is taken from the sub-category's `parent_id`: '3' from the parent and '31'
    // from its own id.
    home.changeSubTab(CATEGORIES[2]);
    expect(server.lastList()).toMatchObject({
      category_id: '3',
      subcategory_id: '31',
      city_id: '7',
      rateOrder: 'DESC',
    });
    // The empty text puts the sub-category back to '0' and leaves the main category at '3'.
    home.changeSubTab('');
    expect(server.lastList()).toMatchObject({ category_id: '3', subcategory_id: '0' });

    // The reset covers sorting, city and "Open now", but not the tabs, so category '3' is still
    // sent.
    home.removeFilters();
    expect(server.lastList()).toMatchObject({
      category_id: '3',
      city_id: '',
      orderBy: '',
      direction: '',
      rateOrder: '',
      startRow: '0',
    });
    expect(home.applyFilter()).toBe(false);
  });

  it('"Open now" narrows the list from its start, keeps the category, city and order, and goes with the reset', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    // While the chip is off, `listFilter` leaves the field out altogether instead of sending a
    // false value; when on, it travels as '1'.
    expect(server.lastList()).not.toHaveProperty('openNow');
    await home.getSortProducts(3);
    home.changeTab(CATEGORIES[0]);
    home.toggleOpenNow();
    expect(server.lastList()).toMatchObject({
      openNow: '1',
      category_id: '3',
      orderBy: 'services_description_tbl.services_title',
      startRow: '0',
    });
    expect(home.applyFilter()).toBe(true);
    home.changeTab('');
    expect(server.lastList()).toMatchObject({ openNow: '1', category_id: '0' });
    home.toggleOpenNow();
    expect(server.lastList()).not.toHaveProperty('openNow');
    // Switched on again so that the reset has something to clear; without this the checks below
    // would pass on the state left by the previous toggle.
    home.toggleOpenNow();
    home.removeFilters();
    expect(home.openNow()).toBe(false);
    expect(server.lastList()).not.toHaveProperty('openNow');
    expect(server.lastList()).toMatchObject({ orderBy: '', startRow: '0' });
  });

  // Closing with `undefined` gives the page no object with a `city_id`, so it returns before
  // `runFilter`. The last modal is taken, so the helper also works after earlier pickers.
  async function closeCitiesWithoutCity(home: HomePage, fakes: ListScreenFakes) {
    const cities = home.getSortProducts(0);
    await settle();
    await fakes.navigation.modals.at(-1)!.close(undefined);
    await cities;
  }

  it('"Cities" closed without a city reloads nothing, and the next load has an empty orderBy with the earlier direction', async () => {
    const { home, server, fakes } = await openHome();
    // Entry 8 sets the views column and 'asc'. Opening "Cities" then empties the column before the
    // picker appears, so that loss stays even though no city is chosen, and the tab change is the
    // first request to show it.
    await home.getSortProducts(8);
    const before = server.lists().length;
    await closeCitiesWithoutCity(home, fakes);
    expect(server.lists()).toHaveLength(before);
    home.changeTab('');
    expect(server.lastList()).toMatchObject({ orderBy: '', direction: 'asc', city_id: '' });
  });

  it('"Cities" closed without a city does not show the reset button', async () => {
    const { home, fakes } = await openHome();
    await closeCitiesWithoutCity(home, fakes);
    // `applyFilter` turns true in `runFilter`, which this path does not reach.
    expect(home.applyFilter()).toBe(false);
  });

  it('"Cities" that cannot open changes nothing', async () => {
    const { home, fakes, server } = await openHome();
    // With no picker to wait for, `getSortProducts(0)` returns early, so it can be awaited
    // directly here.
    fakes.navigation.modalsFail = true;
    const before = server.lists().length;
    await home.getSortProducts(0);
    expect(server.lists()).toHaveLength(before);
    expect(home.applyFilter()).toBe(false);
  });

  it('offers the nine entries then "Cancel" in a sheet without a title; each button applies its entry', async () => {
    const { home, fakes, server } = await openHome();
    await home.openSortBy();
    const sheet = fakes.sheets[0];
    expect(sheet.header).toBeUndefined();
    expect(sheet.buttons.map((button) => button.text)).toEqual([
      'Cities',
      'Newest',
      'Older',
      'A - Z',
      'Z - A',
      'Rating : high - low',
      'Rating : low - high',
      'Views : high - low',
      'Views : low - high',
      'Cancel',
    ]);
    expect(sheet.buttons[9].role).toBe('cancel');
    // Button 3 is "A - Z", and its handler passes index 3 on. The request can be checked at once,
    // since entries other than "Cities" reach `runFilter` without an `await` before it.
    sheet.buttons[3].handler?.();
    expect(server.lastList()).toMatchObject({
      orderBy: 'services_description_tbl.services_title',
      direction: 'asc',
    });
  });

  it("names the chosen city in the app's language on the sheet; clearing it reloads every city with the order kept", async () => {
    const { home, server, fakes } = await openHome();
    // The answer carries no `success` field on purpose: the city name is looked up in `data`
    // whatever the status says. The ids are a number and a text, and the chosen 7 has to match
    // '7'.
    server.answers['getOffersCities'] = {
      data: [
        { city_id: 1, name: 'Baghdad', name_ar: 'بغداد' },
        { city_id: '7', name: 'Basra', name_ar: 'البصرة' },
      ],
    };
    await home.getSortProducts(7);
    const cities = home.getSortProducts(0);
    await settle();
    await fakes.navigation.modals[0].close({ city_id: 7 });
    await cities;
    // A second wait is needed because the name comes from a separate cities request that
    // `getSortProducts` starts but does not await.
    await settle();
    expect(home.cityName()).toBe('البصرة');
    await home.openSortBy();
    expect(fakes.sheets.at(-1)!.buttons[0].text).toBe('Cities: البصرة');
    // An empty answer ends the loading state, which leaves the empty list where the city can be
    // cleared.
    await server.lists().at(-1)!.answer({ success: 1, data: [] });
    expect([home.products(), home.loaderOn()]).toEqual([[], false]);
    home.clearCity();
    // 'desc' remains from entry 7, since `clearCity` resets the city and its name and then reloads
    // from the start.
    expect(server.lastList()).toMatchObject({ city_id: '', direction: 'desc', startRow: '0' });
    expect(home.cityName()).toBe('');
    await home.openSortBy();
    expect(fakes.sheets.at(-1)!.buttons[0].text).toBe('Cities');
  });

  it('sets sub-categories from the parent and compares identifiers by value', async () => {
    const { home, server } = await openHome();
    home.changeTab(CATEGORIES[0]);
    // The parents are written as '3' and 3, and both match the selected '3'. "Grills" has parent
    // 31, so it is left out: only direct children count.
    expect(home.subCategories().map((c) => c.categories_id)).toEqual([31, 32]);
    expect(home.filterItemsOfType().map((c) => c.categories_name)).toEqual(['Food', 'Health']);
    home.changeTab(CATEGORIES[1]);
    expect(home.subCategories()).toEqual([]);
    home.changeTab('');
    expect([home.selected(), home.subselected()]).toEqual(['0', '0']);
    expect(server.lastList()).toMatchObject({ category_id: '0', subcategory_id: '0' });
  });
});

describe('HomePage rows and carousels', () => {
  it('builds rows of ten from the pages', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: '1', data: servicesFrom(1, 10) });
    // Not awaited, because the call waits for the answer given on the next line. It adds to the
    // list without a restart, so 10 and 1 services make 11, cut into rows of 10 and 1.
    void home.getProducts({});
    await server.lists()[1].answer({ success: '1', data: servicesFrom(11, 1) });
    expect(home.doublematrix().map((row) => row.length)).toEqual([10, 1]);
  });

  it('stops looping for a single service and loops again for a longer list, rebuilding the rows', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: [serviceNo(1)] });
    expect(home.loop()).toBe(false);
    // The key holds list version, row index, row length and looping. It ends in `0-1-false` here
    // and in `0-2-true` after the longer list, so the carousel is created anew instead of being
    // changed in place.
    const single = home.rowKey(home.doublematrix()[0], 0);
    home.changeTab('');
    await server.lists()[1].answer({ success: 1, data: servicesFrom(1, 2) });
    expect(home.loop()).toBe(true);
    expect(home.rowKey(home.doublematrix()[0], 0)).not.toBe(single);
  });
});

describe('HomePage builds its rows a row at a time', () => {
  /** The rows built in full after each task, until every row of the list is. */
  async function rowsPerTask(home: HomePage): Promise<number[]> {
    // The count is noted before the first wait, so the result shows the starting point too. The
    // limit of 20 entries ends the loop if building stalls, giving a failed comparison instead of
    // an endless test.
    const seen = [home.rowsBuilt()];
    while (home.rowsBuilt() < home.doublematrix().length && seen.length < 20) {
      await settle();
      seen.push(home.rowsBuilt());
    }
    return seen;
  }

  it('once drawn, one more row per task; a new list starts again at none, a further page goes on from there', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 25) });
    // 25 services make three rows, and each wait lets one more be built: 0, 1, 2, 3.
    expect(await rowsPerTask(home)).toEqual([0, 1, 2, 3]);

    home.changeTab('');
    await server.lists()[1].answer({ success: 1, data: servicesFrom(31, 20) });
    expect(await rowsPerTask(home)).toEqual([0, 1, 2]);

    void home.getProducts({});
    await server.lists()[2].answer({ success: 1, data: servicesFrom(51, 10) });
    expect(home.doublematrix()).toHaveLength(3);
    // The further page brings the list from 20 to 30 services. The two rows already built stay
    // built, so counting begins at 2 and a single step completes the third.
    expect(await rowsPerTask(home)).toEqual([2, 3]);
  });
});

// For 25 items the slices begin at 0, 10 and 20, and the last is cut short at 5. An empty list
// gives no rows at all, not one empty row. Flattening the rows must return the list, so nothing is
// lost, repeated or moved.
describe('listToMatrix', () => {
  it.each([
    [0, []],
    [1, [1]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])('%i items give rows of %j', (count, lengths) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const rows = listToMatrix(list, 10);
    expect(rows.map((row) => row.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(list);
  });
});

describe('HomePage banners and search', () => {
  it('a banner of a listed service opens that record itself, with the position on it', async () => {
    const { home, server, fakes } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    const listed = home.products()[1];
    // The id is a text and the banner has an address as well: the service is still found by value,
    // and it takes precedence, so the address is not opened.
    home.bannerClick({ service_id: '2', banners_url: 'https://example.iq' });
    expect(fakes.navigation.services).toHaveLength(1);
    // Identity matters, not equal content: the opened record must be the one in the list, so that
    // changes to it show in both places.
    expect(fakes.navigation.services[0]).toBe(listed);
    expect(listed).toMatchObject({ latitude: 33.3152, longitude: 44.3661 });
    expect(fakes.inApp).toEqual([]);
  });

  // In the first case the banner names a service that is not in the list. Its address is still not
  // used as a fallback, because `bannerClick` looks at the address only when no service id is
  // present.
  it.each([
    ['a service not loaded', { service_id: 99, banners_url: 'https://example.iq' }, []],
    [
      'an address only',
      { service_id: '', banners_url: 'https://example.iq/a' },
      ['https://example.iq/a'],
    ],
    ['neither', { service_id: null, banners_url: '' }, []],
  ])('a banner with %s', async (_, banner, inApp) => {
    const { home, server, fakes } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    home.bannerClick(banner);
    expect(fakes.inApp).toEqual(inApp);
    expect(fakes.navigation.services).toHaveLength(0);
  });

  it('opens the search screen', async () => {
    const { home, fakes } = await openHome();
    home.openSearch();
    expect(fakes.navigation.calls).toEqual(['search']);
  });
});

describe('HomePage chosen again from the menu', () => {
  it('starts over as a new home screen: banners, categories and the position asked again, from the top, every filter and tab reset', async () => {
    const { home, server, fakes } = await openHome();
    const scrolled: number[] = [];
    home.content = {
      // A missing duration is recorded as -1, so the expected `[0]` proves that an immediate
      // scroll was asked for explicitly.
      scrollToTop: async (duration?: number) => void scrolled.push(duration ?? -1),
      getScrollElement: async () => document.createElement('div'),
    };
    home.changeTab(CATEGORIES[0]);
    await home.getSortProducts(5);
    // Counted after the tab and sort changes, which send list requests themselves.
    const before = server.lists().length;
    let located = 0;
    const position = fakes.position;
    // Wraps the original position after the page is open, so `located` counts new requests and
    // leaves out the one made at construction.
    fakes.position = () => (located++, position());
    const asked = () =>
      server.sent.filter((request) =>
        ['getBanners', 'servicesCategories'].includes(request.operation),
      ).length;
    const askedBefore = asked();
    // The page reacts to this signal through an effect: `tick()` runs it, and `settle()` lets the
    // requests it started finish.
    fakes.navigation.chosenAgain.update((count) => count + 1);
    TestBed.tick();
    await settle();
    expect([located, asked() - askedBefore, scrolled]).toEqual([1, 2, [0]]);
    // Exactly one more list request: the tabs are set back without loading, and the reset of the
    // filters then sends the request with everything at its initial value.
    expect(server.lists()).toHaveLength(before + 1);
    expect(server.lastList()).toMatchObject({
      category_id: '0',
      subcategory_id: '0',
      rateOrder: '',
      orderBy: '',
      direction: '',
      city_id: '',
      startRow: '0',
    });
    expect([home.selected(), home.subselected(), home.subCategories(), home.applyFilter()]).toEqual(
      ['0', '0', [], false],
    );
  });
});
