import { sql } from 'kysely';
import type { BookingStatus } from '../../../contract/bookings.js';
import type { Db, Engine } from '../db/connect.js';
import { nowText } from '../http/replies.js';

/** Pending, approved, rejected (by the operator), cancelled (by the customer). */
export type OrderMark = BookingStatus;

export const statusWords: Record<OrderMark, string> = {
  P: 'pending',
  A: 'approved',
  R: 'rejected',
  C: 'cancelled',
};

/** The longest rejection reason kept, in characters. */
export const maxRejectReason = 500;

export interface BookingInput {
  customerId: number;
  serviceId: number;
  address: string;
  details?: string;
  latitude: number;
  longitude: number;
}

/** Writes a booking and its event together: a console never misses one, nor sees one that was not kept. */
export function insertBooking(db: Db, input: BookingInput): Promise<number> {
  return db.transaction().execute((trx) => writeBooking(trx, input));
}

/** The booking's rows, inside a transaction the caller holds. */
export async function writeBooking(trx: Db, input: BookingInput): Promise<number> {
  const added = nowText();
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
}

/**
 * PostgreSQL: the booking and its event in one statement, so in one round trip; together or not at all, as
 * insertBooking writes them.
 */
export async function insertBookingAtOnce(db: Db, input: BookingInput): Promise<number> {
  const added = nowText();
  const { rows } = await sql<{ order_id: number | string }>`
    with booked as (
      insert into orders
        (customer_id, service_id, address, details, latitude, longitude, order_mark, date_added)
      values (${input.customerId}, ${input.serviceId}, ${input.address}, ${input.details ?? ''},
        ${input.latitude}, ${input.longitude}, 'P', ${added})
      returning id
    )
    insert into booking_events (order_id, status, created_at)
    select id, 'P', ${added} from booked
    returning order_id`.execute(db);
  return Number(rows[0]!.order_id);
}

/**
 * What a booking is checked against, in one statement: the credential's session of this customer
 * (none: no row), whether the customer is blocked, and whether the service is hidden (null: no such service).
 */
export async function bookingStanding(
  db: Db,
  tokenHash: string,
  customerId: number,
  serviceId: number,
) {
  const { rows } = await sql<{
    customer_id: number | string;
    expires_at: string;
    language_id: number | string;
    blocked_at: string | null;
    hidden: number | string | null;
  }>`
    select s.customer_id, s.expires_at, c.language_id, c.blocked_at,
      (select hidden from services where id = ${serviceId}) as hidden
    from sessions as s
    join customers as c on c.id = s.customer_id
    where s.token_hash = ${tokenHash} and s.expires_at > ${nowText()} and s.customer_id = ${customerId}`.execute(
    db,
  );
  const row = rows[0];
  if (!row) return undefined;
  const language = Number(row.language_id);
  return {
    session: { customerId: Number(row.customer_id), expiresAt: row.expires_at, language },
    standing: { blocked: Boolean(row.blocked_at), language },
    hidden: row.hidden === null ? undefined : Number(row.hidden) !== 0,
  };
}

/**
 * Runs each piece of work in one transaction, each behind a savepoint: one commit writes them all, and a piece
 * that fails leaves nothing behind while the others are kept. Answers each one's result or error, in order;
 * when the transaction fails, every one fails with it. SQLite's transaction takes the write lock first: one
 * that read first could not write once another connection had written meanwhile.
 */
