/*
 * Checks what BookingsApi puts on the wire, and how the zone pipe takes up the server's zone,
 * against Angular's fake HTTP backend. Each case starts a call, claims the matching request, and
 * answers it where a result is needed; exportUrl sends nothing, so its string is compared
 * directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiBase } from '../session.service';
import { noFilter } from './booking-logic';
import { BookingsApi } from './bookings-api.service';
import { ZoneTimePipe } from './business-zone';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { api: TestBed.inject(BookingsApi), backend: TestBed.inject(HttpTestingController) };
}

describe('BookingsApi', () => {
  // Fails a case that leaves a request unclaimed, so an unexpected extra call is noticed too.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [noFilter, undefined, ''],
    [{ ...noFilter, status: 'P', customer: '  0770 ' }, undefined, '?status=P&customer=0770'],
    [
      { ...noFilter, serviceId: 12, from: '2026-12-01', to: '2026-12-31' },
      '40',
      '?service=12&from=2026-12-01&to=2026-12-31&before=40',
    ],
  ] as const)(
    'pages the bookings of %j after %s without empty filters',
    async (filter, before, query) => {
      const { api, backend } = setUp();
      const page = api.page(filter, before);
      // Compares the whole address, so the order of the parameters matters as well as their
      // values. The first case proves that an empty filter adds no question mark.
      const request = backend.expectOne((r) => r.urlWithParams === `${apiBase}/bookings${query}`);
      request.flush({ bookings: [{ id: 1, status: 'P' }], next: '1', timeZone: 'Asia/Baghdad' });
      expect(await page).toEqual({
        bookings: [{ id: 1, status: 'P' }],
        next: '1',
        timeZone: 'Asia/Baghdad',
      });
    },
  );

  // An approval drops its reason even when one is given, and a rejection sends it trimmed. A blank
  // reason leaves the key out of the body altogether.
  it.each([
    ['A', ' ignored ', { ids: [3, 4], status: 'A' }],
    ['R', '  Closed on Friday ', { ids: [3, 4], status: 'R', reason: 'Closed on Friday' }],
    ['R', '   ', { ids: [3, 4], status: 'R' }],
  ] as const)('sends a %s decision with reason %j as %j', (status, reason, body) => {
    const { api, backend } = setUp();
    void api.mark([3, 4], status, reason);
    const mark = backend.expectOne(`${apiBase}/bookings/mark`);
    expect([mark.request.method, mark.request.body]).toEqual(['POST', body]);
    mark.flush({ changed: [3] });
  });

  it('shows every time in the business’s zone once the server named it, labelled', async () => {
    const { backend } = setUp();
    // The pipe injects its zone service in a field initialiser, so it can only be constructed
    // inside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new ZoneTimePipe());
    // BusinessZone queues its request as a microtask when constructed. This await lets that run
    // first; without it expectOne would find no request.
    await Promise.resolve();
    backend.expectOne(`${apiBase}/time-zone`).flush({ timeZone: 'Asia/Baghdad' });
    expect(pipe.transform('2026-12-23T05:39:00.000Z')).toBe('2026-12-23 08:39 (Asia/Baghdad)');
    expect(pipe.transform(undefined)).toBe('');
  });

  // The customer and the service are set here precisely to show that they do not reach the export
  // address.
  it('exports the filter’s days and status only', () => {
    const { api } = setUp();
    expect(
      api.exportUrl({ ...noFilter, status: 'R', from: '2026-12-01', customer: 'x', serviceId: 3 }),
    ).toBe(`${apiBase}/bookings/export?status=R&from=2026-12-01`);
    expect(api.exportUrl(noFilter)).toBe(`${apiBase}/bookings/export`);
  });
});
