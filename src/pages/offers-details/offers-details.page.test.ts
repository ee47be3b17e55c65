/*
 * Exercises the service details screen through its public methods, with fakes for server, session,
 * map, favourites, navigation and device actions. The open helper builds the page, hands it the
 * record and returns the fakes with a start function, so a test can still change something before
 * ngOnInit sends the requests. After that, settle lets answers arrive, or hold and release fix
 * their order. Session changes reach the page through effects, so they need a TestBed.tick. The
 * pure helpers for parking, time and map position are checked directly.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceRecord } from '../../shared/records';
import { serviceScreenFakes, settle } from '../../testing/details.fakes';
import { HttpStatus } from '../../testing/fake-server';
import {
  displayTime,
  hasMapPosition,
  MAP_DELAY_MS,
  OffersDetailPage,
  parkingLabel,
} from './offers-details.page';

/**
 * Carries two pairs of coordinates that must not be mixed up: services_latitude and
 * services_longitute place the map, while latitude and longitude are the start of the route.
 */
function record(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    services_id: 7,
    services_title: 'Tigris Bakery',
    services_description: '<p>Fresh bread</p>',
    services_latitude: '33.31',
    services_longitute: '44.36',
    distance: '2.40',
    latitude: 33.3,
    longitude: 44.4,
    rating: 4,
    views: 12,
    ...fields,
  };
}

/**
 * The answers give success both as '1' and as 1, so the page has to accept either form. There is
 * no entry for addViews or rateService.
 */
const lists = {
  servicesImages: { success: '1', data: [{ image: 'images/a.jpg' }, { image: 'images/b.jpg' }] },
  servicesPhones: { success: 1, data: [{ phone: '0770 111' }] },
  servicesMenu: { success: '1', data: [{ image: 'images/menu1.jpg' }] },
  getRate: { success: '1', data: { rate: 3 } },
};

/** A customer given is logged in before the screen opens (one who logs in on the screen is a case of its own). */
function open(
  service: ServiceRecord,
  answers: Record<string, unknown> = lists,
  customer?: Record<string, unknown>,
) {
  const fakes = serviceScreenFakes();
  fakes.server.answers = { ...answers };
  // Happens before the page is constructed, so its effects find the customer at their first look.
  if (customer) fakes.session.login(customer);
  const page = TestBed.runInInjectionContext(() => new OffersDetailPage());
  page.data = service;
  // The screen's effects take their first look now, as they do when it is shown.
  TestBed.tick();
  return { ...fakes, config: fakes.server, page, start: () => page.ngOnInit() };
}

describe('OffersDetailPage: loading', () => {
  it('sends the five requests together, keeps the record itself and fills the lists', async () => {
    const service = record();
    const { page, config, loading, draft, start } = open(service);
    // With the answers held, what follows shows the requests go out at once and do not wait for
    // each other. No customer is logged in, so getRate is not among them.
    config.hold = true;
    start();
    expect(config.operations()).toEqual([
      'servicesImages',
      'servicesPhones',
      'servicesMenu',
      'addViews',
    ]);
    // The identifier travels as text in query parameters but stays a number in the body.
    expect(config.screenRequests()[0].params).toEqual([['services_id', '7']]);
    expect(config.screenRequests()[3].body).toEqual({ services_id: 7 });
    expect(loading.shown).toBe(1);
    // Compared by identity: the page keeps the very object it was given, not a copy.
    expect(page.product).toBe(service);
    expect(draft.value['services_id']).toBe(7);
    expect([page.latitude, page.longitude]).toEqual([33.3, 44.4]);
    config.release();
    await settle();
    expect(page.images()).toEqual(['images/a.jpg', 'images/b.jpg']);
    expect(page.phones()).toEqual(['0770 111']);
    expect(page.imagesMenu()).toEqual(['images/menu1.jpg']);
    expect(loading.shown).toBe(0);
  });

  // Three ways to get nothing usable: no answer at all, a refusal that still carries data, and a
  // success whose data is no list. The phones have no answer in any of them.
  it.each([
    ['failed requests', {}],
    [
      'answers without success',
      {
        servicesImages: { success: '0', data: [{ image: 'x' }] },
        servicesMenu: { success: 0, data: [{ image: 'x' }] },
      },
    ],
    [
      'data of the wrong shape',
      {
        servicesImages: { success: '1', data: { image: 'x' } },
        servicesMenu: { success: '1', data: 'x' },
      },
    ],
  ])(
    'leaves the carousel and the menu card out on %s, and hides the indicator',
    async (_case, answers) => {
      const { page, loading, start } = open(record(), answers);
      start();
      await settle();
      expect(page.images()).toEqual([]);
      expect(page.imagesMenu()).toEqual([]);
      expect(page.phones()).toEqual([]);
      expect(loading.shown).toBe(0);
    },
  );

  it('counts a view at every opening, leaving the shown count as delivered', () => {
    const service = record({ views: 12 });
    const sent = [1, 2, 3].map(() => {
      const { config, start } = open(service);
      start();
      // Each round configures the test module anew, which is possible only after a reset.
      TestBed.resetTestingModule();
      return config.operations().filter((operation) => operation === 'addViews').length;
    });
    expect(sent).toEqual([1, 1, 1]);
    // Opening the screen three times leaves the count in the record at 12; the page does not add
    // its own view to it.
    expect(service.views).toBe(12);
  });
});

