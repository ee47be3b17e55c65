/**
 * The moment the browser suite's server judges "open now" at (its CLOCK_AT), whatever the hour the suite runs:
 * noon in Baghdad, when some demo services are open and others closed.
 */
export const serverClockAt = '2026-06-01T09:00:00.000Z';
