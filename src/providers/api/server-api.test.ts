/*
 * Checks ServerApi against a fake HTTP backend: what each listed call sends, and which ApiResult
 * comes out of each kind of answer. Two tables drive most of it, one for operations whose JSON
 * envelope is read and one for writes where only the status counts. A test starts the call,
 * catches the open request, answers it, and only then awaits the result. Cases that do not fit the
 * tables stand on their own at the end.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API_URL, fakeConfig } from '../../testing/fake-server';
import { ConfigProvider } from '../config/config.provider';
import { ApiResult, ServerApi } from './server-api';

/**
 * Gives a ServerApi and the controller that catches its requests, both from one injector. The
 * testing provider must follow provideHttpClient, as it replaces the real backend. ConnectionState
 * is the real one, and no interceptor is set up, so a header seen here was set by ServerApi
 * itself.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ConfigProvider, useValue: fakeConfig() },
    ],
  });
  return { api: TestBed.inject(ServerApi), http: TestBed.inject(HttpTestingController) };
}

const SERVICE = { services_id: 7, services_title: 'Bakery' };
const CUSTOMER = { customers_id: 3, name: 'Sara', token: 'tok' };
/**
 * Mixes a numeric customers_id with a text services_id on purpose of the check: bookService passes
 * the draft on without converting or reordering its fields.
 */
const DRAFT = {
  address: 'Street 1',
  details: '',
  latitude: 33.3,
  longitude: 44.4,
  customers_id: 3,
  services_id: '7',
};
/**
 * The literal type on has_notify is required, since DeviceRecord accepts only 1 there and a plain
 * number would not compile.
 */
const DEVICE = {
  device_model: 'Pixel 7',
  device_platform: 'android',
  device_version: '14',
  mobile_id: 'uuid-42',
  manufacturer: 'Google',
  notification_regId_token: 'token-1',
  has_notify: 1 as const,
};

interface Row {
  name: string;
  /**
   * A function rather than a promise, so each test starts its own request on a freshly injected
   * ServerApi.
   */
  call: (api: ServerApi) => Promise<ApiResult<unknown>>;
  method: 'GET' | 'POST' | 'PUT';
  /** The operation and its query exactly as they go on the wire. */
  url: string;
  /**
   * When left out, expectRequest demands a null body, so a write has to name its body even if it
   * is empty.
   */
  body?: unknown;
  /** The data of a successful answer, and what the result then holds; none for writes whose answer is not read. */
  data?: unknown;
  /**
   * Written out apart from data because shapes change it: list operations drop entries that are
   * not objects, and single-record ones take the first of a list.
   */
  result?: unknown;
  /** A `data` the operation does not take. */
  wrongShape?: unknown;
}

