import { sql, type RawBuilder } from 'kysely';

/** Seconds since midnight of "H:mm", "HH:mm" or "HH:mm:ss" (spaces around allowed); null for anything else. */
export function secondsOfDay(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The time of day at `now` in the time zone, as seconds since its midnight. */
export function secondsInZone(timeZone: string, now: Date = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 3600 + part('minute') * 60 + part('second');
}

/** The rule below for one service's hours. */
export function isOpenAt(seconds: number, timeIn: string, timeOut: string): boolean {
  const [opens, closes, now] = [secondsOfDay(timeIn), secondsOfDay(timeOut), Math.floor(seconds)];
  if (opens === null || closes === null) return false;
  if (opens < closes) return opens < now && now < closes;
  return opens > closes && (now > opens || now < closes);
}

/**
 * Services open at `seconds` past midnight, by the app's clock indicator: strictly between opening and closing,
 * across midnight when closing comes first; equal, missing or unreadable hours are closed. seconds_of_day is
 * secondsOfDay above (a function of each SQLite connection, a SQL function on PostgreSQL).
 */
export function openAt(seconds: number): RawBuilder<boolean> {
  const opens = sql`seconds_of_day(s.time_in)`;
  const closes = sql`seconds_of_day(s.time_out)`;
  const now = sql.lit(Math.floor(seconds));
  return sql<boolean>`((${opens} < ${closes} and ${opens} < ${now} and ${now} < ${closes}) or (${opens} > ${closes} and (${now} > ${opens} or ${now} < ${closes})))`;
}

/** The same rule for PostgreSQL, created by a migration in the database's schema. */
export const pgSecondsOfDay = `create or replace function seconds_of_day(t text) returns integer language sql immutable parallel safe as $$
  select case when t ~ '^\\s*([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?\\s*$' then
    split_part(btrim(t, E' \\t\\r\\n\\f\\v'), ':', 1)::integer * 3600
    + split_part(btrim(t, E' \\t\\r\\n\\f\\v'), ':', 2)::integer * 60
    + coalesce(nullif(split_part(btrim(t, E' \\t\\r\\n\\f\\v'), ':', 3), ''), '0')::integer
  end $$`;
