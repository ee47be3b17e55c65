const operatorFormats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per time zone: making one costs a hundred times formatting with it. */
function operatorFormat(timeZone: string): Intl.DateTimeFormat {
  let format = operatorFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    operatorFormats.set(timeZone, format);
  }
  return format;
}

/** "12/23/2026, 14:13", the en-US form; any other form is read part by part. */
const usDateTime = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2})$/;

function formatted(instant: Date, timeZone: string): string {
  const format = operatorFormat(timeZone);
  const us = usDateTime.exec(format.format(instant));
  if (us) return `${us[3]}-${us[1]}-${us[2]} ${us[4]}:${us[5]}`;
  const parts = Object.fromEntries(
    format.formatToParts(instant).map((part) => [part.type, part.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

// Every zone's offset is a whole number of quarter hours and changes on a quarter hour: within one quarter
// it is the same, so it is asked of the formatter once per quarter and the rest is arithmetic.
const quarterMs = 15 * 60_000;
const offsets = new Map<string, number>();
const maxOffsets = 10_000;

function offsetAt(quarter: number, timeZone: string): number | undefined {
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = quarter * quarterMs;
    const local = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(
      formatted(new Date(start), timeZone),
    );
    if (!local) return undefined;
    const [, year, month, day, hour, minute] = local.map(Number) as number[];
    offset = Date.UTC(year!, month! - 1, day!, hour!, minute!) - start;
    if (offsets.size >= maxOffsets) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** A stored ISO instant as the operator reads it: "2026-12-23 14:13" in the given time zone. */
export function operatorTime(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  const time = instant.getTime();
  if (Number.isNaN(time)) return iso;
  // Four-digit years from 1970 on; older ones are rare enough to format one by one.
  const offset = time >= 0 ? offsetAt(Math.floor(time / quarterMs), timeZone) : undefined;
  if (offset === undefined) return formatted(instant, timeZone);
  const local = new Date(time + offset).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}
