/*
 * Checks that the status guard accepts exactly the listed letters and that the names cover the
 * same set.
 */
import { describe, expect, it } from 'vitest';
import { bookingStatuses, bookingStatusNames, isBookingStatus } from './bookings.js';

describe('booking statuses', () => {
  // 'constructor' would pass a check that looked keys up on an object; the guard searches the
  // array.
  it.each<[unknown, boolean]>([
    ...bookingStatuses.map((mark): [unknown, boolean] => [mark, true]),
    ['p', false],
    ['X', false],
    ['', false],
    ['PA', false],
    ['constructor', false],
    [undefined, false],
    [1, false],
  ])('%j is a status: %s', (mark, known) => {
    expect(isBookingStatus(mark)).toBe(known);
  });

  it('names every status and nothing else', () => {
    expect(Object.keys(bookingStatusNames).sort()).toEqual([...bookingStatuses].sort());
  });
});
