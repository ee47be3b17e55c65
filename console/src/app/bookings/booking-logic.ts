import type { BookingStatus, ConsoleBooking, OperatorAnswer } from '../../../../contract/bookings';

/** What the bookings list is filtered by; the server filters the same way. */
export interface BookingFilter {
  status: '' | BookingStatus;
  serviceId: number;
  /** Part of the customer's name or phone. */
  customer: string;
  /** Days of the business's zone, "YYYY-MM-DD", both included; empty for open. */
  from: string;
  to: string;
}

export const noFilter: BookingFilter = { status: '', serviceId: 0, customer: '', from: '', to: '' };

/** An instant as the business reads it: "2026-12-23 14:13" in its zone (as the app's My Orders shows it). */
export function zoneTime(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** Whether a booking (one told live, say) belongs in the list of this filter. */
export function matchesFilter(
  booking: ConsoleBooking,
  filter: BookingFilter,
  timeZone: string,
): boolean {
  if (filter.status && booking.status !== filter.status) return false;
  if (filter.serviceId && booking.serviceId !== filter.serviceId) return false;
  const customer = filter.customer.trim().toLowerCase();
  if (
    customer &&
    !booking.customer.toLowerCase().includes(customer) &&
    !booking.phone.includes(customer)
  )
    return false;
  const day = zoneTime(booking.date, timeZone).slice(0, 10);
  if (filter.from && day < filter.from) return false;
  if (filter.to && day > filter.to) return false;
  return true;
}

/** "Select every pending booking shown": the pending ones, and no answered one. */
export const pendingIds = (shown: readonly ConsoleBooking[]): number[] =>
  shown.filter((b) => b.status === 'P').map((b) => b.id);

export interface DecisionPlan {
  /** The bookings the decision changes (neither cancelled nor answered the same way already). */
  changing: number[];
  /** Of those, the ones answered the other way before: the decision reverses them. */
  reversing: number[];
  /** The customers who will be told. */
  customersTold: number;
}

/** What deciding these bookings would do, for the confirmation. */
export function decisionPlan(
  bookings: readonly ConsoleBooking[],
  ids: readonly number[],
  answer: OperatorAnswer,
): DecisionPlan {
  const chosen = new Set(ids);
  const changing = bookings.filter(
    (b) => chosen.has(b.id) && b.status !== 'C' && b.status !== answer,
  );
  const reversing = changing.filter((b) => b.status !== 'P');
  // A customer whose account is gone has no phone to tell; the rest count once each however many they booked.
  const customers = new Set(
    changing.filter((b) => b.customer || b.phone).map((b) => `${b.customer}\u0000${b.phone}`),
  );
  return {
    changing: changing.map((b) => b.id),
    reversing: reversing.map((b) => b.id),
    customersTold: customers.size,
  };
}
