/*
 * Puts the home and search screens through the same tests of paging, refusals, failures, overtaken
 * requests, distances and scrolling. `open` registers the fakes, creates the screen, lets it
 * settle and starts its first list request; a test then answers the requests in `server.lists()`
 * by index, in the order its case needs. A list request stays out until the test answers it. The
 * screens are built without their templates, so the view children `infiniteScroll` and `content`
 * are assigned by hand.
 */
import { TestBed } from '@angular/core/testing';
import { HomePage } from '../pages/home/home.page';
import { SearchPage } from '../pages/search/search.page';
import { API_URL, HttpStatus } from '../testing/fake-server';
import { ListScreenFakes, serviceNo, servicesFrom, settle } from '../testing/list-testing';
import {
  SCROLL_TOP_DURATION,
  SCROLL_TOP_THRESHOLD,
  ServiceListScreen,
} from './service-list.screen';

/**
 * The list behaviour home and search share, checked on both screens. Each screen's `start` makes
 * it ask for its first page; `reload` asks for a new first page.
 */
const SCREENS = [
  {
    name: 'HomePage',
    create: () => TestBed.runInInjectionContext(() => new HomePage()),
    // Nothing to trigger here: the home screen asks for its first page by itself.
    start: async () => undefined,
    reload: (screen: ServiceListScreen) => (screen as HomePage).changeTab(''),
    firstQuery:
      'category_id=0&subcategory_id=0&language_id=2&startRow=0&endRow=10&orderBy=&direction=&city_id=&rateOrder=',
  },
  {
    name: 'SearchPage',
    create: () => TestBed.runInInjectionContext(() => new SearchPage()),
    start: async (screen: ServiceListScreen) => {
      // "+" and "&" have their own meaning in a query string. Unescaped, the "&" would start a new
      // parameter, so `firstQuery` expects `C%2B%2B%20%26%20tea`.
      (screen as SearchPage).search = 'C++ & tea';
      // Not awaited, because the list request is answered only later, by the test itself.
      void (screen as SearchPage).getSearchData();
    },
    reload: (screen: ServiceListScreen) => (screen as SearchPage).getSearchData(),
    firstQuery:
      'category_id=0&subcategory_id=0&language_id=2&startRow=0&endRow=10&orderBy=&direction=&search=C%2B%2B%20%26%20tea',
  },
];

/**
 * A test that needs another platform, position or dictionary state passes in fakes it has already
 * changed, since the screen may use them while it is being opened.
 */
async function open(entry: (typeof SCREENS)[number], fakes = new ListScreenFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  fakes.server.answers = {
    getBanners: { success: '1', data: [] },
    servicesCategories: { success: '1', data: [] },
  };
  const screen = entry.create();
  const completed = { count: 0 };
  // The screen chains `catch` onto the result of `complete`, so this has to return a promise. The
  // count sits in an object so that the test sees later increments.
  screen.infiniteScroll = { complete: async () => void completed.count++ };
  await settle();
  await entry.start(screen);
  const server = fakes.server;
  return { screen, fakes, server, completed, reload: () => entry.reload(screen) };
}