export async function inOneTransaction<T>(
  db: Db,
  engine: Engine,
  pieces: readonly ((trx: Db) => Promise<T>)[],
): Promise<(T | Error)[]> {
  try {
    return await db.connection().execute(async (connection) => {
      await sql.raw(engine === 'sqlite' ? 'begin immediate' : 'begin').execute(connection);
      try {
        const results: (T | Error)[] = [];
        for (const piece of pieces) {
          await sql`savepoint piece`.execute(connection);
          try {
            results.push(await piece(connection));
            await sql`release savepoint piece`.execute(connection);
          } catch (error) {
            await sql`rollback to savepoint piece`.execute(connection);
            await sql`release savepoint piece`.execute(connection);
            results.push(error as Error);
          }
        }
        await sql`commit`.execute(connection);
        return results;
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  } catch (error) {
    return pieces.map(() => error as Error);
  }
}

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

/** Every customer's bookings (or one's), newest first, with the customer and the title in the language. */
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

export interface HistoryRow {
  id: number | string;
  service_id: number | string;
  address: string;
  details: string;
  order_mark: string;
  date_added: string;
  reject_reason: string;
  title: string;
}

/**
 * A customer's bookings for My Orders, newest first. On SQLite from two indexes alone: the customer's rows lie
 * together in `orders_history`, and each title is read from `service_list_booked`, which the planner does not
 * pick over the unique index of the list rows unless told (a list row carries its search text: a page read per
 * title). Either way the list row's title has its fallback to the other language already.
 */
export async function historyRows(
  db: Db,
  engine: Engine,
  page: { customerId: number; language: 1 | 2; limit: number; offset: number },
): Promise<HistoryRow[]> {
  if (engine === 'sqlite') {
    const { rows } = await sql<HistoryRow>`
      select b.id, b.service_id, b.address, b.details, b.order_mark, b.date_added, b.reject_reason,
        coalesce(l.title, '') as title
      from orders as b indexed by orders_history
      left join service_list as l indexed by service_list_booked
        on l.service_id = b.service_id and l.language_id = ${page.language}
      where b.customer_id = ${page.customerId}
      order by b.date_added desc, b.id desc
      limit ${page.limit} offset ${page.offset}`.execute(db);
    return rows;
  }
  return db
    .selectFrom('orders as b')
    .leftJoin('service_list as l', (j) =>
      j.onRef('l.service_id', '=', 'b.service_id').on('l.language_id', '=', page.language),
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
    .where('b.customer_id', '=', page.customerId)
    .orderBy('b.date_added', 'desc')
    .orderBy('b.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** A live session of this credential and customer, with a page of the customer's history (see historyRows). */
export interface SessionHistory {
  session?: { customerId: number; expiresAt: string; language: number };
  rows: HistoryRow[];
}

/**
 * PostgreSQL: the credential's session and the history page in one statement, one round trip instead of two
 * (no session of this customer: no rows). The same rows and order as historyRows.
 */
export async function sessionHistoryRows(
  db: Db,
  tokenHash: string,
  page: { customerId: number; language: 1 | 2; limit: number; offset: number },
): Promise<SessionHistory> {
  const { rows } = await sql<
    Partial<HistoryRow> & { customer_id: number; expires_at: string; language_id: number }
  >`
    select s.customer_id, s.expires_at, c.language_id, h.*
    from sessions as s
    join customers as c on c.id = s.customer_id
    left join lateral (
      select b.id, b.service_id, b.address, b.details, b.order_mark, b.date_added, b.reject_reason,
        coalesce(l.title, '') as title
      from orders as b
      left join service_list as l on l.service_id = b.service_id and l.language_id = ${page.language}
      where b.customer_id = s.customer_id
      order by b.date_added desc, b.id desc
      limit ${page.limit} offset ${page.offset}
    ) as h on true
    where s.token_hash = ${tokenHash} and s.expires_at > ${nowText()} and s.customer_id = ${page.customerId}
    order by h.date_added desc, h.id desc`.execute(db);
  const first = rows[0];
  if (!first) return { rows: [] };
  return {
    session: {
      customerId: Number(first.customer_id),
      expiresAt: first.expires_at,
      language: Number(first.language_id),
    },
    rows: rows.filter((row) => row.id !== null && row.id !== undefined) as HistoryRow[],
  };
}

/** The booked service's title in the language, or else the other one. */
export async function bookedServiceTitle(
  db: Db,
  orderId: number,
  language: 1 | 2,
): Promise<string> {
  const rows = await db
    .selectFrom('orders as b')
    .innerJoin('service_translations as t', 't.service_id', 'b.service_id')
    .select(['t.language_id', 't.title'])
    .where('b.id', '=', orderId)
    .execute();
  return rows.find((row) => Number(row.language_id) === language)?.title ?? rows[0]?.title ?? '';
}

/** Takes an answer's push on: of two servers only one gets the event back. */
export function claimAnswerPush(db: Db, eventId: number) {
  return db
    .updateTable('booking_events')
    .set({ push_due: 0 })
    .where('id', '=', eventId)
    .where('push_due', '=', 1)
    .returning(['order_id', 'status', 'created_at'])
    .executeTakeFirst();
}

export function bookingForPush(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['customer_id', 'order_mark', 'reject_reason'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The first events still to be told, oldest first. */
export async function duePushes(db: Db, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('booking_events')
    .select('id')
    .where('push_due', '=', 1)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.id));
}

export async function deleteEventsBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('booking_events').where('created_at', '<', before).execute();
}
