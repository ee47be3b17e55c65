import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import {
  bookingStatuses,
  operatorAnswers,
  type BookingStatus,
  type ConsoleBooking,
  type ConsoleBookingPage,
  type OperatorAnswer,
} from '../../../contract/bookings.js';
import type { AnswerPusher } from '../bookings/booking-answers.js';
import { answerEvent, maxRejectReason } from '../bookings/repository.js';
import type { Db } from '../db/connect.js';
import { notFound, type AppContext } from '../http/replies.js';
import { zoneDayStart, zoneToday } from './zone-days.js';
import { audit } from './audit.js';
import { csvHeader, csvCell, csvRow } from './bookings-csv.js';
import { guard, sessionLive } from './session.js';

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
async function servicesNamed(db: Db, text: string) {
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
async function bookingSummary(db: Db, timeZone: string) {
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

/** Every booking of the filter, a page at a time, as CSV lines (a byte-order mark first, for spreadsheets). */
async function* bookingsCsv(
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

type Listener = (booking: ConsoleBooking) => void;

/** Events read again behind the newest seen: a transaction that took its number earlier may commit later. */
const lookBack = 200;

/**
 * New and changed bookings for the consoles that watch, read from the bookings' events: whoever made the change
 * (the app, the operator's command, this or another server of the same database). One poll a second, only while
 * a console is watching; a change made here wakes it at once.
 */
export class BookingFeed {
  private readonly listeners = new Set<Listener>();
  /** The newest event when the first console began to watch: nothing before it is told. */
  private startId: number | undefined;
  private lastId = 0;
  private readonly told = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly everyMs = 1000,
  ) {}

  async subscribe(listener: Listener): Promise<() => void> {
    if (this.startId === undefined) {
      const row = await this.db
        .selectFrom('booking_events')
        .select(sql<number>`coalesce(max(id), 0)`.as('last'))
        .executeTakeFirst();
      this.startId ??= Number(row?.last ?? 0);
      this.lastId = Math.max(this.lastId, this.startId);
    }
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.poll(), this.everyMs);
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.startId = undefined;
        this.told.clear();
      }
    };
  }

  /** Something changed here: look now rather than at the next tick. */
  wake(): void {
    if (this.listeners.size) void this.poll();
  }

  private async poll(): Promise<void> {
    if (this.polling) {
      this.again = true;
      return;
    }
    if (this.startId === undefined) return;
    this.polling = true;
    try {
      const start = this.startId;
      const floor = Math.max(start, this.lastId - lookBack);
      const events = await this.db
        .selectFrom('booking_events')
        .select(['id', 'order_id'])
        .where('id', '>', floor)
        .orderBy('id')
        .limit(500)
        .execute();
      const fresh = events.filter((event) => !this.told.has(Number(event.id)));
      if (fresh.length) {
        const orderIds = [...new Set(fresh.map((event) => Number(event.order_id)))];
        const rows = await bookingsQuery(this.db).where('b.id', 'in', orderIds).execute();
        const byId = new Map(rows.map((row) => [Number(row.id), toBooking(row)]));
        for (const event of fresh) this.told.add(Number(event.id));
        this.lastId = Math.max(this.lastId, ...fresh.map((event) => Number(event.id)));
        for (const told of this.told) if (told <= this.lastId - lookBack) this.told.delete(told);
        // Each booking once, as it stands now, in the order of its latest change.
        const latest = new Map<number, number>();
        for (const event of fresh) latest.set(Number(event.order_id), Number(event.id));
        for (const orderId of [...latest.keys()].sort((a, b) => latest.get(a)! - latest.get(b)!)) {
          const booking = byId.get(orderId);
          if (booking) for (const listener of this.listeners) listener(booking);
        }
      }
    } catch {
      // The next poll tries again; a database hiccup must not end the stream.
    } finally {
      this.polling = false;
      if (this.again) {
        this.again = false;
        void this.poll();
      }
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}

/** The open streams of each console session, so that a log-out ends them at once. */
export class SessionStreams {
  private readonly open = new Map<string, Set<() => void>>();

  add(tokenHash: string, end: () => void): () => void {
    let ends = this.open.get(tokenHash);
    if (!ends) this.open.set(tokenHash, (ends = new Set()));
    ends.add(end);
    return () => {
      ends.delete(end);
      if (!ends.size && this.open.get(tokenHash) === ends) this.open.delete(tokenHash);
    };
  }

  endAll(tokenHash: string): void {
    for (const end of [...(this.open.get(tokenHash) ?? [])]) end();
  }
}

/**
 * A stream of events for one console session. Before each event and each heartbeat it asks `stillLive`, and ends
 * once the session has not been live (logged out, revoked, or past its expiry, which also ends it on time).
 */
function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  heartbeatMs: number,
  session: { expiresAt: string; stillLive: () => Promise<boolean> },
) {
  reply.hijack();
  const headers: Record<string, string | string[] | number> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value as string;
  reply.raw.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  reply.raw.write('retry: 3000\n\n');
  let ended = false;
  const closed: (() => void)[] = [];
  const finish = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    clearTimeout(expiry);
    for (const done of closed) done();
  };
  const end = () => {
    if (ended) return;
    finish();
    reply.raw.end();
  };
  // One write at a time, each after its check: events keep their order.
  let queue = Promise.resolve();
  const whileLive = (text: string) => {
    queue = queue.then(async () => {
      if (ended) return;
      const live = await session.stillLive().catch(() => false);
      if (!live) end();
      else if (!ended) reply.raw.write(text);
    });
  };
  // Comments keep the idle timeout and proxies from closing a quiet stream.
  const heartbeat = setInterval(() => whileLive(': ping\n\n'), heartbeatMs);
  const expiry = setTimeout(
    end,
    Math.min(Math.max(0, Date.parse(session.expiresAt) - Date.now()), 2 ** 31 - 1),
  );
  request.raw.socket.once('close', finish);
  return {
    send: (event: string, data: unknown) =>
      whileLive(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    end,
    /** Once, when the stream ends or its client goes. */
    onClose: (done: () => void) => {
      if (ended) done();
      else closed.push(done);
    },
  };
}

