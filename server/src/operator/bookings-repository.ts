import { sql } from 'kysely';
import type { BookingStatus, ConsoleBooking, OperatorAnswer } from '../../../contract/bookings.js';
import { answerEvent } from '../bookings/repository.js';
import type { Db } from '../db/connect.js';
import type { Operator } from './accounts.js';
import { audit } from './audit-repository.js';
import { zoneDayStart, zoneToday } from './zone-days.js';

function bookingsQuery(db: Db) {
  return db
    .selectFrom('orders as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .leftJoin('service_translations as e', (j) =>
      j.onRef('e.service_id', '=', 'b.service_id').on('e.language_id', '=', 1),
    )
    .leftJoin('service_translations as a', (j) =>
      j.onRef('a.service_id', '=', 'b.service_id').on('a.language_id', '=', 2),
    )
    .select([
      'b.id',
      'b.order_mark',
      'b.date_added',
      'b.address',
      'b.details',
      'b.latitude',
      'b.longitude',
      'b.service_id',
      'b.reject_reason',
      'c.name as customer',
      'c.phone',
      sql<string>`coalesce(e.title, a.title, '')`.as('service'),
    ]);
}

const toBooking = (
  row: Awaited<ReturnType<ReturnType<typeof bookingsQuery>['execute']>>[number],
): ConsoleBooking => ({
  id: Number(row.id),
  status: row.order_mark as BookingStatus,
  date: row.date_added,
  address: row.address,
  details: row.details,
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
  serviceId: Number(row.service_id),
  service: row.service,
  customer: row.customer,
  phone: row.phone,
  ...(row.order_mark === 'R' && row.reject_reason ? { rejectReason: row.reject_reason } : {}),
});

/** A typed text as a LIKE pattern that finds it anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

export interface BookingFilter {
  status?: string;
  serviceId?: number;
  /** Days of the business's zone, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** Part of the customer's name or phone. */
  customer?: string;
  before?: number;
  limit: number;
}

/** Newest first, by the filter; a page of `limit` and the cursor of the next one. */
export async function consoleBookings(
  db: Db,
  filter: BookingFilter,
  timeZone: string,
): Promise<{ bookings: ConsoleBooking[]; next?: string }> {
  let query = bookingsQuery(db)
    .orderBy('b.id', 'desc')
    .limit(filter.limit + 1);
  if (filter.status) query = query.where('b.order_mark', '=', filter.status);
  if (filter.serviceId) query = query.where('b.service_id', '=', filter.serviceId);
  if (filter.before) query = query.where('b.id', '<', filter.before);
  const from = filter.from && zoneDayStart(filter.from, timeZone);
  const to = filter.to && zoneDayStart(filter.to, timeZone, 1);
  if (from) query = query.where('b.date_added', '>=', from);
  if (to) query = query.where('b.date_added', '<', to);
  const customer = filter.customer?.trim();
  if (customer) {
    const pattern = containing(customer);
    query = query.where(
      sql<boolean>`(lower(c.name) like ${pattern} escape '\\' or c.phone like ${pattern} escape '\\')`,
    );
  }
  const rows = await query.execute();
  const bookings = rows.slice(0, filter.limit).map(toBooking);
  return rows.length > filter.limit
    ? { bookings, next: String(bookings.at(-1)!.id) }
    : { bookings };
}

/** Services whose title in either language holds the text: the bookings filter's choices, whatever was booked. */
export async function servicesNamed(db: Db, text: string) {
  const rows = await db
    .selectFrom('service_translations as t')
    .select(['t.service_id', 't.title', 't.language_id'])
    .where(sql<boolean>`lower(t.title) like ${containing(text)} escape '\\'`)
    .orderBy('t.service_id')
    .limit(40)
    .execute();
  const titles = new Map<number, string>();
  // English first, as the list shows it.
  for (const row of [...rows].sort((a, b) => Number(a.language_id) - Number(b.language_id)))
    if (!titles.has(Number(row.service_id))) titles.set(Number(row.service_id), row.title);
  return [...titles].slice(0, 20).map(([id, title]) => ({ id, title }));
}

