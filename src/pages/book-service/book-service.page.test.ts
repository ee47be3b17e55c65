/*
 * Drives the booking screen's class directly, without its template, over a fake server and fakes
 * for location, indicator, alerts and navigation. `open` wires them together, logs a customer in,
 * fills the draft and starts the page; a test then calls `login` and reads the request bodies, the
 * draft and `events`. Several fakes write into that one list, so it shows the order of effects
 * across them. `open` configures TestBed, so a test that calls it twice must reset the module in
 * between.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { KeyValueStore } from '../../platform/key-value-store';
import { BookingDraft } from '../../providers/booking-draft/booking-draft.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { Position } from '../../shared/records';
import { MemoryStore, fakeTranslate } from '../../testing/details.fakes';
import {
  Answer,
  FakeNavigation,
  FakeServer,
  HttpStatus,
  OwnModal,
  copyAnswer,
  flush,
  serverProviders,
} from '../../testing/fake-server';
import { BookServicePage } from './book-service.page';

// A plugin that never answers, as when a permission prompt is left open.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: () => new Promise(() => undefined) },
}));

const here: Position = { latitude: 33.31, longitude: 44.36 };
const service = { services_id: '42', services_title: 'Bakery' };

interface Setup {
  answer?: Answer;
  position?: () => Promise<Position>;
  draft?: Record<string, unknown>;
}

/** The booking screen over the real typed API, session and draft; `events` records what reached the outside. */
function open({ answer, position = async () => here, draft = {} }: Setup = {}) {
  // One shared list keeps the relative order of server, indicator, alert and navigation, which
  // separate call counters would lose.
  const events: string[] = [];
  const server = new FakeServer();
  server.answers = {
    // A function runs when the request is answered, so the event marks the moment of the request
    // and not the setup.
    bookService: () => {
      events.push('post bookService');
      return copyAnswer(answer);
    },
  };
  // `position` is called only when the page asks. A rejected promise made during setup would
  // already count as unhandled before the page could catch it.
  const geolocation = { getCurrentPosition: vi.fn(() => position()) };
  const loading = {
    show: vi.fn(async () => void events.push('show')),
    hide: vi.fn(async () => void events.push('hide')),
  };
  // The event is written by `present`, so an alert that is created but not presented leaves no
  // trace and fails the expectation.
  const alerts = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void events.push(`alert ${options.message}`),
    })),
  };
  const navigation = new FakeNavigation();
  navigation.setRoot = async (key) => void events.push(`root ${key}`);
  const ownModal = new OwnModal();
  // The comma expression records the event and still resolves to true, the value of its last part.
  ownModal.dismiss = async () => (events.push('close own'), true);
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: GeolocationService, useValue: geolocation },
      { provide: LoadingProvider, useValue: loading },
      { provide: AlertController, useValue: alerts },
      navigation.provider(),
      ownModal.provider(),
      { provide: TranslateService, useValue: fakeTranslate },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  // The id comes back as `customers_id: 7` in the request body, the token as `Bearer tok-7` in its
  // header.
  session.login({ customers_id: 7, name: 'Sara', token: 'tok-7' });
  const booking = TestBed.inject(BookingDraft);
  // Runs before the page exists, as if the fields had been typed on an earlier visit.
  for (const [field, value] of Object.entries(draft)) booking.set(field, value);
  // The page's fields call `inject`, which needs this context. No fixture runs the lifecycle, so
  // `ngOnInit` is called by hand, and only after `data` is set, because it copies `data` into
  // `product`.
  const page = TestBed.runInInjectionContext(() => new BookServicePage());
  page.data = service as never;
  page.ngOnInit();
  // A function and not an array, so each call reads the requests made up to that moment.
  const sent = () => server.of('bookService').map((request) => request.body);
  return { page, events, server, sent, draft: booking, session, geolocation, navigation };
}

