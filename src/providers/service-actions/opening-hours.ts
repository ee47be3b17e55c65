/** Seconds since midnight of "H:mm", "HH:mm" or "HH:mm:ss"; undefined for anything else. */
export function secondsOfDay(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!match) return undefined;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Open strictly between the opening and the closing time; a closing time earlier than the opening
 * time means the service is open across midnight. Equal or missing times mean closed.
 */
export function isOpenAt(timeIn: unknown, timeOut: unknown, now: Date): boolean {
  const opens = secondsOfDay(timeIn);
  const closes = secondsOfDay(timeOut);
  if (opens === undefined || closes === undefined || opens === closes) return false;
  const current = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  return opens < closes ? opens < current && current < closes : current > opens || current < closes;
}
