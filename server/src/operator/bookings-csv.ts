import type { ConsoleBooking } from '../../../contract/bookings.js';
import { bookingStatusNames } from '../../../contract/bookings.js';
import { operatorTime } from '../bookings/operator-time.js';
import type { Db } from '../db/connect.js';
import { consoleBookings, type BookingFilter } from './bookings-repository.js';

// A spreadsheet reads a cell that starts with one of these as a formula (or strips them and then does).
const formulaStart = /^[=+\-@\t\r]/;

/** One CSV cell, quoted; a text a spreadsheet would run as a formula is kept as text by a leading apostrophe. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export const csvHeader = [
  'No.',
  'Time',
  'Time zone',
  'Status',
  'Service',
  'Customer',
  'Phone',
  'Address',
  'Details',
  'Latitude',
  'Longitude',
  'Rejection reason',
];

export function csvRow(booking: ConsoleBooking, timeZone: string): string {
  return [
    booking.id,
    operatorTime(booking.date, timeZone),
    timeZone,
    bookingStatusNames[booking.status],
    booking.service,
    booking.customer,
    booking.phone,
    booking.address,
    booking.details,
    booking.latitude,
    booking.longitude,
    booking.rejectReason ?? '',
  ]
    .map(csvCell)
    .join(',');
}

/** Every booking of the filter, a page at a time, as CSV lines (a byte-order mark first, for spreadsheets). */
export async function* bookingsCsv(
  db: Db,
  filter: Omit<BookingFilter, 'limit' | 'before'>,
  timeZone: string,
): AsyncGenerator<string> {
  yield `\uFEFF${csvHeader.map(csvCell).join(',')}\r\n`;
  let before: number | undefined;
  do {
    const page = await consoleBookings(db, { ...filter, before, limit: 1000 }, timeZone);
    yield page.bookings.map((booking) => `${csvRow(booking, timeZone)}\r\n`).join('');
    before = page.next ? Number(page.next) : undefined;
  } while (before);
}
