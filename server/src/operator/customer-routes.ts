/*
 * Registers the console's customer endpoints on the given Fastify instance, each behind the admin
 * guard. The handlers turn URL strings into numbers, leave the database work to the repository
 * functions, and translate what those return into answers: a missing customer becomes a 404, a
 * repeated deletion a 409.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { ApiError, notFound } from '../http/replies.js';
import {
  blockCustomer,
  customerPage,
  customerWithBookings,
  findCustomers,
  removeCustomer,
} from './customer-repository.js';
import { BlockBody, CustomersQuery, IdParams } from './schemas.js';
import { guard } from './session.js';

/** Customers for the console: found by name, phone or e-mail, their bookings, blocking and deletion on request. */
export function operatorCustomerRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { onRequest: guard(db, 'admin') };

  api.get('/customers', { ...admin, schema: { querystring: CustomersQuery } }, async (request) => {
    // Without `before` the cursor is Number(undefined), which is NaN; the repository tests it for
    // truthiness, so NaN and 0 both mean the first page.
    const rows = await findCustomers(db, request.query.search, Number(request.query.before));
    // Up to 51 rows come back. With 51, the first 50 are shown and `next` is the 50th's id, so the
    // following request (`id < next`) begins at the row held back here; with 50 or fewer, `next`
    // is null.
    const page = rows.slice(0, customerPage);
    return {
      customers: page,
      next: rows.length > customerPage ? page[page.length - 1]!.id : null,
    };
  });

  api.get('/customers/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const customer = await customerWithBookings(db, Number(request.params.id));
    if (!customer) throw notFound('No such customer');
    return customer;
  });

  api.post(
    '/customers/:id/block',
    { ...admin, schema: { params: IdParams, body: BlockBody } },
    async (request) => {
      const customerId = Number(request.params.id);
      const { blocked } = request.body;
      if (!(await blockCustomer(db, request.operator!, customerId, blocked)))
        throw notFound('No such customer');
      return { id: customerId, blocked };
    },
  );

  // On the customer's request, as they could do it themselves.
  api.delete('/customers/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const customerId = Number(request.params.id);
    const outcome = await removeCustomer(db, request.operator!, customerId);
    if (outcome === 'none') throw notFound('No such customer');
    if (outcome === 'deleted already') throw new ApiError(409, 'This account was deleted already');
    return { removed: customerId };
  });
}
