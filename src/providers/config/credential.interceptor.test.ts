/*
 * Sends requests through the real interceptor and a real CustomerSession, with Angular's testing
 * backend in place of the network. The first group looks at the Authorization header that leaves;
 * the second answers with an error and looks at what is left of the session. Requests must be
 * issued before the backend can match them, and a test that answers one waits for its promise
 * before it checks the session.
 */
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../../platform/key-value-store';
import { API_URL, fakeConfig } from '../../testing/fake-server';
import { JsonStore } from '../../testing/json-store';
import { CustomerSession } from '../session/session.provider';
import { ConfigProvider } from './config.provider';
import { credentialInterceptor } from './credential.interceptor';

function setUp(customer?: Record<string, unknown>) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([credentialInterceptor])),
      provideHttpClientTesting(),
      { provide: ConfigProvider, useValue: fakeConfig() },
      { provide: KeyValueStore, useValue: new JsonStore() },
    ],
  });
  // The login comes before the first request because the interceptor reads the token anew each
  // time a request passes through it.
  const session = TestBed.inject(CustomerSession);
  if (customer) session.login(customer);
  const http = TestBed.inject(HttpClient);
  // firstValueFrom subscribes at once, and that is what makes HttpClient send. The catch turns an
  // error answer into undefined, so a test can await a 401 without failing on the rejection
  // itself.
  const get = (url: string, headers?: Record<string, string>) =>
    firstValueFrom(http.get(url, { headers: headers && new HttpHeaders(headers) })).catch(
      () => undefined,
    );
  return { session, get, backend: TestBed.inject(HttpTestingController) };
}

const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };

describe('the credential on requests', () => {
  // Fails the test if a request was sent that no expectOne picked up.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('carries the logged-in customer’s token to our server only', () => {
    const { get, backend } = setUp({ customers_id: 7, token: 'secret-token' });
    void get(`${API_URL}getOrderList`);
    void get('https://elsewhere.example/api/getOrderList');
    void get('./assets/i18n/2.json');
    // Matching is by the start of the whole configured address, path included, so sharing only
    // part of it earns no header.
    void get('http://api.test/other/x');
    expect(backend.expectOne(`${API_URL}getOrderList`).request.headers.get('Authorization')).toBe(
      'Bearer secret-token',
    );
    for (const url of [
      'https://elsewhere.example/api/getOrderList',
      './assets/i18n/2.json',
      'http://api.test/other/x',
    ]) {
      expect(backend.expectOne(url).request.headers.has('Authorization')).toBe(false);
    }
  });

  // A token that is no string and an empty string are both turned away before the clone, so a bare
  // "Bearer " with nothing after it is never sent.
  it.each([
    ['nobody is logged in', undefined],
    ['the customer has no token', { customers_id: 3 }],
    ['the token is empty', { customers_id: 3, token: '' }],
  ])('adds no header while %s', (_case, customer) => {
    const { get, backend } = setUp(customer);
    void get(`${API_URL}getOrderList`);
    expect(backend.expectOne(`${API_URL}getOrderList`).request.headers.has('Authorization')).toBe(
      false,
    );
  });

  it('stops after log-out', () => {
    const { get, backend, session } = setUp({ customers_id: 7, token: 'secret-token' });
    session.logOut();
    void get(`${API_URL}bookService`);
    expect(backend.expectOne(`${API_URL}bookService`).request.headers.has('Authorization')).toBe(
      false,
    );
  });

  it('leaves a request that names its own credential as it is', () => {
    const { get, backend } = setUp({ customers_id: 7, token: 'current' });
    // The header the caller set has to survive even though another token is current; otherwise the
    // log-out call would name the wrong credential.
    void get(`${API_URL}logoutCustomer`, { Authorization: 'Bearer revoked' });
    expect(backend.expectOne(`${API_URL}logoutCustomer`).request.headers.get('Authorization')).toBe(
      'Bearer revoked',
    );
  });
});

describe('a 401 from our server', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('to a request that carried the current token ends the session', async () => {
    const { get, backend, session } = setUp({ customers_id: 7, token: 'current' });
    const answered = get(`${API_URL}getRate`);
    backend.expectOne(`${API_URL}getRate`).flush('', UNAUTHORIZED);
    // By the time this resolves, the interceptor's error handler has run, since it sits between
    // the backend and the caller.
    await answered;
    expect(session.isLoggedIn()).toBe(false);
    expect(session.ended()).toBe(1);
  });

  // Such a request is passed on without the error handler, so its 401 says nothing about the token
  // now in use.
  it('to a request that named its own Authorization header does not', async () => {
    const { get, backend, session } = setUp({ customers_id: 7, token: 'current' });
    const answered = get(`${API_URL}logoutCustomer`, { Authorization: 'Bearer old' });
    backend.expectOne(`${API_URL}logoutCustomer`).flush('', UNAUTHORIZED);
    await answered;
    expect(session.isLoggedIn()).toBe(true);
    expect(session.ended()).toBe(0);
  });

  it('to a request sent under an earlier token leaves the new login alone', async () => {
    const { get, backend, session } = setUp({ customers_id: 7, token: 'first' });
    const answered = get(`${API_URL}getRate`);
    // The request has already left with "first", which the interceptor keeps for comparison. When
    // the 401 arrives the session holds "second", the two differ, and expire is not called.
    session.login({ customers_id: 7, token: 'second' });
    backend.expectOne(`${API_URL}getRate`).flush('', UNAUTHORIZED);
    await answered;
    expect(session.token).toBe('second');
    expect(session.ended()).toBe(0);
  });

  // Each row misses one condition for ending the session: a token on the request, our server's
  // address, or the status 401.
  it.each([
    ['sent without a token', undefined, `${API_URL}getRate`, 401],
    [
      'to another address',
      { customers_id: 7, token: 'current' },
      'https://elsewhere.example/x',
      401,
    ],
    ['of another error status', { customers_id: 7, token: 'current' }, `${API_URL}getRate`, 403],
  ])('a failure %s ends nothing', async (_case, customer, url, status) => {
    const { get, backend, session } = setUp(customer);
    const answered = get(url);
    backend.expectOne(url).flush('', { status, statusText: 'No' });
    await answered;
    expect(session.ended()).toBe(0);
    // The row without a customer has no login that could be kept, so only the count is checked
    // there.
    if (customer) expect(session.isLoggedIn()).toBe(true);
  });
});
