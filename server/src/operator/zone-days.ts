/** Days of the business's time zone as instants: the console's date filters and "today". */

const dayText = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  );
  const wall = Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant a day ("YYYY-MM-DD") begins in the zone, as stored instants are written (ISO, UTC); undefined for no day. */
export function zoneDayStart(day: string, timeZone: string, addDays = 0): string | undefined {
  const match = dayText.exec(day);
  if (!match) return undefined;
  const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + addDays);
  if (Number.isNaN(midnight)) return undefined;
  // Twice: the offset at the first guess may differ from the one at the day's start across a change of clocks.
  let instant = midnight - zoneOffsetMs(midnight, timeZone);
  instant = midnight - zoneOffsetMs(instant, timeZone);
  return new Date(instant).toISOString();
}

/** Today's date in the zone ("YYYY-MM-DD"). */
export function zoneToday(timeZone: string, now = Date.now()): string {
  return new Date(now + zoneOffsetMs(now, timeZone)).toISOString().slice(0, 10);
}
