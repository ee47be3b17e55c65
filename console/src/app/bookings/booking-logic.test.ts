/*
 * Checks the pure functions behind the bookings list: selecting pending bookings, planning a
 * decision, filtering and showing times in a zone, and also the tab title's count. Bookings come
 * from one factory, so a case states only the fields it depends on. The zone is passed in
 * explicitly, so the results do not depend on the machine running the tests.
 */
import type { ConsoleBooking } from '../../../../contract/bookings';
import { decisionPlan, matchesFilter, noFilter, pendingIds, zoneTime } from './booking-logic';
import { titleWithPending } from './live-bookings.service';

/**
 * The id also shapes the name and phone: 7 gives "Customer 7" and "07700000007", which the filter
 * cases below search for. The overrides are spread last, so they win over these defaults.
 */
const booking = (
  id: number,
  status: ConsoleBooking['status'],
  change: Partial<ConsoleBooking> = {},
): ConsoleBooking => ({
  id,
  status,
  date: '2026-12-23T05:39:00.000Z',
  address: 'Karrada',
  details: '',
  latitude: 33.3,
  longitude: 44.4,
  serviceId: 1,
  service: 'Bakery',
  customer: `Customer ${id}`,
  phone: `0770000000${id}`,
  ...change,
});

describe('the bookings page’s logic', () => {
  const shown = [
    booking(1, 'P'),
    booking(2, 'A'),
    booking(3, 'R'),
    booking(4, 'C'),
    booking(5, 'P'),
  ];

  it('selects the pending bookings shown, and no answered or cancelled one', () => {
    expect(pendingIds(shown)).toEqual([1, 5]);
  });

  // The plans follow from the statuses in `shown`. Rejecting 1, 2 and 5 changes all three, but
  // only 2 was already answered, so it alone is reversed. Approving 2, 3 and 4 changes only 3,
  // because 2 is approved already and 4 is cancelled.
  it.each([
    ['approving pending ones', [1, 5], 'A', { changing: [1, 5], reversing: [], customersTold: 2 }],
    [
      'rejecting an approval among pending ones',
      [1, 2, 5],
      'R',
      { changing: [1, 2, 5], reversing: [2], customersTold: 3 },
    ],
    [
      'approving a rejection, the approved and the cancelled left as they are',
      [2, 3, 4],
      'A',
      { changing: [3], reversing: [3], customersTold: 1 },
    ],
  ] as const)('plans %s', (_case, ids, answer, plan) => {
    expect(decisionPlan(shown, ids, answer)).toEqual(plan);
  });

  it('counts a customer once however many of their bookings change, and none whose account is gone', () => {
    const same = { customer: 'Amal', phone: '0771' };
    const bookings = [
      booking(1, 'A', same),
      booking(2, 'A', same),
      booking(3, 'A', { customer: '', phone: '' }),
    ];
    // Bookings 1 and 2 share a name and phone, so they count as one customer. Booking 3 has
    // neither: it still changes, but adds nobody to tell.
    expect(decisionPlan(bookings, [1, 2, 3], 'R')).toEqual({
      changing: [1, 2, 3],
      reversing: [1, 2, 3],
      customersTold: 1,
    });
  });

  // Baghdad is three hours ahead of UTC, so 23:30 falls on the next day there. Text that is not a
  // date comes back unchanged.
  it('shows an instant in the business’s zone, not the browser’s', () => {
    expect(zoneTime('2026-12-23T05:39:00.000Z', 'Asia/Baghdad')).toBe('2026-12-23 08:39');
    expect(zoneTime('2026-12-23T23:30:00.000Z', 'Asia/Baghdad')).toBe('2026-12-24 02:30');
    expect(zoneTime('not a time', 'Asia/Baghdad')).toBe('not a time');
  });

  it.each([
    ['no filter', {}, true],
    ['its status', { status: 'P' }, true],
    ['another status', { status: 'A' }, false],
    ['another service', { serviceId: 2 }, false],
    ['part of the name, in any case', { customer: 'customer 7' }, true],
    ['part of the phone', { customer: '07' }, true],
    ['another customer', { customer: 'Basim' }, false],
    ['its day in the business’s zone', { from: '2026-12-24', to: '2026-12-24' }, true],
    ['its day in UTC only', { from: '2026-12-23', to: '2026-12-23' }, false],
  ] as const)('keeps a live booking by %s: %s', (_case, filter, kept) => {
    // 22:10 UTC on the 23rd is 01:10 on the 24th in Baghdad, so the day filters must match the
    // 24th and not the 23rd.
    const late = booking(7, 'P', { date: '2026-12-23T22:10:00.000Z' });
    expect(matchesFilter(late, { ...noFilter, ...filter }, 'Asia/Baghdad')).toBe(kept);
  });

  it('puts the pending count in front of the tab’s title, once', () => {
    expect(titleWithPending('Bookings · Nuvra console', 3)).toBe('(3) Bookings · Nuvra console');
    expect(titleWithPending('(3) Bookings · Nuvra console', 4)).toBe(
      '(4) Bookings · Nuvra console',
    );
    // A count of zero removes the old prefix instead of showing "(0)".
    expect(titleWithPending('(3) Bookings · Nuvra console', 0)).toBe('Bookings · Nuvra console');
  });
});
