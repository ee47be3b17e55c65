import { sql, type RawBuilder } from 'kysely';

// The rule itself is the app's too; the SQL below mirrors it.
export { isOpenAt, secondsOfDay } from '../../../contract/opening-hours.js';

/** The time of day at `now` in the time zone, as seconds since its midnight. */
export function secondsInZone(timeZone: string, now: Date = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 3600 + part('minute') * 60 + part('second');
}

/**
 * Services open at `seconds` past midnight, by the app's clock indicator: strictly between opening and closing,
 * across midnight when closing comes first; equal, missing or unreadable hours are closed. seconds_of_day is
 * the contract's secondsOfDay (a function of each SQLite connection, a SQL function on PostgreSQL).
 */
export function openAt(seconds: number): RawBuilder<boolean> {
  const opens = sql`seconds_of_day(s.time_in)`;
  const closes = sql`seconds_of_day(s.time_out)`;
  const now = sql.lit(Math.floor(seconds));
  return sql<boolean>`((${opens} < ${closes} and ${opens} < ${now} and ${now} < ${closes}) or (${opens} > ${closes} and (${now} > ${opens} or ${now} < ${closes})))`;
}
