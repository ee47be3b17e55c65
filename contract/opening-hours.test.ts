/*
 * Walks the shared case tables through the time parser and the open-now rule, then checks reading
 * a Date.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, openingCases, timeOfDayCases } from './opening-hours.cases.js';
import { isOpenAt, secondsOfClock, secondsOfDay } from './opening-hours.js';

describe('opening hours', () => {
  it.each(timeOfDayCases)('%j is %j seconds into the day', (text, seconds) => {
    expect(secondsOfDay(text)).toBe(seconds);
  });

  it.each(openingCases)('opening %j closing %j at %s: open %s', (timeIn, timeOut, at, open) => {
    expect(isOpenAt(timeIn, timeOut, clockSeconds(at))).toBe(open);
    // A fraction of a second past the time is still that second.
    expect(isOpenAt(timeIn, timeOut, clockSeconds(at) + 0.5)).toBe(open);
  });

  it('reads a clock in its local time of day', () => {
    // 23 × 3600 + 59 × 60 + 58 = 86,398; the 999 milliseconds are dropped, not rounded up. Local
    // Date parts keep the result independent of the machine's time zone.
    expect(secondsOfClock(new Date(2024, 4, 15, 23, 59, 58, 999))).toBe(86_398);
    expect(secondsOfClock(new Date(2024, 4, 15, 0, 0, 0))).toBe(0);
  });
});
