/*
 * Drives the bookings page through the members its template uses, with the API, the live feed and
 * the dialog replaced by small fakes. `openPage` builds them around one list that plays the
 * server's: `page` reads it, `mark` changes it, and each call is recorded for the tests to
 * compare. The tests cover selecting, deciding with and without a question, and what is shown
 * afterwards.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import type {
  ConsoleBooking,
  ConsoleBookingPage,
  OperatorAnswer,
} from '../../../../contract/bookings';
import type { BookingFilter, DecisionPlan } from '../bookings/booking-logic';
import { BookingsApi } from '../bookings/bookings-api.service';
import { LiveBookings } from '../bookings/live-bookings.service';
import { BookingsPage } from './bookings.page';

/**
 * Name and phone are made from the id, so no two bookings look like the same customer's.
 */
const booking = (id: number, status: ConsoleBooking['status']): ConsoleBooking => ({
  id,
  status,
  date: '2026-12-23T05:39:00.000Z',
  address: 'Karrada',
  details: '',
  latitude: 33,
  longitude: 44,
  serviceId: 1,
  service: 'Bakery',
  customer: `Customer ${id}`,
  phone: `077${id}`,
});

/** The page's own members the tests drive, as its template does. */
interface PageInside {
  shown(): ConsoleBooking[];
  selected(): Set<number>;
  toggle(id: number): void;
  toggleAll(): void;
  decide(answer: OperatorAnswer, ids?: number[]): Promise<void>;
}

/**
 * `answer` is what the dialog closes with: an object with a reason goes ahead, undefined means the
 * operator backed out.
 */
async function openPage(answer: { reason: string } | undefined) {
  let stored = [booking(4, 'P'), booking(3, 'A'), booking(2, 'P'), booking(1, 'C')];
  const pages: (Partial<BookingFilter> & { before?: string })[] = [];
  const marked: [number[], OperatorAnswer, string][] = [];
  const asked: { answer: OperatorAnswer; plan: DecisionPlan }[] = [];
  // Does nothing until the page registers its listener through `watch`.
  let live: (b: ConsoleBooking) => void = () => undefined;
  const api: Partial<BookingsApi> = {
    // The comma expression records the call and then answers. The clone keeps the page from
    // sharing objects with the list behind the fake server.
    page: async (filter, before) => (
      pages.push({ ...filter, before }),
      { bookings: structuredClone(stored), timeZone: 'Asia/Baghdad' } satisfies ConsoleBookingPage
    ),
    services: async () => [],
    exportUrl: () => '/export',
    mark: async (ids, status, reason = '') => {
      marked.push([ids, status, reason]);
      // A booking with status 'C' keeps it even when its id is sent.
      stored = stored.map((b) => (ids.includes(b.id) && b.status !== 'C' ? { ...b, status } : b));
      // Another operator's decision arrives while this one's answer is on its way.
      stored = [booking(5, 'P'), ...stored];
      return { changed: ids };
    },
  };
  const liveBookings: Partial<LiveBookings> = {
    live: signal(true),
    watch: (listener) => void (live = listener),
  };
  const dialog = {
    open: (_: unknown, config: { data: { answer: OperatorAnswer; plan: DecisionPlan } }) => (
      asked.push(config.data),
      { afterClosed: () => of(answer) }
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: BookingsApi, useValue: api },
      { provide: LiveBookings, useValue: liveBookings },
      { provide: MatDialog, useValue: dialog },
    ],
  });
  const fixture = TestBed.createComponent(BookingsPage);
  await fixture.whenStable();
  // A timer fires after the promise callbacks already queued, so the first list has reached the
  // page before a test goes on.
  await new Promise((done) => setTimeout(done));
  return {
    page: fixture.componentInstance as unknown as PageInside,
    pages,
    marked,
    asked,
    // Looks up `live` when called, so it reaches the listener the page registered and not the
    // empty one it started with.
    tell: (b: ConsoleBooking) => live(b),
  };
}

describe('BookingsPage', () => {
  it('selects every pending booking shown and no answered one; a live booking joins the list', async () => {
    const { page, tell } = await openPage(undefined);
    page.toggleAll();
    // Bookings 3 and 1 are 'A' and 'C', so they stay out; the order follows the list.
    expect([...page.selected()]).toEqual([4, 2]);
    tell(booking(6, 'P'));
    expect(page.shown().map((b) => b.id)).toEqual([6, 4, 3, 2, 1]);
  });

  it('approves pending ones without asking, then shows the server’s list again', async () => {
    const { page, pages, marked, asked } = await openPage(undefined);
    await page.decide('A', [4, 2]);
    // Both were still 'P', so approving them reverses nothing and no dialog opens.
    expect(asked).toEqual([]);
    expect(marked).toEqual([[[4, 2], 'A', '']]);
    // One load on opening and one after the decision. Booking 5 was never sent through `tell`, so
    // its presence below proves that the second answer was shown.
    expect(pages).toHaveLength(2);
    expect(page.shown().map((b) => [b.id, b.status])).toEqual([
      [5, 'P'],
      [4, 'A'],
      [3, 'A'],
      [2, 'A'],
      [1, 'C'],
    ]);
  });

  it('asks before a reversal, with what it reverses and whom it tells; kept, nothing is sent', async () => {
    const { page, marked, asked } = await openPage(undefined);
    page.toggleAll();
    // Booking 3 is already approved, so it has to be added by hand, and rejecting it is what makes
    // this a reversal.
    page.toggle(3);
    await page.decide('R');
    // `changing` follows the list's order, 4, 3, 2, although the selection was made in the order
    // 4, 2, 3.
    expect(asked).toEqual([
      { answer: 'R', plan: { changing: [4, 3, 2], reversing: [3], customersTold: 3 } },
    ]);
    expect(marked).toEqual([]);
    // Backing out keeps the selection, so the operator can decide again without picking anew.
    expect([...page.selected()]).toEqual([4, 2, 3]);
  });

  it('rejects with the reason typed in the dialog', async () => {
    const { page, marked } = await openPage({ reason: 'Closed on Friday' });
    // Booking 4 is pending and nothing is reversed, yet the dialog opens: a rejection takes its
    // reason from there.
    await page.decide('R', [4]);
    expect(marked).toEqual([[[4], 'R', 'Closed on Friday']]);
  });
});
