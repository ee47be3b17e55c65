import type { ConsoleBooking } from '../../../contract/bookings.js';
import { bookingStatusNames } from '../../../contract/bookings.js';
import { operatorTime } from '../bookings/operator-time.js';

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