/** Every operation of our server: its method, parameters in wire order, body, and answer's shape. */
const OPERATIONS: Row[] = [
  {
    name: 'servicesLists',
    // An empty city_id still goes out as "city_id=", because only undefined leaves an optional
    // filter out. Numbers and texts look the same on the wire. In the answer the bare text is
    // dropped from the list, and the two records around it are kept.
    call: (api) =>
      api.servicesLists({
        category_id: 0,
        subcategory_id: '3',
        language_id: '2',
        startRow: 10,
        endRow: 10,
        orderBy: 'services_tbl.views',
        direction: 'desc',
        city_id: '',
        rateOrder: 'DESC',
      }),
    method: 'GET',
    url: 'servicesLists?category_id=0&subcategory_id=3&language_id=2&startRow=10&endRow=10&orderBy=services_tbl.views&direction=desc&city_id=&rateOrder=DESC',
    data: [SERVICE, 'not a record', { services_id: 8 }],
    result: [SERVICE, { services_id: 8 }],
    wrongShape: { services_id: 7 },
  },
  {
    name: 'servicesLists with a search',
    // The search holds characters that would break or change a query: "+" must arrive as %2B, "&"
    // as %26 and "=" as %3D. The filters that are not given do not appear in the address at all.
    call: (api) =>
      api.servicesLists({
        category_id: '0',
        subcategory_id: '0',
        language_id: 1,
        startRow: 0,
        endRow: 10,
        orderBy: '',
        direction: '',
        search: 'C++ & "tea"=1',
      }),
    method: 'GET',
    url: 'servicesLists?category_id=0&subcategory_id=0&language_id=1&startRow=0&endRow=10&orderBy=&direction=&search=C%2B%2B%20%26%20%22tea%22%3D1',
    data: [],
    result: [],
    wrongShape: 'x',
  },
  {
    name: 'servicesLists, its query given in another order (as a screen builds it)',
    // Paging is given last here but goes out after language_id, because servicesLists picks the
    // fields by name and lays down its own order.
    call: (api) =>
      api.servicesLists({
        category_id: '0',
        subcategory_id: '0',
        language_id: '2',
        orderBy: '',
        direction: '',
        city_id: '5',
        rateOrder: '',
        startRow: 0,
        endRow: 10,
      }),
    method: 'GET',
    url: 'servicesLists?category_id=0&subcategory_id=0&language_id=2&startRow=0&endRow=10&orderBy=&direction=&city_id=5&rateOrder=',
    data: [],
    result: [],
    wrongShape: {},
  },
  {
    name: 'service',
    // The server answers with a list and the result is its first entry. An empty list has no first
    // entry, so it counts as failed even with success "1".
    call: (api) => api.service(42, '1'),
    method: 'GET',
    url: 'getService?services_id=42&language_id=1',
    data: [SERVICE],
    result: SERVICE,
    wrongShape: [],
  },
  {
    name: 'allServices',
    call: (api) => api.allServices(),
    method: 'GET',
    url: 'allServices',
    data: [SERVICE],
    result: [SERVICE],
    wrongShape: SERVICE,
  },
  {
    name: 'allServices in a language',
    call: (api) => api.allServices('1'),
    method: 'GET',
    url: 'allServices?language_id=1',
    data: [SERVICE],
    result: [SERVICE],
    wrongShape: SERVICE,
  },
  {
    name: 'allServices near a position',
    // Both coordinates are rounded to six decimals, then turned back into numbers:
    // 33.31521234567891 becomes 33.315212. For -0.0000001 the rounded text is "-0.000000", which
    // as a number prints as plain 0, so neither a sign nor an exponent reaches the server.
    call: (api) => api.allServices('1', { latitude: 33.31521234567891, longitude: -0.0000001 }),
    method: 'GET',
    url: 'allServices?latitude=33.315212&longitude=0&language_id=1',
    data: [SERVICE],
    result: [SERVICE],
    wrongShape: SERVICE,
  },
  {
    name: 'mapTiles',
    call: (api) => api.mapTiles(),
    method: 'GET',
    url: 'mapTiles',
    data: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'Example' },
    result: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'Example' },
    wrongShape: [],
  },
  {
    name: 'banners',
    // The wrong shape is null here, which still counts as given: the filter further down leaves
    // out only undefined.
    call: (api) => api.banners(),
    method: 'GET',
    url: 'getBanners',
    data: [{ banners_image: 'b.jpg' }],
    result: [{ banners_image: 'b.jpg' }],
    wrongShape: null,
  },
  {
    name: 'categories',
    call: (api) => api.categories(2),
    method: 'GET',
    url: 'servicesCategories?language_id=2',
    data: [{ categories_id: 3 }],
    result: [{ categories_id: 3 }],
    wrongShape: { categories_id: 3 },
  },
  {
    name: 'cities',
    call: (api) => api.cities(),
    method: 'GET',
    url: 'getOffersCities',
    data: [{ city_id: 1 }],
    result: [{ city_id: 1 }],
    wrongShape: 'Baghdad',
  },
  {
    name: 'images',
    call: (api) => api.images('7'),
    method: 'GET',
    url: 'servicesImages?services_id=7',
    data: [{ image: 'a.jpg' }],
    result: [{ image: 'a.jpg' }],
    wrongShape: { image: 'a.jpg' },
  },
  {
    name: 'menuImages',
    call: (api) => api.menuImages(7),
    method: 'GET',
    url: 'servicesMenu?services_id=7',
    data: [{ image: 'm.jpg' }],
    result: [{ image: 'm.jpg' }],
    wrongShape: 3,
  },
  {
    name: 'phones',
    call: (api) => api.phones('7'),
    method: 'GET',
    url: 'servicesPhones?services_id=7',
    data: [{ phone: '0770' }],
    result: [{ phone: '0770' }],
    wrongShape: '0770',
  },
  {
    name: 'rate',
    // Has no wrong shape because data that is not a record becomes null, a success meaning no
    // stars; a separate test covers that.
    call: (api) => api.rate('7', '3'),
    method: 'GET',
    url: 'getRate?services_id=7&customers_id=3',
    data: { rate: 4 },
    result: { rate: 4 },
  },
  {
    name: 'rateService',
    // Any data is accepted for this operation, so there is no shape that could fail.
    call: (api) => api.rateService('7', '3', '5'),
    method: 'GET',
    url: 'rateService?services_id=7&customers_id=3&rating=5',
    data: { rating: 4.5 },
    result: { rating: 4.5 },
  },
  {
    name: 'comments',
    call: (api) => api.comments('7'),
    method: 'GET',
    url: 'getComments?services_id=7',
    data: [{ comments: 'Good' }],
    result: [{ comments: 'Good' }],
    wrongShape: { comments: 'Good' },
  },
  {
    name: 'addComment',
    // The comment goes out untrimmed: the leading space becomes %20 and the closing line break
    // %0A.
    call: (api) => api.addComment('3', ' Great + fresh & warm\n', '7'),
    method: 'GET',
    url: 'addComment?customers_id=3&comment=%20Great%20%2B%20fresh%20%26%20warm%0A&services_id=7',
    data: [{ comments_id: 9 }],
    result: [{ comments_id: 9 }],
  },
  {
    name: 'login',
    // Two customers come back and only the first is taken. A bare record fails, as the shape reads
    // a list.
    call: (api) => api.login('sara', 'p@ss+word'),
    method: 'GET',
    url: 'processLogin?username=sara&password=p%40ss%2Bword',
    data: [CUSTOMER, { customers_id: 4 }],
    result: CUSTOMER,
    wrongShape: CUSTOMER,
  },
  {
    name: 'register',
    // The form is filled in with name first, yet the query starts with username and password,
    // since register fixes the order itself.
    call: (api) =>
      api.register({
        name: 'Sara A',
        username: 'sara',
        email: 'sara@example.com',
        phone: '+964 770',
        password: 'secret',
      }),
    method: 'GET',
    url: 'processRegistration?username=sara&password=secret&email=sara%40example.com&name=Sara%20A&phone=%2B964%20770',
    data: [CUSTOMER],
    result: CUSTOMER,
    wrongShape: [],
  },
  {
    name: 'bookService',
    call: (api) => api.bookService(DRAFT),
    method: 'POST',
    url: 'bookService',
    body: DRAFT,
    data: [{ orders_id: 5, order_mark: 'P' }],
    result: [{ orders_id: 5, order_mark: 'P' }],
  },
  {
    name: 'orders',
    // Has no wrong shape, because anything but a list is read as an empty list of orders.
    call: (api) => api.orders('3', '1'),
    method: 'GET',
    url: 'getOrderList?user_id=3&language_id=1',
    data: [{ orders_id: 5 }],
    result: [{ orders_id: 5 }],
  },
  {
    name: 'servicesLists open now',
    // The flag goes out as the text 1, after the other filters. When it is false or missing, the
    // parameter is left out.
    call: (api) =>
      api.servicesLists({
        category_id: '4',
        subcategory_id: '0',
        language_id: '2',
        startRow: 0,
        endRow: 10,
        orderBy: '',
        direction: '',
        city_id: '5',
        openNow: true,
      }),
    method: 'GET',
    url: 'servicesLists?category_id=4&subcategory_id=0&language_id=2&startRow=0&endRow=10&orderBy=&direction=&city_id=5&openNow=1',
    data: [{ services_id: 1 }],
    result: [{ services_id: 1 }],
  },
  {
    name: 'cancelBooking',
    // The id stays the text it was given as. The answer must be a list, so a single record fails.
    call: (api) => api.cancelBooking('12'),
    method: 'POST',
    url: 'cancelBooking',
    body: { orders_id: '12' },
    data: [{ orders_id: 12, order_mark: 'C' }],
    result: [{ orders_id: 12, order_mark: 'C' }],
    wrongShape: { orders_id: 12 },
  },
  {
    name: 'contact',
    call: (api) => api.contact(),
    method: 'GET',
    url: 'getPhone',
    data: { phone: '0770' },
    result: { phone: '0770' },
    wrongShape: [{ phone: '0770' }],
  },
];