describe('OffersDetailPage: what it shows', () => {
  // The distance is judged by its number, not its text: '0.00' is not empty, yet it hides the row
  // just as 0 does.
  it.each([
    [{ distance: '2.40' }, true],
    [{ distance: 0 }, false],
    [{ distance: '0.00' }, false],
    [{ distance: '' }, false],
    [{ distance: undefined }, false],
  ])('distance row for %o: %s', (fields, shown) => {
    const { page, start } = open(record(fields));
    start();
    expect(page.showsDistance()).toBe(shown);
  });

  it.each([
    ['<p>x</p>', true],
    ['', false],
    [undefined, false],
  ])('description %o shown: %s', (description, shown) => {
    const { page, start } = open(record({ services_description: description }));
    start();
    expect(page.hasDescription()).toBe(shown);
  });

  // The free flag matters only when there is parking, so 0 with 1 gives a single label. Empty text
  // counts as no parking, while null or undefined gives no label. An unknown free value such as 2
  // drops both labels, even the one for parking itself.
  it.each([
    [1, 1, ['Parking is Available', 'Free']],
    ['1', '0', ['Parking is Available', 'not Free']],
    [0, 1, ['Parking is not Available']],
    ['', null, ['Parking is not Available']],
    [1, 2, []],
    [null, 1, []],
    [undefined, undefined, []],
  ])('parking %o / free %o is labelled %o', (has, free, label) => {
    expect(parkingLabel(record({ has_parking: has, free_parking: free }))).toEqual(label);
  });

  // Seconds are dropped and the hour loses its leading zero. Hour 0 reads as 12 AM, and 17:30
  // becomes 5:30 PM by taking off 12. Empty or null times give empty text.
  it.each([
    ['09:05:00', '9:05 AM'],
    ['9:00:00', '9:00 AM'],
    ['17:30:00', '5:30 PM'],
    ['00:15:00', '12:15 AM'],
    ['', ''],
    [null, ''],
  ])('time %o reads %o', (time, text) => {
    expect(displayTime(time)).toBe(text);
  });
});