/** The dashboard's figures: what waits, what came today (in the business's zone), and by service. */
export async function bookingSummary(db: Db, timeZone: string) {
  const todayStart = zoneDayStart(zoneToday(timeZone), timeZone)!;
  const counts = await db
    .selectFrom('orders')
    .select([
      sql<number>`sum(case when order_mark = 'P' then 1 else 0 end)`.as('pending'),
      sql<number>`sum(case when date_added >= ${todayStart} then 1 else 0 end)`.as('today'),
    ])
    .where((w) => w.or([w('order_mark', '=', 'P'), w('date_added', '>=', todayStart)]))
    .executeTakeFirst();
  const oldest = await bookingsQuery(db)
    .where('b.order_mark', '=', 'P')
    .orderBy('b.id')
    .limit(1)
    .executeTakeFirst();
  const perService = await db
    .selectFrom('orders as b')
    .leftJoin('service_translations as e', (j) =>
      j.onRef('e.service_id', '=', 'b.service_id').on('e.language_id', '=', 1),
    )
    .leftJoin('service_translations as a', (j) =>
      j.onRef('a.service_id', '=', 'b.service_id').on('a.language_id', '=', 2),
    )
    .select([
      'b.service_id',
      sql<string>`coalesce(max(e.title), max(a.title), '')`.as('service'),
      sql<number>`sum(case when b.order_mark = 'P' then 1 else 0 end)`.as('pending'),
      sql<number>`sum(case when b.date_added >= ${todayStart} then 1 else 0 end)`.as('today'),
    ])
    .where((w) => w.or([w('b.order_mark', '=', 'P'), w('b.date_added', '>=', todayStart)]))
    .groupBy('b.service_id')
    .execute();
  const services = perService
    .map((row) => ({
      serviceId: Number(row.service_id),
      service: row.service,
      pending: Number(row.pending),
      today: Number(row.today),
    }))
    .sort((a, b) => b.pending - a.pending || b.today - a.today || a.serviceId - b.serviceId)
    .slice(0, 20);
  return {
    timeZone,
    pending: Number(counts?.pending ?? 0),
    today: Number(counts?.today ?? 0),
    oldestPending: oldest ? toBooking(oldest) : null,
    services,
  };
}

/** The newest booking event's number, 0 before any. */
export async function latestBookingEvent(db: Db): Promise<number> {
  const row = await db
    .selectFrom('booking_events')
    .select(sql<number>`coalesce(max(id), 0)`.as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** Booking events after the one numbered, oldest first, at most `limit`. */
export async function bookingEventsAfter(db: Db, after: number, limit: number) {
  const rows = await db
    .selectFrom('booking_events')
    .select(['id', 'order_id'])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: Number(row.id), orderId: Number(row.order_id) }));
}

/** The bookings of the ids, as the console lists them, in no particular order. */
export async function bookingsByIds(db: Db, ids: number[]): Promise<ConsoleBooking[]> {
  const rows = await bookingsQuery(db).where('b.id', 'in', ids).execute();
  return rows.map(toBooking);
}

/**
 * Approves or rejects the bookings of the ids and records it; answers the ids it changed or found answered so
 * already, none when no such booking is open.
 */
export async function answerBookings(
  db: Db,
  operator: Operator,
  ids: number[],
  status: OperatorAnswer,
  reason: string | undefined,
): Promise<number[]> {
  // A booking its customer cancelled stays cancelled, even when the cancel lands between the read and the write.
  const open = await db
    .selectFrom('orders')
    .select(['id', 'order_mark'])
    .where('id', 'in', ids)
    .where('order_mark', '!=', 'C')
    .execute();
  const changed: number[] = [];
  for (const { id, order_mark: mark } of open) {
    // Answered the same way already: nothing changes, and the customer is not told twice.
    if (mark === status) changed.push(Number(id));
    else if ((await answerEvent(db, Number(id), status, reason)) !== undefined)
      changed.push(Number(id));
  }
  if (changed.length)
    await audit(
      db,
      operator,
      status === 'A' ? 'booking.approve' : 'booking.reject',
      changed.join(','),
    );
  return changed;
}

/** Records an export: who took which bookings out of the console. */
export async function recordBookingExport(
  db: Db,
  operator: Operator,
  filter: Pick<BookingFilter, 'from' | 'to' | 'status'>,
): Promise<void> {
  await audit(
    db,
    operator,
    'booking.export',
    [filter.from ?? '', filter.to ?? '', filter.status ?? ''].join('..'),
  );
}
