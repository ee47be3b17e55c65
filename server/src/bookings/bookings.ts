import type { FastifyInstance } from 'fastify';
import type { BookingStatus } from '../../../contract/bookings.js';
import { requireShownService } from '../catalogue/shown-services.js';
import { sql } from 'kysely';
import { customerSession, requireCustomer, requireSession } from '../accounts/auth.js';
import { refuseBlocked } from '../accounts/customer-blocks.js';
import { rememberLanguage } from '../devices/repository.js';
import type { Db } from '../db/connect.js';
import { chooseEncoding } from '../http/kept-answers.js';
import {
  badRequest,
  languageOf,
  nowText,
  ok,
  refused,
  requestGone,
  toId,
  varyOn,
} from '../http/replies.js';
import { idText, idValue, languageText } from '../http/schemas.js';
import type { AppContext } from '../app-context.js';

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

/** A stored ISO instant as the operator reads it: "2026-12-23 14:13" in the given time zone. */
export function operatorTime(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const format = operatorFormat(timeZone);
  const us = usDateTime.exec(format.format(instant));
  if (us) return `${us[3]}-${us[1]}-${us[2]} ${us[4]}:${us[5]}`;
  const parts = Object.fromEntries(
    format.formatToParts(instant).map((part) => [part.type, part.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** Pending, approved, rejected (by the operator), cancelled (by the customer). */
export type OrderMark = BookingStatus;

export interface BookingInput {
  customerId: number;
  serviceId: number;
  address: string;
  details?: string;
  latitude: number;
  longitude: number;
}

export async function createBooking(db: Db, input: BookingInput): Promise<number> {
  if (!input.address.trim()) throw badRequest('The address must not be blank');
  await requireShownService(db, input.serviceId);
  const added = nowText();
  // The booking and its event together: a console never misses one, nor sees one that was not kept.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('orders')
      .values({
        customer_id: input.customerId,
        service_id: input.serviceId,
        address: input.address,
        details: input.details ?? '',
        latitude: input.latitude,
        longitude: input.longitude,
        order_mark: 'P',
        date_added: added,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('booking_events')
      .values({ order_id: Number(row.id), status: 'P', created_at: added })
      .execute();
    return Number(row.id);
  });
}

/** The longest rejection reason kept, in characters. */
export const maxRejectReason = 500;

export interface MarkConditions {
  from?: readonly OrderMark[];
  customerId?: number;
  /** With a rejection: the operator's reason, told to the customer. */
  reason?: string;
}

/**
 * Sets a booking's status, the one place that does, and records the change as an event in the same transaction;
 * answers the event's id, or undefined when there is no such booking, or (with `only`) it is not in one of the
 * `from` states or not the customer's. One conditional update: of two answers at once only one applies.
 */
export async function changeBooking(
  db: Db,
  orderId: number,
  mark: OrderMark,
  only: MarkConditions = {},
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('orders')
      .set({ order_mark: mark, reject_reason: mark === 'R' ? (only.reason ?? '').trim() : '' })
      .where('id', '=', orderId);
    if (only.from) update = update.where('order_mark', 'in', [...only.from]);
    if (only.customerId !== undefined) update = update.where('customer_id', '=', only.customerId);
    const changed = await update.returning('id').executeTakeFirst();
    if (!changed) return undefined;
    // An operator's answer is still to be told to the customer; a cancel is the customer's own doing.
    const event = await trx
      .insertInto('booking_events')
      .values({
        order_id: orderId,
        status: mark,
        push_due: mark === 'A' || mark === 'R' ? 1 : 0,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(event.id);
  });
}

export async function markBooking(
  db: Db,
  orderId: number,
  mark: OrderMark,
  only: MarkConditions = {},
): Promise<boolean> {
  return (await changeBooking(db, orderId, mark, only)) !== undefined;
}

/** The operator answers a booking that is not cancelled, and not answered the same way already. */
export const approveBooking = (db: Db, orderId: number) =>
  markBooking(db, orderId, 'A', { from: ['P', 'R'] });
export const rejectBooking = (db: Db, orderId: number, reason?: string) =>
  markBooking(db, orderId, 'R', { from: ['P', 'A'], reason });
/** The same answers, naming the event they wrote. */
export const answerEvent = (db: Db, orderId: number, mark: 'A' | 'R', reason?: string) =>
  changeBooking(db, orderId, mark, { from: mark === 'A' ? ['P', 'R'] : ['P', 'A'], reason });

/** A booking's status and customer, for explaining why a change did not apply. */
export async function bookingState(
  db: Db,
  orderId: number,
): Promise<{ mark: OrderMark; customerId: number } | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['order_mark', 'customer_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row
    ? { mark: row.order_mark as OrderMark, customerId: Number(row.customer_id) }
    : undefined;
}

export const statusWords: Record<OrderMark, string> = {
  P: 'pending',
  A: 'approved',
  R: 'rejected',
  C: 'cancelled',
};

/** The most bookings one getOrderList answer carries; the newest come first, older ones by startRow. */
export const maxOrderPage = 500;

export async function listBookings(
  db: Db,
  options: { customerId?: number; language?: 1 | 2; limit?: number; offset?: number } = {},
) {
  const language = options.language ?? 2;
  let query = db
    .selectFrom('orders as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .leftJoin('service_translations as t', (j) =>
      j.onRef('t.service_id', '=', 'b.service_id').on('t.language_id', '=', language),
    )
    .leftJoin('service_translations as o', (j) =>
      j.onRef('o.service_id', '=', 'b.service_id').on('o.language_id', '=', language === 1 ? 2 : 1),
    )
    .select([
      'b.id',
      'b.service_id',
      'b.address',
      'b.details',
      'b.order_mark',
      'b.date_added',
      'b.latitude',
      'b.longitude',
      'b.reject_reason',
      'c.id as customer_id',
      'c.name as customer_name',
      'c.username',
      sql<string>`coalesce(t.title, o.title, '')`.as('title'),
    ])
    .orderBy('b.date_added', 'desc')
    .orderBy('b.id', 'desc');
  if (options.customerId !== undefined)
    query = query.where('b.customer_id', '=', options.customerId);
  if (options.limit) query = query.limit(options.limit);
  if (options.offset) query = query.offset(options.offset);
  return query.execute();
}

export interface HistoryQuery {
  customerId: number;
  language: 1 | 2;
  limit: number;
  offset: number;
  timeZone: string;
}

/** A customer's bookings as getOrderList answers them, newest first: one index range, a title looked up per row. */
export async function bookingHistory(db: Db, q: HistoryQuery) {
  const rows = await db
    .selectFrom('orders as b')
    // The list row carries the title with its fallback to the other language already.
    .leftJoin('service_list as l', (j) =>
      j.onRef('l.service_id', '=', 'b.service_id').on('l.language_id', '=', q.language),
    )
    .select([
      'b.id',
      'b.service_id',
      'b.address',
      'b.details',
      'b.order_mark',
      'b.date_added',
      'b.reject_reason',
      sql<string>`coalesce(l.title, '')`.as('title'),
    ])
    .where('b.customer_id', '=', q.customerId)
    .orderBy('b.date_added', 'desc')
    .orderBy('b.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return ok(
    rows.map((row) => ({
      orders_id: Number(row.id),
      date_added: operatorTime(row.date_added, q.timeZone),
      address: row.address,
      details: row.details,
      order_mark: row.order_mark,
      services_id: Number(row.service_id),
      services_title: row.title,
      // Added field: an app that does not know it shows the status alone.
      ...(row.order_mark === 'R' && row.reject_reason ? { reject_reason: row.reject_reason } : {}),
    })),
  );
}

const decimalText = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;

/** Degrees as a JSON number or its decimal text; null, true, arrays and the like are refused, not read as 0 or 1. */
function degrees(value: unknown, name: string, limit: number): number {
  const degrees =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && decimalText.test(value)
        ? Number(value)
        : NaN;
  if (!(Math.abs(degrees) <= limit))
    throw badRequest(
      `Malformed request: ${name} must be a number of degrees from -${limit} to ${limit}`,
    );
  return degrees;
}

export function bookingRoutes(app: FastifyInstance, { db, settings, lists }: AppContext): void {
  app.post<{
    Body: {
      address: string;
      details?: string;
      latitude: unknown;
      longitude: unknown;
      customers_id: string | number;
      services_id: string | number;
    };
  }>(
    '/bookService',
    {
      schema: {
        body: {
          type: 'object',
          required: ['address', 'latitude', 'longitude', 'customers_id', 'services_id'],
          properties: {
            address: { type: 'string', minLength: 1, maxLength: 500 },
            details: { type: 'string', maxLength: 2000 },
            // Checked by degrees(): a schema type would let a mistaken value pass as a number.
            latitude: {},
            longitude: {},
            customers_id: idValue,
            services_id: idValue,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const latitude = degrees(body.latitude, 'latitude', 90);
      const longitude = degrees(body.longitude, 'longitude', 180);
      const customerId = toId(body.customers_id);
      await requireCustomer(db, request, customerId, settings.tokenTtlDays);
      await refuseBlocked(db, customerId);
      const orderId = await createBooking(db, {
        customerId,
        serviceId: toId(body.services_id),
        address: body.address,
        details: body.details,
        latitude,
        longitude,
      });
      return ok([{ orders_id: orderId, order_mark: 'P' }]);
    },
  );

  // The customer's own pending booking only; whose it is comes from the credential.
  app.post<{ Body: { orders_id: string | number } }>(
    '/cancelBooking',
    {
      schema: {
        body: { type: 'object', required: ['orders_id'], properties: { orders_id: idValue } },
      },
    },
    async (request) => {
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      const orderId = toId(request.body.orders_id);
      if (await markBooking(db, orderId, 'C', { from: ['P'], customerId }))
        return ok([{ orders_id: orderId, order_mark: 'C' }]);
      const state = await bookingState(db, orderId);
      // Another customer's booking is answered as no booking at all; a refusal, as 404 tells the app the operation is unknown.
      if (!state || state.customerId !== customerId) return refused('No such booking of yours');
      return refused(
        `This booking is ${statusWords[state.mark] ?? 'answered'} and can no longer be cancelled`,
        [{ orders_id: orderId, order_mark: state.mark }],
      );
    },
  );

  app.get<{
    Querystring: { user_id: string; language_id?: string; startRow?: string; endRow?: string };
  }>(
    '/getOrderList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          // startRow and endRow (a count) are optional and page like servicesLists; without them the newest 500.
          properties: {
            user_id: idText,
            language_id: languageText,
            startRow: { type: 'string', pattern: '^[0-9]{0,8}$' },
            endRow: { type: 'string', pattern: '^[0-9]{0,4}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const customerId = Number(request.query.user_id);
      const session = await customerSession(db, request, settings.tokenTtlDays, customerId);
      const language = languageOf(request.query.language_id);
      // Written only when it changed: a write per look at the history would queue behind every other write.
      if (request.query.language_id && session.language !== language)
        await rememberLanguage(db, customerId, language);
      const { startRow, endRow } = request.query;
      const limit = endRow ? Math.min(Number(endRow), maxOrderPage) : maxOrderPage;
      if (limit === 0) return ok([]);
      const q: HistoryQuery = {
        customerId,
        language,
        limit,
        offset: startRow ? Number(startRow) : 0,
        timeZone: settings.timeZone,
      };
      if (!lists) return bookingHistory(db, q);
      // Built, serialised and compressed in a list thread: a long history never holds the thread serving everyone.
      const gzip = chooseEncoding(request.headers['accept-encoding'], false) === 'gzip';
      const answer = await lists.history(q, gzip, requestGone(request, reply));
      reply.type('application/json; charset=utf-8');
      if (answer.gzip) reply.header('Content-Encoding', 'gzip');
      if (gzip || answer.gzip) varyOn(reply, 'Accept-Encoding');
      return reply.send(answer.body);
    },
  );
}
