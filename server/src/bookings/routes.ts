import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../accounts/auth.js';
import { chooseEncoding } from '../http/kept-answers.js';
import { requestGone, sendBuilt, toId } from '../http/replies.js';
import { type AppContext } from '../app-context.js';
import { bookService, cancelBooking, orderList } from './customer-bookings.js';
import { BookServiceBody, CancelBookingBody, degrees, OrderListQuery } from './schemas.js';

export function bookingRoutes(
  app: FastifyInstance,
  { db, engine, settings, lists }: AppContext,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The checks and the writes run in a list thread when there are any. On SQLite a synchronous write on the
  // request thread would hold every other request meanwhile; on PostgreSQL a booking's statements cost the
  // request thread more than its network and disk wait (the client's work per statement), spread over the threads.
  api.post('/bookService', { schema: { body: BookServiceBody } }, async (request, reply) => {
    const body = request.body;
    const booking = {
      latitude: degrees(body.latitude, 'latitude', 90),
      longitude: degrees(body.longitude, 'longitude', 180),
      customerId: toId(body.customers_id),
      serviceId: toId(body.services_id),
      address: body.address,
      details: body.details,
      authorization: request.headers.authorization,
      ttlDays: settings.tokenTtlDays,
    };
    // Until a thread has started (just after the server has), on the request thread too.
    if (!lists?.writerReady) return bookService(db, engine, booking);
    return sendBuilt(reply, await lists.book(booking), false);
  });

  api.post('/cancelBooking', { schema: { body: CancelBookingBody } }, async (request) => {
    const customerId = await requireSession(db, request, settings.tokenTtlDays);
    return cancelBooking(db, customerId, toId(request.body.orders_id));
  });

  api.get('/getOrderList', { schema: { querystring: OrderListQuery } }, async (request, reply) => {
    const query = request.query;
    const orders = {
      customerId: Number(query.user_id),
      languageId: query.language_id,
      startRow: query.startRow,
      endRow: query.endRow,
      timeZone: settings.timeZone,
      authorization: request.headers.authorization,
      ttlDays: settings.tokenTtlDays,
    };
    if (!lists) return orderList(db, engine, orders);
    // Built, serialised and compressed in a list thread: a long history never holds the thread serving everyone.
    const gzip = chooseEncoding(request.headers['accept-encoding'], false) === 'gzip';
    const answer = await lists.orders(orders, gzip, requestGone(request, reply));
    return sendBuilt(reply, answer, gzip);
  });
}