describe('OffersDetailPage: map', () => {
  // The text '0' is a position but the number 0 is not, so the type of the value decides here,
  // unlike on the nearby screen, where both are placed.
  it.each([
    ['33.31', true],
    ['0', true],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('latitude %o builds a map: %s', async (latitude, built) => {
    vi.useFakeTimers();
    try {
      const { page, maps, start } = open(
        record({ services_latitude: latitude, services_longitute: '44.36' }),
      );
      page.mapArea = { nativeElement: document.createElement('div') };
      start();
      page.ngAfterViewInit();
      // One millisecond short of the delay there must be no map yet; the next step of 1 ms builds
      // it.
      await vi.advanceTimersByTimeAsync(MAP_DELAY_MS - 1);
      expect(maps.maps).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(maps.maps).toHaveLength(built ? 1 : 0);
      if (built) {
        const [map] = maps.maps;
        expect(map.center).toEqual({ lat: latitude === '0' ? 0 : 33.31, lng: 44.36 });
        expect(map.zoom).toBe(13);
        expect(map.options.draggable).toBe(false);
        // The marker sits at the centre of the map and has no text for an info window.
        expect(map.markers).toEqual([{ position: map.center, info: '' }]);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps working when the map cannot be built', async () => {
    vi.useFakeTimers();
    try {
      const { page, maps, start } = open(record());
      // Makes the map layer fail, which the page has to absorb without an error.
      maps.failing = true;
      page.mapArea = { nativeElement: document.createElement('div') };
      start();
      page.ngAfterViewInit();
      await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
      expect(page.map).toBeUndefined();
      // The check looks at the record alone, so it stays true although no map exists.
      expect(hasMapPosition(page.product)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OffersDetailPage: rating', () => {
  const customer = { customers_id: 55, name: 'Sara' };

  // A null, empty or missing rate reads as 0 and does not fall back to the service's own rating,
  // which is 5 in these cases.
  it.each([
    ['a rate', { success: '1', data: { rate: 3 } }, 3],
    ['a null rate', { success: '1', data: { rate: null } }, 0],
    ['an empty rate', { success: '0', data: { rate: '' } }, 0],
    // `success` is not consulted.
    ['a rate in a refusal', { success: '0', data: { rate: 2 } }, 2],
    ['no data', { success: '1' }, 0],
    ['a null data', { success: '1', data: null }, 0],
  ])("shows a customer's own stars: %s", async (_case, answer, stars) => {
    // The spy records calls and keeps a real dialog from opening. It is restored in a finally
    // block so that a failed expectation does not leave it in place for later tests.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    try {
      const { page, config, start } = open(
        record({ rating: 5 }),
        { ...lists, getRate: answer },
        customer,
      );
      start();
      await settle();
      // Both identifiers are numbers in the records and become text in the request.
      expect(
        config.screenRequests().find((request) => request.operation === 'getRate')?.params,
      ).toEqual([
        ['services_id', '7'],
        ['customers_id', '55'],
      ]);
      expect(page.rate()).toBe(stars);
      expect(alert).not.toHaveBeenCalled();
    } finally {
      alert.mockRestore();
    }
  });

  it.each([
    ['a server error: alerts "2"', new HttpStatus(500), ['2']],
    ['no connection: no alert (the connection notice says it)', undefined, []],
  ])('when getRate fails with %s, and keeps the stars', async (_case, answer, alerts) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    try {
      const { page, start } = open(record(), { ...lists, getRate: answer }, customer);
      // Set before the start to a value that neither the initial 0 nor an answer would produce, so
      // finding 4 afterwards proves the failure left the stars alone.
      page.rate.set(4);
      start();
      await settle();
      expect(alert.mock.calls.map(([text]) => text)).toEqual(alerts);
      expect(page.rate()).toBe(4);
    } finally {
      alert.mockRestore();
    }
  });

  it("a 401 ends the session, shows the service's rating and alerts nothing", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    try {
      // The rating is text and is expected back unchanged as '4.5', half star included. The token
      // on the customer is what appears in the authorization header.
      const { page, session, config, start } = open(
        record({ rating: '4.5' }),
        { ...lists, getRate: new HttpStatus(401) },
        { ...customer, token: 'tok-55' },
      );
      start();
      await settle();
      expect(config.of('getRate')[0].authorization).toBe('Bearer tok-55');
      expect(session.isLoggedIn()).toBe(false);
      expect(session.ended()).toBe(1);
      expect(page.rate()).toBe('4.5');
      expect(alert).not.toHaveBeenCalled();
    } finally {
      alert.mockRestore();
    }
  });

  it("shows a visitor the service's rating and opens login on a star tap, sending nothing", async () => {
    const { page, config, navigation, start } = open(record({ rating: '4' }));
    start();
    await settle();
    expect(page.rate()).toBe('4');
    // Counted after the opening requests have settled, so anything sent by the tap would raise the
    // number.
    const before = config.operations().length;
    page.logRatingChange(2);
    await settle();
    expect(navigation.modalKeys()).toEqual(['LoginPage']);
    expect(config.operations().length).toBe(before);
    expect(config.operations()).not.toContain('getRate');
  });

  it('shows the stars of a customer who logs in on the screen, and the service’s rating again when the session ends', async () => {
    const { page, session, config, start } = open(record({ rating: '4' }), {
      ...lists,
      getRate: { success: '1', data: { rate: 2 } },
    });
    start();
    await settle();
    expect(page.rate()).toBe('4');
    session.login(customer);
    // Lets the effects notice the login, which is what triggers the single getRate request. The
    // same step is needed after the session expires, when the rating '4' replaces the customer's
    // 2.
    TestBed.tick();
    await settle();
    expect(config.of('getRate')).toHaveLength(1);
    expect(page.rate()).toBe(2);
    session.expire();
    TestBed.tick();
    await settle();
    expect(page.rate()).toBe('4');
  });

  it("keeps a customer's pick when the stored stars arrive after it", async () => {
    const { page, config, start } = open(
      record(),
      { ...lists, getRate: { success: '1', data: { rate: 2 } } },
      customer,
    );
    config.hold = true;
    start();
    // The pick is made while the stored rate is still under way. Once that answer is released, its
    // 2 is not taken over.
    page.logRatingChange(5);
    config.release();
    await settle();
    // The signal still holds its initial 0: neither the late 2 nor the picked 5 was written to it.
    expect(page.rate()).toBe(0);
    expect(config.screenRequests().map((request) => request.operation)).toContain('rateService');
  });

  it("sends a customer's pick as text and ignores the answer", async () => {
    const { page, config, navigation, start } = open(record(), lists, customer);
    start();
    await settle();
    page.logRatingChange(5);
    await settle();
    expect(config.screenRequests().at(-1)).toEqual({
      method: 'GET',
      operation: 'rateService',
      params: [
        ['services_id', '7'],
        ['customers_id', '55'],
        ['rating', '5'],
      ],
    });
    // The 3 comes from getRate at the opening. Sending a pick does not change the signal, and
    // rateService has no canned answer here, so its failure goes unnoticed too.
    expect(page.rate()).toBe(3);
    expect(navigation.modals).toEqual([]);
  });
});

describe('OffersDetailPage: favourites and footer', () => {
  it('the heart follows the shared favourites, by value of the identifier', () => {
    // The identifier is text here and a number in the record added further down. The heart must
    // treat '7' and 7 as the same service.
    const service = record({ services_id: '7' });
    const { page, favourites, start } = open(service);
    start();
    expect(page.isInCart()).toBe(false);
    page.clickWishList();
    expect(page.isInCart()).toBe(true);
    // The shared list holds the record object itself, so other screens see the same one.
    expect(favourites.list()[0]).toBe(service);
    page.clickWishList();
    expect(page.isInCart()).toBe(false);
    // Added elsewhere (a favourite whose id came as a number) shows at once.
    favourites.add(record({ services_id: 7 }));
    expect(page.isInCart()).toBe(true);
  });

  it('opens the booking screen with the record for a customer, login for a visitor; comments for anyone', async () => {
    const service = record();
    const { page, session, navigation, start } = open(service);
    start();
    // The same call leads to two places: with nobody logged in it opens the login, and after the
    // login below it opens the booking screen. Comments need no session.
    page.proceedToCheckOut();
    page.proceedToComments();
    session.login({ customers_id: '9' });
    page.proceedToCheckOut();
    await settle();
    expect(navigation.modalKeys()).toEqual(['LoginPage', 'CommentPage', 'BookServicePage']);
    expect(navigation.modals[1].props?.['data']).toBe(service);
    expect(navigation.modals[2].props?.['data']).toBe(service);
  });

  // The record's service coordinates differ from 1.5 and 2.5, so the expected call shows which
  // pair the route starts from.
  it('starts the route at the position the record carried and opens menu photos full size', () => {
    const { page, actions, start } = open(record({ latitude: 1.5, longitude: 2.5 }));
    start();
    page.openNav();
    // The stored path is completed by image first, because openImage receives a full address.
    page.openImage(page.image('images/menu1.jpg'));
    expect(actions.calls).toEqual([
      'openNav {"latitude":1.5,"longitude":2.5}',
      'openImage http://img/images/menu1.jpg',
    ]);
  });

  // The record is undefined and no request has an answer, so the opening, the display checks and
  // the indicator all have to cope with nothing at all.
  it('survives a missing record', async () => {
    const { page, loading, start } = open(undefined as unknown as ServiceRecord, {});
    start();
    await settle();
    expect(page.hasDescription()).toBe(false);
    expect(page.showsDistance()).toBe(false);
    expect(loading.shown).toBe(0);
  });
});