/** Writes whose answer is read as text and not looked into. */
const WRITES: Row[] = [
  {
    name: 'addViews',
    call: (api) => api.addViews(7),
    method: 'PUT',
    url: 'addViews',
    body: { services_id: 7 },
  },
  {
    name: 'logout',
    // The body is an empty object; the token travels in the Authorization header, which a test of
    // its own checks.
    call: (api) => api.logout('tok-9'),
    method: 'POST',
    url: 'logoutCustomer',
    body: {},
  },
  {
    name: 'registerDevice',
    call: (api) => api.registerDevice(DEVICE),
    method: 'POST',
    url: 'registerDevice',
    body: DEVICE,
  },
  {
    name: 'linkDevice',
    // Without a push token the field must be absent altogether. The comparison of keys in
    // expectRequest would catch it even if it were present as undefined.
    call: (api) => api.linkDevice('uuid-42', '1', 'tok-9'),
    method: 'POST',
    url: 'linkDevice',
    body: { mobile_id: 'uuid-42', language_id: '1' },
  },
  {
    name: 'linkDevice with the push token',
    call: (api) => api.linkDevice('uuid-42', '1', 'tok-9', 'push-3'),
    method: 'POST',
    url: 'linkDevice',
    body: { mobile_id: 'uuid-42', language_id: '1', notification_regId_token: 'push-3' },
  },
  {
    name: 'unlinkDevice',
    call: (api) => api.unlinkDevice('uuid-42', 'tok-9'),
    method: 'POST',
    url: 'unlinkDevice',
    body: { mobile_id: 'uuid-42' },
  },
  {
    name: 'unregisterDevice',
    // The null push token is sent explicitly, so the field has to be in the body rather than left
    // out.
    call: (api) => api.unregisterDevice('uuid-42'),
    method: 'PUT',
    url: 'unregisterDevice',
    body: { uuid: 'uuid-42', has_notify: 0, notification_regId_token: null },
  },
];

