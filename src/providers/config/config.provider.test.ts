import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkOpener } from '../../platform/links';
import { PushMessaging } from '../../platform/push';
import { RatingPrompt } from '../../platform/rating-prompt';
import { SettingsStore } from '../../platform/settings-store';
import { SharedDataProvider } from '../shared-data/shared-data.provider';
import { ConfigProvider, isSuccess } from './config.provider';
import { credentialInterceptor } from './credential.interceptor';

/** A key-value store whose reads resolve when the test says so. */
function storeWith(values: Record<string, unknown>) {
  return {
    get: vi.fn(async (key: string) => (key in values ? values[key] : null)),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  };
}

function setUp(stored: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([credentialInterceptor])),
      provideHttpClientTesting(),
      { provide: SettingsStore, useValue: { get: (key: string) => ({ langId: '1', direction: 'ltr' })[key] ?? null } },
      { provide: KeyValueStore, useValue: storeWith(stored) },
      { provide: LoadingController, useValue: {} },
      { provide: DevicePlatform, useValue: { isPhone: () => false, isAndroid: () => false } },
      { provide: DeviceInfo, useValue: {} },
      { provide: PushMessaging, useValue: {} },
      { provide: LinkOpener, useValue: {} },
      { provide: RatingPrompt, useValue: {} },
    ],
  });
  return { config: TestBed.inject(ConfigProvider), http: TestBed.inject(HttpTestingController) };
}

describe('ConfigProvider', () => {
  it('derives the addresses from the page origin and reads the stored language once', () => {
    const { config } = setUp();
    expect(config.imageUrl).toBe(`${location.origin}/`);
    expect(config.url).toBe(`${location.origin}/api/`);
    expect(config.langId).toBe('1');
    expect(config.currency).toBe('IQD');
    expect(config.image('images/a.jpg')).toBe(`${location.origin}/images/a.jpg`);
  });

  it('sends query parameters in the given order, as texts, missing values as empty texts', async () => {
    const { config, http } = setUp();
    const answer = config.get('servicesLists', [
      ['category_id', 0],
      ['subcategory_id', '3'],
      ['city_id', null],
      ['orderBy', undefined],
      ['language_id', 2],
    ]);
    const request = http.expectOne((r) => r.url === `${config.url}servicesLists`);
    expect(request.request.method).toBe('GET');
    expect(request.request.params.toString()).toBe('category_id=0&subcategory_id=3&city_id=&orderBy=&language_id=2');
    request.flush({ success: '1', data: [] });
    expect(await answer).toEqual({ success: '1', data: [] });
  });

  it('keeps "+", "&" and "=" in values as they were typed', async () => {
    const { config, http } = setUp();
    config.get('processRegistration', [['phone', '+964 770'], ['name', 'A&B=C'], ['city', 'بغداد']]);
    const request = http.expectOne((r) => r.url === `${config.url}processRegistration`);
    expect(request.request.urlWithParams).toBe(
      `${config.url}processRegistration?phone=%2B964%20770&name=A%26B%3DC&city=${encodeURIComponent('بغداد')}`,
    );
  });

  it.each([
    ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('boom', { status: 500, statusText: 'Server Error' })],
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['an answer that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>')],
    ['a JSON list instead of an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush([1, 2])],
    ['a JSON text', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('"1"')],
  ])('turns %s into undefined, for GET and POST alike', async (_case, fail) => {
    const { config, http } = setUp();
    const got = config.get('getBanners');
    fail(http.expectOne(`${config.url}getBanners`));
    expect(await got).toBeUndefined();
    const posted = config.post('bookService', { a: 1 });
    fail(http.expectOne(`${config.url}bookService`));
    expect(await posted).toBeUndefined();
  });

  it('sends the two answer-ignoring forms with their methods and swallows their failures', async () => {
    const { config, http } = setUp();
    const post = config.postIgnoringAnswer('registerDevice', { has_notify: 1 });
    const postRequest = http.expectOne(`${config.url}registerDevice`);
    expect(postRequest.request.method).toBe('POST');
    expect(postRequest.request.body).toEqual({ has_notify: 1 });
    expect(postRequest.request.responseType).toBe('text');
    postRequest.flush('', { status: 500, statusText: 'Server Error' });
    await expect(post).resolves.toBeUndefined();

    const put = config.putIgnoringAnswer('addViews', { services_id: '4' });
    const putRequest = http.expectOne(`${config.url}addViews`);
    expect(putRequest.request.method).toBe('PUT');
    expect(putRequest.request.responseType).toBe('text');
    putRequest.flush('not json at all');
    await expect(put).resolves.toBeUndefined();
  });

  it.each([
    [{ success: '1' }, true],
    [{ success: 1 }, true],
    [{ success: '0' }, false],
    [{ success: 0 }, false],
    [{}, false],
    [undefined, false],
  ])('isSuccess(%j) is %s', (answer, expected) => {
    expect(isSuccess(answer)).toBe(expected);
  });
});

describe('the credential on requests', () => {
  it('adds no header while nobody with a token is logged in', async () => {
    const { config, http } = setUp({ customerData: { customers_id: 3, name: 'No token' } });
    const shared = TestBed.inject(SharedDataProvider);
    http.expectOne(`${config.url}getPhone`).flush({ success: '0' });
    await Promise.resolve();
    expect(shared.isLoggedIn()).toBe(true);
    config.get('getOrderList', [['customers_id', 3]]);
    const request = http.expectOne((r) => r.url === `${config.url}getOrderList`);
    expect(request.request.headers.has('Authorization')).toBe(false);
  });

  it('carries the logged-in customer token, and stops after log-out', async () => {
    const { config, http } = setUp();
    const shared = TestBed.inject(SharedDataProvider);
    // The shared state asks for the contact data while it is being created: that request must go out.
    http.expectOne(`${config.url}getPhone`).flush({ success: '0' });
    shared.login({ customers_id: 7, token: 'secret-token' });
    config.get('getOrderList', [['customers_id', 7]]);
    expect(http.expectOne((r) => r.url === `${config.url}getOrderList`).request.headers.get('Authorization')).toBe('Bearer secret-token');

    // Only our own server gets it.
    TestBed.inject(HttpClient).get('https://elsewhere.example/api/x').subscribe({ error: () => undefined });
    expect(http.expectOne('https://elsewhere.example/api/x').request.headers.has('Authorization')).toBe(false);
    TestBed.inject(HttpClient).get('./assets/i18n/2.json').subscribe({ error: () => undefined });
    expect(http.expectOne('./assets/i18n/2.json').request.headers.has('Authorization')).toBe(false);

    (shared as unknown as { loadingProvider: { autoHide: () => void } }).loadingProvider.autoHide = () => undefined;
    shared.logOut();
    config.post('bookService', {});
    expect(http.expectOne(`${config.url}bookService`).request.headers.has('Authorization')).toBe(false);
  });
});
