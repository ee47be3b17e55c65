/*
 * Registers the console's booking routes: paged lists, service search, summary, CSV export,
 * answers and the live stream. Each handler turns its request into repository calls, with days
 * read in the configured time zone. An answer that took effect wakes the feed, which passes the
 * booking to the open streams, and once the reply is out the pusher is woken for the customers.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ConsoleBookingPage } from '../../../contract/bookings.js';
import type { AnswerPusher } from '../bookings/booking-answers.js';
import { notFound } from '../http/replies.js';
import { type AppContext } from '../app-context.js';
import type { BookingFeed, SessionStreams } from './booking-feed.js';
import { openStream } from './booking-stream.js';
import { bookingsCsv } from './bookings-csv.js';
import {
  answerBookings,
  bookingSummary,
  consoleBookings,
  recordBookingExport,
  servicesNamed,
} from './bookings-repository.js';
import { zoneToday } from './zone-days.js';
import { BookedServicesQuery, BookingsExportQuery, BookingsQuery, MarkBody } from './schemas.js';
import { guard } from './session.js';
import { sessionLive } from './session-repository.js';

/**
 * A blank or missing field becomes undefined, so its condition is left out of the query; for
 * service, both 0 from '' and NaN from undefined end that way.
 */
const filterOf = (q: Omit<BookingsQuery, 'before' | 'limit'>) => ({
  status: q.status || undefined,
  serviceId: Number(q.service) || undefined,
  from: q.from || undefined,
  to: q.to || undefined,
  customer: q.customer || undefined,
});

export function operatorBookingRoutes(
  app: FastifyInstance,
  { db, settings }: AppContext,
  feed: BookingFeed,
  streams: SessionStreams,
  pusher: AnswerPusher,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Runs at onRequest, ahead of body parsing and schema checks; handlers that read
  // `request.operator!` rely on it.
  const bookingsRole = { onRequest: guard(db, 'any') };
  const { timeZone } = settings;

  api.get(
    '/bookings',
    { ...bookingsRole, schema: { querystring: BookingsQuery } },
    async (request): Promise<ConsoleBookingPage> => {
      const q = request.query;
      // A missing or zero limit gives 100, and 500 would be cut to 200.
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

  api.get(
    '/bookings/services',
    { ...bookingsRole, schema: { querystring: BookedServicesQuery } },
    async (request) => ({ services: await servicesNamed(db, request.query.q.trim()) }),
  );

  api.get('/bookings/summary', bookingsRole, async () => bookingSummary(db, timeZone));

  // The zone every time in the console is shown in.
  api.get('/time-zone', bookingsRole, async () => ({ timeZone }));

  api.get(
    '/bookings/export',
    { ...bookingsRole, schema: { querystring: BookingsExportQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      // Recorded before the first line is sent, so a failed record stops the export and a download
      // broken off halfway is still logged.
      await recordBookingExport(db, request.operator!, filter);
      const name = `bookings-${filter.from ?? 'start'}-${filter.to ?? zoneToday(timeZone)}${filter.status ? `-${filter.status}` : ''}.csv`;
      // The generator is read as the client takes the data, so the export is never held whole in
      // memory.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(Readable.from(bookingsCsv(db, filter, timeZone)));
    },
  );

  api.post(
    '/bookings/mark',
    {
      ...bookingsRole,
      schema: { body: MarkBody },
      // The customers are told after the operator has the answer, not while they wait for it.
      onResponse: async (_request, reply) => {
        if (reply.statusCode === 200) void pusher.wake();
      },
    },
    async (request) => {
      const { ids, status } = request.body;
      const reason = status === 'R' ? request.body.reason?.trim() || undefined : undefined;
      const changed = await answerBookings(db, request.operator!, ids, status, reason);
      // A booking already answered the same way counts as changed, so repeating an answer
      // succeeds; only an answer that touched nothing gives 404.
      if (!changed.length) throw notFound('No such booking');
      feed.wake();
      return { changed };
    },
  );

  api.get('/bookings/events', bookingsRole, async (request, reply) => {
    const { tokenHash, expiresAt } = request.operator!;
    // Half the idle timeout, kept within 0.5 to 15 seconds: 10,000 ms gives a beat each 5,000 ms.
    const stream = openStream(
      request,
      reply,
      Math.max(500, Math.min(15_000, Math.floor(settings.idleTimeoutMs / 2))),
      { expiresAt, stillLive: () => sessionLive(db, tokenHash) },
    );
    // Added before the wait for the feed, so a log-out during that wait still ends the stream.
    const forget = streams.add(tokenHash, stream.end);
    const unsubscribe = await feed.subscribe((booking) => stream.send('booking', booking));
    // If the stream ended while subscribing, onClose runs this at once, so the listener does not
    // stay behind.
    stream.onClose(() => {
      forget();
      unsubscribe();
    });
  });
}