/**
 * Finds the one open request, whatever its address, and fails if there is none or more than one.
 * It comes back unanswered: the caller must flush it, or the call's promise never settles.
 */
function expectRequest(http: HttpTestingController, row: Row): TestRequest {
  const request = http.expectOne(() => true);
  // Compares the whole address as text, so the order of the parameters and their encoding are
  // checked too.
  expect(request.request.urlWithParams).toBe(API_URL + row.url);
  expect(request.request.method).toBe(row.method);
  if (row.body !== undefined) {
    // toEqual ignores the order of keys and fields that are undefined, which is why the key lists
    // are compared as well.
    expect(request.request.body).toEqual(row.body);
    // The fields go out in the order they were given.
    expect(Object.keys(request.request.body as object)).toEqual(Object.keys(row.body as object));
  } else {
    expect(request.request.body).toBeNull();
  }
  return request;
}

describe.each(OPERATIONS)('ServerApi.$name', (row) => {
  // Fails the test if a request was left open, for example a second one that the call should not
  // have made.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends its request as it goes on the wire, and gives the data of a success in its shape', async () => {
    const { api, http } = setUp();
    // The request goes out during this call, but the promise can settle only after the flush
    // below. Awaiting it here would hang the test.
    const result = row.call(api);
    const request = expectRequest(http, row);
    expect(request.request.responseType).toBe('json');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ success: '1', data: row.data });
    expect(await result).toEqual({ kind: 'success', data: row.result });
  });

  // Runs every way an answer can end against each operation. The refused cases compare only part
  // of the result, because its data depends on the operation's shape: an empty list stays a list
  // for some and becomes null for rate. The HTML text and the bare list arrive with a good status
  // but are not objects, so they fail without a status.
  it.each<[string, (request: TestRequest) => void, ApiResult<unknown>]>([
    [
      'success "0": refused, with the message',
      (r) => r.flush({ success: '0', message: 'No such thing', data: [] }),
      expect.objectContaining({ kind: 'refused', message: 'No such thing' }),
    ],
    [
      'success as the number 0: refused',
      (r) => r.flush({ success: 0 }),
      expect.objectContaining({ kind: 'refused', message: undefined }),
    ],
    [
      '401: logged out',
      (r) => r.flush('', { status: 401, statusText: 'Unauthorized' }),
      { kind: 'logged-out' },
    ],
    [
      'another error status: failed, with it',
      (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }),
      { kind: 'failed', status: 500 },
    ],
    [
      '404: failed, with it',
      (r) => r.flush('', { status: 404, statusText: 'Not Found' }),
      { kind: 'failed', status: 404 },
    ],
    [
      'no connection: failed',
      (r) => r.error(new ProgressEvent('error')),
      { kind: 'failed', status: 0 },
    ],
    ['an answer that is not JSON: failed', (r) => r.flush('<html>oops</html>'), { kind: 'failed' }],
    ['a JSON list instead of the envelope: failed', (r) => r.flush([1, 2]), { kind: 'failed' }],
    [
      'an unknown success: undecided, with the data in its shape',
      (r) => r.flush({ success: 'yes', data: row.data }),
      { kind: 'undecided', data: row.result },
    ],
    [
      'no success: undecided, with the data in its shape',
      (r) => r.flush({ data: row.data }),
      { kind: 'undecided', data: row.result },
    ],
  ])('%s', async (_case, answer, expected) => {
    const { api, http } = setUp();
    const result = row.call(api);
    answer(http.expectOne(() => true));
    expect(await result).toEqual(expected);
  });
});