const dayPattern = '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$';
const filterProperties = {
  status: { type: 'string', enum: ['', ...bookingStatuses] },
  service: { type: 'string', pattern: '^[0-9]{0,9}$' },
  from: { type: 'string', pattern: dayPattern },
  to: { type: 'string', pattern: dayPattern },
  customer: { type: 'string', maxLength: 100 },
} as const;
type FilterQuery = {
  status?: string;
  service?: string;
  from?: string;
  to?: string;
  customer?: string;
};
const filterOf = (q: FilterQuery) => ({
  status: q.status || undefined,
  serviceId: Number(q.service) || undefined,
  from: q.from || undefined,
  to: q.to || undefined,
  customer: q.customer || undefined,
});

export function operatorBookingRoutes(
  api: FastifyInstance,
  { db, settings }: AppContext,
  feed: BookingFeed,
  streams: SessionStreams,
  pusher: AnswerPusher,
): void {
  const bookingsRole = { onRequest: guard(db, 'any') };
  const { timeZone } = settings;

  api.get<{ Querystring: FilterQuery & { before?: string; limit?: string } }>(
    '/bookings',
    {
      ...bookingsRole,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...filterProperties,
            before: { type: 'string', pattern: '^[0-9]{0,9}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request): Promise<ConsoleBookingPage> => {
      const q = request.query;
      const page = await consoleBookings(
        db,
        {
          ...filterOf(q),
          before: Number(q.before) || undefined,
          limit: Math.min(Number(q.limit ?? 100) || 100, 200),
        },
        timeZone,
      );
      return { ...page, timeZone };
    },
  );

  api.get<{ Querystring: { q: string } }>(
    '/bookings/services',
    {
      ...bookingsRole,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          additionalProperties: false,
          properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => ({ services: await servicesNamed(db, request.query.q.trim()) }),
  );

  api.get('/bookings/summary', bookingsRole, async () => bookingSummary(db, timeZone));

  // The zone every time in the console is shown in.
  api.get('/time-zone', bookingsRole, async () => ({ timeZone }));

  api.get<{ Querystring: Omit<FilterQuery, 'service' | 'customer'> }>(
    '/bookings/export',
    {
      ...bookingsRole,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: filterProperties.status,
            from: filterProperties.from,
            to: filterProperties.to,
          },
        },
      },
    },
    async (request, reply) => {
      const filter = filterOf(request.query);
      await audit(
        db,
        request.operator!,
        'booking.export',
        [filter.from ?? '', filter.to ?? '', filter.status ?? ''].join('..'),
      );
      const name = `bookings-${filter.from ?? 'start'}-${filter.to ?? zoneToday(timeZone)}${filter.status ? `-${filter.status}` : ''}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(Readable.from(bookingsCsv(db, filter, timeZone)));
    },
  );

  api.post<{ Body: { ids: number[]; status: OperatorAnswer; reason?: string } }>(
    '/bookings/mark',
    {
      ...bookingsRole,
      schema: {
        body: {
          type: 'object',
          required: ['ids', 'status'],
          additionalProperties: false,
          properties: {
            ids: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              uniqueItems: true,
              items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            },
            status: { type: 'string', enum: [...operatorAnswers] },
            reason: { type: 'string', maxLength: maxRejectReason },
          },
        },
      },
      // The customers are told after the operator has the answer, not while they wait for it.
      onResponse: async (_request, reply) => {
        if (reply.statusCode === 200) void pusher.wake();
      },
    },
    async (request) => {
      const { ids, status } = request.body;
      const reason = status === 'R' ? request.body.reason?.trim() || undefined : undefined;
      // A booking its customer cancelled stays cancelled, even when the cancel lands between the read and the write.
      const open = await db
        .selectFrom('orders')
        .select(['id', 'order_mark'])
        .where('id', 'in', ids)
        .where('order_mark', '!=', 'C')
        .execute();
      if (!open.length) throw notFound('No such booking');
      const changed: number[] = [];
      for (const { id, order_mark: mark } of open) {
        // Answered the same way already: nothing changes, and the customer is not told twice.
        if (mark === status) changed.push(Number(id));
        else if ((await answerEvent(db, Number(id), status, reason)) !== undefined)
          changed.push(Number(id));
      }
      if (!changed.length) throw notFound('No such booking');
      await audit(
        db,
        request.operator!,
        status === 'A' ? 'booking.approve' : 'booking.reject',
        changed.join(','),
      );
      feed.wake();
      return { changed };
    },
  );

  api.get('/bookings/events', bookingsRole, async (request, reply) => {
    const { tokenHash, expiresAt } = request.operator!;
    const stream = openStream(
      request,
      reply,
      Math.max(500, Math.min(15_000, Math.floor(settings.idleTimeoutMs / 2))),
      { expiresAt, stillLive: () => sessionLive(db, tokenHash) },
    );
    const forget = streams.add(tokenHash, stream.end);
    const unsubscribe = await feed.subscribe((booking) => stream.send('booking', booking));
    stream.onClose(() => {
      forget();
      unsubscribe();
    });
  });
}
