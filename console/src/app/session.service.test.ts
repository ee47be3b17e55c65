/*
 * Checks the session service, its CSRF interceptor and the wording of errors against a fake HTTP
 * backend. Each HTTP test starts a call, answers the captured request by hand, and only then
 * awaits the result; awaiting first would hang, because nothing else answers. The service and the
 * interceptor share one injector, so a log-in made through the service decides what the
 * interceptor adds to later requests.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiBase, csrfInterceptor, problemOf, SessionService } from './session.service';

/**
 * The testing provider comes after the real client's, so it replaces the network backend while the
 * interceptor stays in the chain.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting()],
  });
  return {
    session: TestBed.inject(SessionService),
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
  };
}

/**
 * The literal type on role is needed for the object to fit Me, where a plain string would not.
 */
const me = { name: 'alia', role: 'admin' as const, csrf: 'csrf-1' };

describe('SessionService', () => {
  // Fails a test that leaves a request nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks the server once whether the cookie names a session, however many ask at once', async () => {
    const { session, backend } = setUp();
    const first = session.load();
    // load() sends its request before its first await, so it is already waiting here.
    backend.expectOne(`${apiBase}/me`).flush(me);
    expect(await first).toEqual(me);
    // The first answer is stored by now, so this call returns it and sends nothing, as expectNone
    // confirms.
    expect(await session.load()).toEqual(me);
    backend.expectNone(`${apiBase}/me`);
    expect(session.isAdmin()).toBe(true);
  });

  it('takes a refused or failed question for no session, without throwing', async () => {
    const { session, backend } = setUp();
    const answer = session.load();
    backend
      .expectOne(`${apiBase}/me`)
      .flush({ message: 'No session' }, { status: 401, statusText: 'Unauthorized' });
    expect(await answer).toBeNull();
    // null means the server was asked and there is no session; undefined would mean it has not
    // been asked yet.
    expect(session.me()).toBeNull();
    expect(session.isAdmin()).toBe(false);
  });

  it('forgets the operator on log-out even when the server cannot be reached', async () => {
    const { session, backend } = setUp();
    const login = session.login('desk', 'secret password');
    backend
      .expectOne({ method: 'POST', url: `${apiBase}/login` })
      .flush({ ...me, name: 'desk', role: 'bookings' });
    await login;
    // A session exists, but its role is bookings, so being logged in alone does not make an admin.
    expect(session.isAdmin()).toBe(false);
    const logout = session.logout();
    // A network error rather than an HTTP status: logout() swallows the rejection and still clears
    // the session.
    backend.expectOne(`${apiBase}/logout`).error(new ProgressEvent('error'));
    await logout;
    expect(session.me()).toBeNull();
    expect(session.csrf).toBeUndefined();
  });
});

describe('the CSRF header', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Waits for the log-in to finish, because the token is stored only after the answer has been
  // flushed.
  async function loggedIn() {
    const context = setUp();
    const login = context.session.login('alia', 'secret password');
    context.backend.expectOne(`${apiBase}/login`).flush(me);
    await login;
    return context;
  }

  // The third column is the expected header; null is what get() returns when it is absent. The
  // last two addresses do not start with apiBase, so even a POST goes without the token.
  it.each([
    ['POST', `${apiBase}/bookings/mark`, 'csrf-1'],
    ['PUT', `${apiBase}/contact`, 'csrf-1'],
    ['DELETE', `${apiBase}/comments/3`, 'csrf-1'],
    ['GET', `${apiBase}/bookings`, null],
    ['HEAD', `${apiBase}/bookings`, null],
    // The token never leaves for another address.
    ['POST', 'https://elsewhere.example/operator/api/news', null],
    ['POST', '/api/bookService', null],
  ])('%s %s carries the token %j', async (method, url, token) => {
    const { http, backend } = await loggedIn();
    void firstValueFrom(http.request(method, url, { body: {} })).catch(() => undefined);
    const request = backend.expectOne(url);
    expect(request.request.headers.get('X-CSRF-Token')).toBe(token);
    request.flush({});
  });

  // With no session loaded the token is undefined, so the request passes through unchanged,
  // although its method and address qualify.
  it('is not sent before a log-in', () => {
    const { http, backend } = setUp();
    void firstValueFrom(http.post(`${apiBase}/login`, {})).catch(() => undefined);
    const request = backend.expectOne(`${apiBase}/login`);
    expect(request.request.headers.has('X-CSRF-Token')).toBe(false);
    request.flush({});
  });
});

describe('problemOf', () => {
  const http = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
  // The rows follow the order of the checks: a non-empty message wins, then status 0, then the
  // bare status. An HTML page is a string without a message property, so 502 falls through to its
  // number. Errors that are not HTTP responses get the general text.
  it.each<[string, unknown, string]>([
    [
      'a refusal with a message',
      http(400, { message: 'title is longer than 200 characters' }),
      'title is longer than 200 characters',
    ],
    ['a refusal with an empty message', http(400, { message: '' }), 'The server answered 400'],
    ['a proxy page', http(502, '<html>Bad gateway</html>'), 'The server answered 502'],
    ['a refusal without a body', http(403, null), 'The server answered 403'],
    ['no connection', http(0, new ProgressEvent('error')), 'The server cannot be reached'],
    ['a fault of the page', new TypeError('x is undefined'), 'Something went wrong'],
    ['a thrown text', 'thrown text', 'Something went wrong'],
  ])('words %s as %j', (_, error, message) => {
    expect(problemOf(error)).toBe(message);
  });
});