describe('BookServicePage', () => {
  it('the inputs write into the shared draft itself', () => {
    const { page, draft } = open();
    page.setField('address', 'Karrada, street 5');
    // `toBe` checks identity: a copy with equal fields would fail, since typing must reach the
    // draft that other screens share.
    expect(page.orderDetails).toBe(draft.value);
    expect(draft.value).toEqual({ address: 'Karrada, street 5' });
  });

  it.each([
    ['never touched: no details field', [], { address: 'Street 1' }],
    ['typed then erased: the empty text', ['abc', ''], { address: 'Street 1', details: '' }],
    ['typed: as typed', ['  ring twice '], { address: 'Street 1', details: '  ring twice ' }],
  ])(
    'sends the whole draft with the credential; details %s',
    async (_case, detailsTyping, expected) => {
      // The refusal ends the booking before the draft is cleared or the screen replaced, which
      // leaves the request as the thing to look at.
      const { page, server, sent, geolocation } = open({ answer: { success: '0' } });
      page.setField('address', 'Street 1');
      // An empty list never calls `setField`, so no `details` key arises. With 'abc' and then ''
      // the key is created by the first write and stays, holding the empty text.
      for (const text of detailsTyping) page.setField('details', text);
      await page.login();
      expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
        timeout: environment.positionTimeoutMs,
      });
      expect(sent()).toEqual([
        { ...expected, latitude: 33.31, longitude: 44.36, customers_id: 7, services_id: '42' },
      ]);
      // The fields go out in the order they were first written.
      expect(Object.keys(sent()[0] as object)).toEqual([
        ...Object.keys(expected),
        'latitude',
        'longitude',
        'customers_id',
        'services_id',
      ]);
      expect(server.of('bookService')[0].method).toBe('POST');
      expect(server.of('bookService')[0].authorization).toBe('Bearer tok-7');
    },
  );

  it.each([
    ['with the new booking', { success: '1', data: [{ orders_id: 5, order_mark: 'P' }] }],
    ['without data', { success: '1' }],
    ['as the number 1', { success: 1, data: [] }],
  ])(
    'an accepted booking (%s) empties the draft and puts the confirmation in the booking screen’s place',
    async (_case, answer) => {
      const { page, events, draft } = open({ answer, draft: { address: 'Street 1' } });
      await page.login();
      expect(draft.value).toEqual({});
      // The location fake writes no event, so the list starts with 'show', which the page calls
      // only once it has a position. The new root comes before the close, so the confirmation is
      // in place when the modal goes.
      expect(events).toEqual([
        'show',
        'post bookService',
        'hide',
        'root ThankYouPage',
        'close own',
      ]);
    },
  );

  // The tuple type lets one table mix answer objects, an `HttpStatus` and undefined, which stands
  // for a request that got no answer.
  it.each<[string, Answer, string[]]>([
    ['refused ("0")', { success: '0' }, ['show', 'post bookService', 'hide']],
    // An answer that does not report success is silence; only no answer says "Error".
    ['unknown success', { success: 'maybe' }, ['show', 'post bookService', 'hide']],
    ['failed request', undefined, ['show', 'post bookService', 'hide', 'alert Error']],
    ['an error status', new HttpStatus(500), ['show', 'post bookService', 'hide', 'alert Error']],
    ['a session the server ended (401)', new HttpStatus(401), ['show', 'post bookService', 'hide']],
  ])('%s keeps the screen and the draft as typed', async (_case, answer, expected) => {
    const { page, events, draft } = open({ answer, draft: { address: 'Street 1', details: 'x' } });
    await page.login();
    expect(events).toEqual(expected);
    // `toMatchObject` and not `toEqual`: by now the page has also written the coordinates and both
    // ids into the draft.
    expect(draft.value).toMatchObject({ address: 'Street 1', details: 'x' });
  });

  it('a 401 ends the session but keeps the draft for after the new login', async () => {
    const { page, session, draft } = open({
      answer: new HttpStatus(401),
      draft: { address: 'Street 1' },
    });
    await page.login();
    expect(session.isLoggedIn()).toBe(false);
    expect(session.ended()).toBe(1);
    expect(draft.value).toMatchObject({ address: 'Street 1', services_id: '42' });
  });

  it('a second tap on "Book Now" while the position is awaited sends one booking', async () => {
    // Assigned inside the promise's executor, which runs when the page asks for the position;
    // before that, calling it would fail.
    let arrive!: (position: Position) => void;
    const { page, sent, geolocation, events } = open({
      answer: { success: '1', data: [] },
      position: () => new Promise((resolve) => (arrive = resolve)),
      draft: { address: 'Street 1' },
    });
    // `login` runs without a pause up to its wait for the position, so `sending` is already true
    // when the second call starts, and that call returns at once.
    const first = page.login();
    const second = page.login();
    expect(page.sending()).toBe(true);
    await flush();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    arrive(here);
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(1);
    expect(events.filter((event) => event === 'root ThankYouPage')).toHaveLength(1);
    expect(page.sending()).toBe(false);
  });

  it('a tap while the booking is out does nothing; after a refusal the next tap sends again', async () => {
    const { page, server, sent } = open({
      answer: { success: '0' },
      draft: { address: 'Street 1' },
    });
    // The server keeps its answer until `release`, so the first booking stays under way after its
    // request has gone out.
    server.hold = true;
    const first = page.login();
    await flush();
    // Awaiting this is possible only because the guarded call returns early; a call that waited
    // for the held answer would never finish here.
    await page.login();
    expect(sent()).toHaveLength(1);
    server.release();
    await first;
    expect(page.sending()).toBe(false);
    // The flag is reset in a `finally`, so a refusal frees the button too, and this tap brings the
    // count from one to two.
    await page.login();
    expect(sent()).toHaveLength(2);
  });

  it('the draft survives closing and another service’s booking screen shows it, sending that service', async () => {
    const first = open({ draft: { address: 'Street 9' } });
    await first.page.dismiss();
    expect(first.events).toEqual(['close own']);
    // The next `open` builds a new injector with a new store and draft, so the values are copied
    // out here and handed over by hand.
    const kept = { ...first.draft.value };
    TestBed.resetTestingModule();
    const second = open({ answer: { success: '0' }, draft: kept });
    // Replaces the service that `open` set, and `ngOnInit` must run again for `product` to follow.
    // The body then carries 99 and not '42'.
    second.page.data = { services_id: 99 } as never;
    second.page.ngOnInit();
    expect(second.page.orderDetails['address']).toBe('Street 9');
    await second.page.login();
    expect(second.sent()[0]).toMatchObject({ address: 'Street 9', services_id: 99 });
  });

  it('refused location: "Error getting location", nothing sent, no indicator touched', async () => {
    const { page, events, draft, sent } = open({
      position: () => Promise.reject(new Error('denied')),
      draft: { address: 'Street 1' },
    });
    await page.login();
    // No 'show' comes first, because the indicator starts only after the position has arrived.
    expect(events).toEqual(['alert Error getting location']);
    // An exact match: the page returns before it writes coordinates or ids into the draft.
    expect(draft.value).toEqual({ address: 'Street 1' });
    expect(sent()).toEqual([]);
    expect(page.sending()).toBe(false);
  });

  describe('with a position that never comes', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after the time limit like any other failure', async () => {
      // The real service over the mocked plugin, whose promise never settles, so nothing but the
      // service's own time limit can end the wait.
      const silent = new GeolocationService();
      const { page, events } = open({
        position: () => silent.getCurrentPosition({ timeout: environment.positionTimeoutMs }),
        draft: { address: 'A' },
      });
      const sending = page.login();
      // Stops one millisecond short of the limit, where nothing may have happened yet; the single
      // millisecond below then crosses it. Together the two steps pin the exact limit.
      await vi.advanceTimersByTimeAsync(environment.positionTimeoutMs - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await sending;
      expect(events).toEqual(['alert Error getting location']);
    });
  });
});