describe.each(SCREENS)('$name as a list of services', (entry) => {
  it('asks for the first page with every parameter in the wire order', async () => {
    const { server } = await open(entry);
    expect(server.lists()).toHaveLength(1);
    expect(server.lists()[0].url).toBe(`${API_URL}servicesLists?${entry.firstQuery}`);
  });

  // A short page does not end the list: the second answer has one record, yet `page` moves from 10
  // to 20 and the loader stays on. Only the empty third answer switches it off. With no `content`
  // set, `fillScreen` returns at once, so no page is requested beyond those the test asks for.
  it('pages at 0, 10, 20 and switches the loader off at the end; a reload switches it on again', async () => {
    const { screen, server, completed, fakes, reload } = await open(entry);
    await server.lists()[0].answer({ success: '1', data: servicesFrom(1, 10) });
    void screen.getProducts({});
    await server.lists()[1].answer({ success: '1', data: servicesFrom(11, 1) });
    void screen.getProducts({});
    await server.lists()[2].answer({ success: '1', data: [] });
    expect(
      server.lists().map((request) => Object.fromEntries(request.params ?? [])['startRow']),
    ).toEqual(['0', '10', '20']);
    expect(screen.products().map((s) => s.services_id)).toEqual(
      servicesFrom(1, 11).map((s) => s.services_id),
    );
    expect(screen.loaderOn()).toBe(false);
    expect(completed.count).toBe(3);
    expect(fakes.busy).toEqual({ shown: 3, hidden: 3 });
    void reload();
    expect(screen.loaderOn()).toBe(true);
    expect(server.lastList()).toMatchObject({ startRow: '0' });
  });

  // A refusal counts as zero records received. On the first page they replace the list, which
  // empties it; on a later page they are appended, which changes nothing.
  it('a first page with success 0 empties the list; a later one keeps it; both end the loader', async () => {
    const { screen, server, reload } = await open(entry);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    void screen.getProducts();
    await server.lists()[1].answer({ success: 0 });
    expect(screen.products()).toHaveLength(10);
    expect(screen.loaderOn()).toBe(false);
    void reload();
    await server.lists()[2].answer({ success: '0', message: 'none' });
    expect(screen.products()).toEqual([]);
    expect(screen.loaderOn()).toBe(false);
    // An answer that is neither a success nor a refusal ends the list as a refusal does.
    void reload();
    await server.lists()[3].answer({ success: 'yes', data: servicesFrom(50, 2) });
    expect(screen.products()).toEqual([]);
    expect(screen.loaderOn()).toBe(false);
  });

  // These results return before the list is touched. `page` stays at 10, so the next loader event
  // asks for the same page again.
  it.each([
    ['a failed request', undefined],
    ['an error status', new HttpStatus(500)],
    ['a 401', new HttpStatus(401)],
    ['success with data of the wrong shape', { success: 1, data: { services_id: 1 } }],
  ])('%s keeps list, offset and loader, and still hides the busy indicator', async (_, answer) => {
    const { screen, server, completed, fakes } = await open(entry);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    void screen.getProducts();
    await server.lists()[1].answer(answer);
    expect(screen.products()).toHaveLength(10);
    expect(screen.page).toBe(10);
    expect(screen.loaderOn()).toBe(true);
    // Once for the first page after its render and once for the failure; without the second, the
    // loader would stay busy.
    expect(completed.count).toBe(2);
    expect(fakes.busy.hidden).toBe(fakes.busy.shown);
  });

  // Both requests are for the first page, and each raises `generation`, so the older answer finds
  // a newer number than its own and is dropped. It still releases the loader and hides the busy
  // indicator.
  it('drops the answer of a request that a reload superseded', async () => {
    const { screen, server, completed, fakes, reload } = await open(entry);
    void reload();
    const [old, current] = server.lists();
    await current.answer({ success: 1, data: [serviceNo(31)] });
    await old.answer({ success: 1, data: servicesFrom(1, 10) });
    expect(screen.products().map((s) => s.services_id)).toEqual([31]);
    // 20 here would mean that the dropped answer had moved the offset as well.
    expect(screen.page).toBe(10);
    expect(completed.count).toBe(2);
    expect(fakes.busy).toEqual({ shown: 2, hidden: 2 });
  });

  it('a loader event while a page is still out asks for nothing more, so no page comes twice', async () => {
    const { screen, server, completed } = await open(entry);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    // The `{}` marks the call as a loader event; only such calls are turned away while a request
    // is pending.
    void screen.getProducts({});
    void screen.getProducts({});
    expect(server.lists()).toHaveLength(2);
    // One for the first page and one for the event turned away, which must release the loader
    // although it loads nothing.
    expect(completed.count).toBe(2);
    await server.lists()[1].answer({ success: 1, data: servicesFrom(11, 10) });
    void screen.getProducts({});
    expect(server.lastList()).toMatchObject({ startRow: '20' });
    expect(screen.products()).toHaveLength(20);
  });

  it('keeps the shown list until the reload answers, then replaces it', async () => {
    const { screen, server, reload } = await open(entry);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    void reload();
    expect(screen.products()).toHaveLength(10);
    await server.lists()[1].answer({ success: 1, data: servicesFrom(50, 2) });
    expect(screen.products().map((s) => s.services_id)).toEqual([50, 51]);
  });

  it('writes the position into the listed record itself and opens the details screen with it', async () => {
    const { screen, server, fakes } = await open(entry);
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    const listed = screen.products()[1];
    screen.showProductDetail(listed);
    expect(fakes.navigation.services).toHaveLength(1);
    // `toBe` checks identity: a copy of the record with the same values would fail.
    expect(fakes.navigation.services[0]).toBe(listed);
    expect(listed).toMatchObject({ latitude: 33.3152, longitude: 44.3661 });
  });

  it('without a position says so (translated once the dictionary is there); distances are 0 and no position goes on', async () => {
    const fakes = new ListScreenFakes();
    fakes.phone = true;
    fakes.position = () => Promise.reject(new Error('denied'));
    const { screen, server, reload } = await open(entry, fakes);
    expect(fakes.toasts).toEqual(['Please Enable Location service']);
    // The case needs a listed record, so a screen that has not asked for its list by now is made
    // to.
    if (!server.lists().length) void reload();
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 1) });
    const record = screen.products()[0];
    expect(record.distance).toBe(0);
    screen.showProductDetail(record);
    expect(fakes.navigation.services).toEqual([record]);
    expect(record.latitude).toBeUndefined();
  });

  it('says the position failed only once the dictionary has loaded, in its words', async () => {
    const fakes = new ListScreenFakes();
    fakes.dictionary.next(false);
    fakes.position = () => Promise.reject(new Error('denied'));
    await open(entry, fakes);
    await settle();
    expect(fakes.toasts).toEqual([]);
    fakes.dictionary.next(true);
    await settle();
    expect(fakes.toasts).toEqual(['Please Enable Location service']);
  });

  // Missing, unreadable or zero coordinates give the number 0, not the text "0.00". For 3.58, the
  // service lies about 1.69 km south and 3.15 km east of the user at 33.3152, 44.3661, and the
  // root of the summed squares is about 3.575.
  it.each([
    ['the web build', false, '33.30', '44.40', 0],
    ['the phone', true, '33.30', '44.40', '3.58'],
    ['numbers', true, 33.3, 44.4, '3.58'],
    ['latitude 0', true, 0, '44.40', 0],
    ['latitude "0"', true, '0', '44.40', 0],
    ['longitude ""', true, '33.30', '', 0],
    ['longitude "0.0"', true, '33.30', '0.0', 0],
    ['unreadable coordinates', true, 'north', '44.40', 0],
    ['missing coordinates', true, undefined, undefined, 0],
  ])('the distance on %s is %s', async (_, phone, lat, lng, distance) => {
    const fakes = new ListScreenFakes();
    fakes.phone = phone;
    const { screen, server } = await open(entry, fakes);
    await server.lists()[0].answer({
      success: 1,
      data: [serviceNo(1, { services_latitude: lat, services_longitute: lng })],
    });
    expect(screen.products()[0].distance).toBe(distance);
  });

  it(`shows the scroll-to-top button from ${SCROLL_TOP_THRESHOLD} px and scrolls up in ${SCROLL_TOP_DURATION} ms`, async () => {
    const { screen } = await open(entry);
    // The threshold itself counts: 1199 leaves the button hidden, 1200 shows it.
    screen.onScroll({ detail: { scrollTop: 1199 } });
    expect(screen.scrollTopButton()).toBe(false);
    screen.onScroll({ detail: { scrollTop: 1200 } });
    expect(screen.scrollTopButton()).toBe(true);
    const scrolls: number[] = [];
    screen.content = {
      // A call without a duration is recorded as -1, so it cannot pass for the expected 700.
      scrollToTop: async (duration?: number) => void scrolls.push(duration ?? -1),
      getScrollElement: async () => document.createElement('div'),
    };
    screen.scrollToTop();
    expect(scrolls).toEqual([700]);
    // The button goes at once, without waiting for scroll events to report the new position.
    expect(screen.scrollTopButton()).toBe(false);
  });
});
