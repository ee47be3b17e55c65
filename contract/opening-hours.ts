/**
 * The open-now rule of the app's clock indicator and of the server's `openNow=1` lists. The server's SQL
 * (`seconds_of_day` on PostgreSQL) mirrors `secondsOfDay`; both are tested against `opening-hours.cases.ts`.
 */

/** Seconds since midnight of "H:mm", "HH:mm" or "HH:mm:ss" (spaces around allowed); undefined for anything else. */
export function secondsOfDay(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!match) return undefined;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The local time of day of `date`, in seconds since midnight. */
export function secondsOfClock(date: Date): number {
  return date.getHours() * 3600 + date.getMinutes() * 60 + date.getSeconds();
}

/**
 * Open strictly between the opening and the closing time, at `seconds` past midnight; a closing time earlier
 * than the opening time means open across midnight. Equal, missing or unreadable times mean closed.
 */
export function isOpenAt(timeIn: unknown, timeOut: unknown, seconds: number): boolean {
  const opens = secondsOfDay(timeIn);
  const closes = secondsOfDay(timeOut);
  const now = Math.floor(seconds);
  if (opens === undefined || closes === undefined || opens === closes) return false;
  return opens < closes ? opens < now && now < closes : now > opens || now < closes;
}
