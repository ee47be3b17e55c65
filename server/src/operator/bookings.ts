import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { bookingStatuses, operatorAnswers, type BookingStatus, type ConsoleBooking, type OperatorAnswer } from '../../../contract/bookings.js';
import { answerBooking } from '../booking-answers.js';
import type { Db } from '../db/connect.js';
import { notFound, type AppContext } from '../http.js';
import { audit } from './audit.js';
import { guard, sessionLive } from './session.js';

function bookingsQuery(db: Db) {
  return db
    .selectFrom('orders as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .leftJoin('service_translations as e', (j) => j.onRef('e.service_id', '=', 'b.service_id').on('e.language_id', '=', 1))
    .leftJoin('service_translations as a', (j) => j.onRef('a.service_id', '=', 'b.service_id').on('a.language_id', '=', 2))
    .select([
      'b.id', 'b.order_mark', 'b.date_added', 'b.address', 'b.details', 'b.latitude', 'b.longitude', 'b.service_id',
      'c.name as customer', 'c.phone',
      sql<string>`coalesce(e.title, a.title, '')`.as('service'),
    ]);
}

const toBooking = (row: Awaited<ReturnType<ReturnType<typeof bookingsQuery>['execute']>>[number]): ConsoleBooking => ({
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
});

export async function consoleBookings(db: Db, filter: { status?: string; serviceId?: number; before?: number; limit: number }) {
  let query = bookingsQuery(db).orderBy('b.id', 'desc').limit(filter.limit);
  if (filter.status) query = query.where('b.order_mark', '=', filter.status);
  if (filter.serviceId) query = query.where('b.service_id', '=', filter.serviceId);
  if (filter.before) query = query.where('b.id', '<', filter.before);
  return (await query.execute()).map(toBooking);
}

type Listener = (booking: ConsoleBooking) => void;

/**
 * New and changed bookings for the consoles that watch. Bookings arrive through the app's operation, possibly on
 * another server of the same database: one poll a second, only while a console is watching, finds the new ones;
 * changes made through this server's console are told at once.
 */
export class BookingFeed {
  private readonly listeners = new Set<Listener>();
  private lastId: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(private readonly db: Db, private readonly everyMs = 1000) {}

  async subscribe(listener: Listener): Promise<() => void> {
    if (this.lastId === undefined) {
      const row = await this.db.selectFrom('orders').select(sql<number>`coalesce(max(id), 0)`.as('last')).executeTakeFirst();
      this.lastId ??= Number(row?.last ?? 0);
    }
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.poll(), this.everyMs);
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.lastId = undefined;
      }
    };
  }

  tell(booking: ConsoleBooking): void {
    for (const listener of this.listeners) listener(booking);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.lastId === undefined) return;
    this.polling = true;
    try {
      const rows = await bookingsQuery(this.db).where('b.id', '>', this.lastId).orderBy('b.id').limit(200).execute();
      for (const row of rows) {
        this.lastId = Math.max(this.lastId ?? 0, Number(row.id));
        this.tell(toBooking(row));
      }
    } catch {
      // The next poll tries again; a database hiccup must not end the stream.
    } finally {
      this.polling = false;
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
function openStream(request: FastifyRequest, reply: FastifyReply, heartbeatMs: number, session: { expiresAt: string; stillLive: () => Promise<boolean> }) {
  reply.hijack();
  const headers: Record<string, string | string[] | number> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value as string;
  reply.raw.writeHead(200, { ...headers, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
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
  const expiry = setTimeout(end, Math.min(Math.max(0, Date.parse(session.expiresAt) - Date.now()), 2 ** 31 - 1));
  request.raw.socket.once('close', finish);
  return {
    send: (event: string, data: unknown) => whileLive(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    end,
    /** Once, when the stream ends or its client goes. */
    onClose: (done: () => void) => {
      if (ended) done();
      else closed.push(done);
    },
  };
}

export function operatorBookingRoutes(api: FastifyInstance, { db, settings, push }: AppContext, feed: BookingFeed, streams: SessionStreams): void {
  const bookingsRole = { onRequest: guard(db, 'any') };

  api.get<{ Querystring: { status?: string; service?: string; before?: string; limit?: string } }>(
    '/bookings',
    {
      ...bookingsRole,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['', ...bookingStatuses] },
            service: { type: 'string', pattern: '^[0-9]{0,9}$' },
            before: { type: 'string', pattern: '^[0-9]{0,9}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      return { bookings: await consoleBookings(db, { status: q.status || undefined, serviceId: Number(q.service) || undefined, before: Number(q.before) || undefined, limit: Math.min(Number(q.limit ?? 100) || 100, 200) }) };
    },
  );

  api.post<{ Body: { ids: number[]; status: OperatorAnswer } }>(
    '/bookings/mark',
    {
      ...bookingsRole,
      schema: {
        body: {
          type: 'object',
          required: ['ids', 'status'],
          additionalProperties: false,
          properties: {
            ids: { type: 'array', minItems: 1, maxItems: 200, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
            status: { type: 'string', enum: [...operatorAnswers] },
          },
        },
      },
    },
    async (request) => {
      const { ids, status } = request.body;
      // A booking its customer cancelled stays cancelled, even when the cancel lands between the read and the write.
      const open = await db.selectFrom('orders').select(['id', 'order_mark']).where('id', 'in', ids).where('order_mark', '!=', 'C').execute();
      if (!open.length) throw notFound('No such booking');
      const changed: number[] = [];
      for (const { id, order_mark: mark } of open) {
        // Answered the same way already: nothing changes, and the customer is not told twice.
        if (mark === status) changed.push(Number(id));
        else if ((await answerBooking(db, push, Number(id), status)).changed) changed.push(Number(id));
      }
      if (!changed.length) throw notFound('No such booking');
      await audit(db, request.operator!, status === 'A' ? 'booking.approve' : 'booking.reject', changed.join(','));
      for (const booking of await bookingsQuery(db).where('b.id', 'in', changed).execute()) feed.tell(toBooking(booking));
      return { changed };
    },
  );

  api.get('/bookings/events', bookingsRole, async (request, reply) => {
    const { tokenHash, expiresAt } = request.operator!;
    const stream = openStream(request, reply, Math.max(500, Math.min(15_000, Math.floor(settings.idleTimeoutMs / 2))), { expiresAt, stillLive: () => sessionLive(db, tokenHash) });
    const forget = streams.add(tokenHash, stream.end);
    const unsubscribe = await feed.subscribe((booking) => stream.send('booking', booking));
    stream.onClose(() => {
      forget();
      unsubscribe();
    });
  });
}