// The inner brackets are one argument each, so the first case is a list holding a record. A list
// is not a record itself, so it reads as null like the other two.
it.each([[[{ rate: 4 }]], [undefined], ['4']])(
  'ServerApi.rate reads an answer without a record (%j) as no stars given',
  async (data) => {
    const { api, http } = setUp();
    const result = api.rate('7', '3');
    http.expectOne(() => true).flush({ success: '1', data });
    expect(await result).toEqual({ kind: 'success', data: null });
  },
);

// Only rows that name a wrong shape take part; the others accept whatever data comes.
describe.each(OPERATIONS.filter((row) => row.wrongShape !== undefined))(
  'ServerApi.$name',
  (row) => {
    it('takes data of the wrong shape as failed', async () => {
      const { api, http } = setUp();
      const result = row.call(api);
      // The envelope itself reports success, so the shape check alone turns this answer into a
      // failure.
      http.expectOne(() => true).flush({ success: 1, data: row.wrongShape });
      expect(await result).toEqual({ kind: 'failed' });
    });
  },
);

describe.each(WRITES)('ServerApi.$name', (row) => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends its body, reads the answer as text and does not look into it', async () => {
    const { api, http } = setUp();
    const result = row.call(api);
    const request = expectRequest(http, row);
    expect(request.request.responseType).toBe('text');
    // As the response type is text, a body that is not JSON raises no error, and the good status
    // is enough for a success.
    request.flush('not json at all');
    expect(await result).toEqual({ kind: 'success', data: undefined });
  });

  // There are no envelope cases here: a refusal written in the body would go unseen, since only
  // the status decides.
  it.each<[string, (request: TestRequest) => void, ApiResult<unknown>]>([
    [
      '401: logged out',
      (r) => r.flush('', { status: 401, statusText: 'Unauthorized' }),
      { kind: 'logged-out' },
    ],
    [
      'another error status: failed',
      (r) => r.flush('', { status: 500, statusText: 'Server Error' }),
      { kind: 'failed', status: 500 },
    ],
    [
      'no connection: failed',
      (r) => r.error(new ProgressEvent('error')),
      { kind: 'failed', status: 0 },
    ],
  ])('%s', async (_case, answer, expected) => {
    const { api, http } = setUp();
    const result = row.call(api);
    answer(http.expectOne(() => true));
    expect(await result).toEqual(expected);
  });
});

describe('ServerApi answers', () => {
  it('takes success "1" as the number 1 too', async () => {
    const { api, http } = setUp();
    const result = api.banners();
    // Given a text, expectOne matches the full address, so this also shows that no query is added.
    http.expectOne(`${API_URL}getBanners`).flush({ success: 1, data: [] });
    expect(await result).toEqual({ kind: 'success', data: [] });
  });

  it('sends a missing or null parameter as the empty text', async () => {
    const { api, http } = setUp();
    // The promise is dropped on purpose, as only the outgoing address matters and the request is
    // never answered. Both undefined and null become empty, while the parameter names stay.
    void api.rate(undefined, null);
    expect(http.expectOne(() => true).request.urlWithParams).toBe(
      `${API_URL}getRate?services_id=&customers_id=`,
    );
  });

  // Null is a success here, so a screen can tell "no stars yet" from a failed call.
  it('gives the customer’s own stars as null when they gave none', async () => {
    const { api, http } = setUp();
    const result = api.rate('7', '3');
    http.expectOne(() => true).flush({ success: '1', data: null });
    expect(await result).toEqual({ kind: 'success', data: null });
  });

  // With no interceptor in the set-up, the header can only come from the token passed to the
  // method.
  it.each([
    ['linkDevice', (api: ServerApi) => api.linkDevice('uuid-42', '2', 'tok-9')],
    ['unlinkDevice', (api: ServerApi) => api.unlinkDevice('uuid-42', 'tok-9')],
  ])('%s names its credential itself', (_name, call) => {
    const { api, http } = setUp();
    void call(api);
    expect(http.expectOne(() => true).request.headers.get('Authorization')).toBe('Bearer tok-9');
  });

  it('names the credential it revokes at log-out itself', () => {
    const { api, http } = setUp();
    void api.logout('tok-9');
    expect(http.expectOne(() => true).request.headers.get('Authorization')).toBe('Bearer tok-9');
  });

  it('reads the orders of an answer without a list as none', async () => {
    const { api, http } = setUp();
    const result = api.orders('3', '2');
    // The answer has no data field at all. The list shape gives undefined for it, and orders turns
    // that into an empty list instead of a failure.
    http.expectOne(() => true).flush({ success: '1' });
    expect(await result).toEqual({ kind: 'success', data: [] });
  });
});
