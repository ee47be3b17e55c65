import { TestBed } from '@angular/core/testing';
import { ListScreenFakes, servicesFrom, serviceNo, settle } from '../../providers/service-actions/list-testing';
import { OfferCitiesPage } from '../offers-cities/offers-cities.page';
import { OffersDetailPage } from '../offers-details/offers-details.page';
import { SearchPage } from '../search/search.page';
import { HomePage, listToMatrix } from './home.page';

const CATEGORIES = [
  { categories_id: 3, categories_name: 'Food', parent_id: 0 },
  { categories_id: '4', categories_name: 'Health', parent_id: '0' },
  { categories_id: 31, categories_name: 'Restaurants', parent_id: '3' },
  { categories_id: 32, categories_name: 'Cafés', parent_id: 3 },
  { categories_id: 311, categories_name: 'Grills', parent_id: 31 },
];

async function openHome(fakes = new ListScreenFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  fakes.server.automatic.set('getBanners', { success: '1', data: [] });
  fakes.server.automatic.set('servicesCategories', { success: 1, data: CATEGORIES });
  const home = TestBed.runInInjectionContext(() => new HomePage());
  const completed = { count: 0 };
  home.infiniteScroll = { complete: async () => void completed.count++ };
  await settle();
  return { home, fakes, server: fakes.server, completed };
}

describe('HomePage list requests', () => {
  it('asks for the first page once the position arrives, with every parameter in order', async () => {
    const { server } = await openHome();
    expect(server.lists()).toHaveLength(1);
    expect(server.lists()[0].params).toEqual([
      ['category_id', '0'],
      ['subcategory_id', '0'],
      ['language_id', '2'],
      ['startRow', 0],
      ['endRow', 10],
      ['orderBy', ''],
      ['direction', ''],
      ['city_id', ''],
      ['rateOrder', ''],
    ]);
  });

  it('without a position says so and loads nothing', async () => {
    const fakes = new ListScreenFakes();
    fakes.position = Promise.reject(new Error('denied'));
    const { server } = await openHome(fakes);
    expect(fakes.toasts).toEqual(['Please Enable Location service']);
    expect(server.lists()).toHaveLength(0);
  });

  it.each([
    [1, 'services_tbl.added_date', 'desc', ''],
    [2, 'services_tbl.added_date', 'asc', ''],
    [3, 'services_description_tbl.services_title', 'asc', ''],
    [4, 'services_description_tbl.services_title', 'desc', ''],
    [5, '', '', 'DESC'],
    [6, '', '', 'ASC'],
    [7, 'services_tbl.views', 'desc', ''],
    [8, 'services_tbl.views', 'asc', ''],
  ])('sort entry %i sends orderBy %s, direction %s, rateOrder %s from offset 0', async (index, orderBy, direction, rateOrder) => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    await home.getSortProducts(index);
    expect(server.lastList()).toMatchObject({ orderBy, direction, rateOrder, startRow: 0, city_id: '' });
    expect(home.applyFilter()).toBe(true);
  });

  it('keeps order, rating order and city across sorts and tab changes until the reset', async () => {
    const { home, server, fakes } = await openHome();
    await home.getSortProducts(1);
    await home.getSortProducts(5);
    expect(server.lastList()).toMatchObject({ orderBy: 'services_tbl.added_date', direction: 'desc', rateOrder: 'DESC' });

    const cities = home.getSortProducts(0);
    await settle();
    expect(fakes.modals[0].component).toBe(OfferCitiesPage);
    await fakes.modals[0].result({ city_id: 7 });
    await cities;
    // The city drops the order by column but keeps direction and rating order.
    expect(server.lastList()).toMatchObject({ city_id: '7', orderBy: '', direction: 'desc', rateOrder: 'DESC' });

    home.changeTab(CATEGORIES[0]);
    expect(server.lastList()).toMatchObject({ category_id: '3', subcategory_id: '0', city_id: '7', rateOrder: 'DESC', direction: 'desc' });
    home.changeSubTab(CATEGORIES[2]);
    expect(server.lastList()).toMatchObject({ category_id: '3', subcategory_id: '31', city_id: '7', rateOrder: 'DESC' });
    home.changeSubTab('');
    expect(server.lastList()).toMatchObject({ category_id: '3', subcategory_id: '0' });

    home.removeFilters();
    expect(server.lastList()).toMatchObject({ category_id: '3', city_id: '', orderBy: '', direction: '', rateOrder: '', startRow: 0 });
    expect(home.applyFilter()).toBe(false);
  });

  async function closeCitiesWithoutCity(home: HomePage, fakes: ListScreenFakes) {
    const cities = home.getSortProducts(0);
    await settle();
    await fakes.modals.at(-1)!.result(undefined);
    await cities;
  }

  it('"Cities" closed without a city reloads nothing, and the next load has an empty orderBy with the earlier direction', async () => {
    const { home, server, fakes } = await openHome();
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
    expect(home.applyFilter()).toBe(false);
  });

  it('offers the nine entries then "Cancel" in a sheet without a title; each button applies its entry', async () => {
    const { home, fakes, server } = await openHome();
    await home.openSortBy();
    const sheet = fakes.sheets[0];
    expect(sheet.header).toBeUndefined();
    expect(sheet.buttons.map((button) => button.text)).toEqual([
      'Cities', 'Newest', 'Older', 'A - Z', 'Z - A',
      'Rating : high - low', 'Rating : low - high', 'Views : high - low', 'Views : low - high', 'Cancel',
    ]);
    expect(sheet.buttons[9].role).toBe('cancel');
    sheet.buttons[3].handler?.();
    expect(server.lastList()).toMatchObject({ orderBy: 'services_description_tbl.services_title', direction: 'asc' });
  });

  it('sets sub-categories from the parent and compares identifiers by value', async () => {
    const { home, server } = await openHome();
    home.changeTab(CATEGORIES[0]);
    expect(home.subCategories().map((c) => c.categories_id)).toEqual([31, 32]);
    expect(home.filterItemsOfType().map((c) => c.categories_name)).toEqual(['Food', 'Health']);
    home.changeTab(CATEGORIES[1]);
    expect(home.subCategories()).toEqual([]);
    home.changeTab('');
    expect([home.selected(), home.subselected()]).toEqual(['0', '0']);
    expect(server.lastList()).toMatchObject({ category_id: '0', subcategory_id: '0' });
  });
});

describe('HomePage paging', () => {
  it('pages at 0, 10, 20, builds rows of ten and switches the loader off at the end', async () => {
    const { home, server, completed, fakes } = await openHome();
    await server.lists()[0].answer({ success: '1', data: servicesFrom(1, 10) });
    home.getProducts({});
    await server.lists()[1].answer({ success: '1', data: servicesFrom(11, 1) });
    home.getProducts({});
    await server.lists()[2].answer({ success: '1', data: [] });
    expect(server.lists().map((request) => Object.fromEntries(request.params)['startRow'])).toEqual([0, 10, 20]);
    expect(home.doublematrix().map((row) => row.length)).toEqual([10, 1]);
    expect(home.products().map((s) => s.services_id)).toEqual(servicesFrom(1, 11).map((s) => s.services_id));
    expect(home.loaderOn()).toBe(false);
    expect(completed.count).toBe(3);
    expect(fakes.busy).toEqual({ shown: 3, hidden: 3 });

    home.changeTab('');
    expect(home.loaderOn()).toBe(true);
    expect(server.lastList()).toMatchObject({ startRow: 0 });
  });

  it('a first page with success 0 empties the list; a later one keeps it; both end the loader', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    home.getProducts();
    await server.lists()[1].answer({ success: 0 });
    expect(home.products()).toHaveLength(10);
    expect(home.loaderOn()).toBe(false);
    home.changeTab('');
    await server.lists()[2].answer({ success: '0', message: 'none' });
    expect(home.products()).toEqual([]);
    expect(home.loaderOn()).toBe(false);
  });

  it.each([
    ['a failed request', undefined],
    ['success with data of the wrong shape', { success: 1, data: { services_id: 1 } }],
  ])('%s keeps list, offset and loader, and still hides the busy indicator', async (_, answer) => {
    const { home, server, completed, fakes } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    home.getProducts();
    await server.lists()[1].answer(answer);
    expect(home.products()).toHaveLength(10);
    expect(home.page).toBe(10);
    expect(home.loaderOn()).toBe(true);
    expect(completed.count).toBe(2);
    expect(fakes.busy.hidden).toBe(fakes.busy.shown);
  });

  it('drops the answer of a request that a reload superseded', async () => {
    const { home, server, completed, fakes } = await openHome();
    home.changeTab(CATEGORIES[0]);
    const [old, current] = server.lists();
    await current.answer({ success: 1, data: [serviceNo(31)] });
    await old.answer({ success: 1, data: servicesFrom(1, 10) });
    expect(home.products().map((s) => s.services_id)).toEqual([31]);
    expect(home.page).toBe(10);
    expect(completed.count).toBe(2);
    expect(fakes.busy).toEqual({ shown: 2, hidden: 2 });
  });

  it('a loader event while a page is still out asks for nothing more, so no page comes twice', async () => {
    const { home, server, completed } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    home.getProducts({});
    home.getProducts({});
    expect(server.lists()).toHaveLength(2);
    expect(completed.count).toBe(2);
    await server.lists()[1].answer({ success: 1, data: servicesFrom(11, 10) });
    home.getProducts({});
    expect(server.lastList()).toMatchObject({ startRow: 20 });
    expect(home.products()).toHaveLength(20);
  });

  it('keeps the shown list until the reload answers, then replaces it', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    home.runFilter();
    expect(home.products()).toHaveLength(10);
    await server.lists()[1].answer({ success: 1, data: servicesFrom(50, 2) });
    expect(home.products().map((s) => s.services_id)).toEqual([50, 51]);
  });

  it('stops looping for a single service and loops again for a longer list', async () => {
    const { home, server } = await openHome();
    await server.lists()[0].answer({ success: 1, data: [serviceNo(1)] });
    expect(home.loop()).toBe(false);
    home.changeTab('');
    await server.lists()[1].answer({ success: 1, data: servicesFrom(1, 2) });
    expect(home.loop()).toBe(true);
  });
});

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

describe('HomePage distance', () => {
  it.each([
    ['the web build', false, '33.30', '44.40', 0],
    ['the phone', true, '33.30', '44.40', '3.58'],
    ['numbers', true, 33.3, 44.4, '3.58'],
    ['latitude 0', true, 0, '44.40', 0],
    ['latitude "0"', true, '0', '44.40', 0],
    ['longitude ""', true, '33.30', '', 0],
    ['longitude "0.0"', true, '33.30', '0.0', 0],
    ['missing coordinates', true, undefined, undefined, 0],
  ])('%s gives %s', async (_, phone, lat, lng, distance) => {
    const fakes = new ListScreenFakes();
    fakes.phone = phone;
    const { home, server } = await openHome(fakes);
    await server.lists()[0].answer({ success: 1, data: [serviceNo(1, { services_latitude: lat, services_longitute: lng })] });
    expect(home.products()[0].distance).toBe(distance);
  });

  it('gives 0 on the phone without a position', async () => {
    const fakes = new ListScreenFakes();
    fakes.phone = true;
    fakes.position = Promise.reject(new Error('off'));
    const { home, server } = await openHome(fakes);
    home.changeTab('');
    await server.lists()[0].answer({ success: 1, data: [serviceNo(1)] });
    expect(home.products()[0].distance).toBe(0);
  });
});

describe('HomePage opening services', () => {
  it('writes the position into the listed record itself and pushes the details screen with it', async () => {
    const { home, server, fakes } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    const listed = home.products()[1];
    home.bannerClick({ service_id: '2', banners_url: 'https://example.iq' });
    expect(fakes.pushed).toEqual([{ page: OffersDetailPage, params: { data: listed } }]);
    expect(fakes.pushed[0].params).toEqual({ data: expect.objectContaining({ latitude: 33.3152, longitude: 44.3661 }) });
    expect((fakes.pushed[0].params as { data: unknown }).data).toBe(listed);
    expect(fakes.inApp).toEqual([]);
  });

  it.each([
    ['a service not loaded', { service_id: 99, banners_url: 'https://example.iq' }, [], 0],
    ['an address only', { service_id: '', banners_url: 'https://example.iq/a' }, ['https://example.iq/a'], 0],
    ['neither', { service_id: null, banners_url: '' }, [], 0],
  ])('a banner with %s', async (_, banner, inApp, pushes) => {
    const { home, server, fakes } = await openHome();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    home.bannerClick(banner);
    expect(fakes.inApp).toEqual(inApp);
    expect(fakes.pushed).toHaveLength(pushes);
  });

  it('opens the search screen', async () => {
    const { home, fakes } = await openHome();
    home.openSearch();
    expect(fakes.pushed[0].page).toBe(SearchPage);
  });
});

describe('HomePage scrolling', () => {
  it('shows the scroll-to-top button from 1200 px and scrolls up in 700 ms', async () => {
    const { home } = await openHome();
    home.onScroll({ detail: { scrollTop: 1199 } });
    expect(home.scrollTopButton()).toBe(false);
    home.onScroll({ detail: { scrollTop: 1200 } });
    expect(home.scrollTopButton()).toBe(true);
    const scrolls: number[] = [];
    home.content = {
      scrollToTop: async (duration?: number) => void scrolls.push(duration ?? -1),
      getScrollElement: async () => document.createElement("div"),
    };
    home.scrollToTop();
    expect(scrolls).toEqual([700]);
    expect(home.scrollTopButton()).toBe(false);
  });
});
