/*
 * Serves the console's customer endpoints with the queries written inside the handlers. Requests
 * pass the admin guard, then schema validation, and only then reach the database. Listing, details
 * and blocking treat a deleted customer as absent, while deletion looks at the deletion time to
 * tell "never existed" from "already gone". Blocking and deletion write an audit entry after the
 * change has gone through.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { deleteCustomer } from '../accounts/account-deletion.js';
import { ApiError, notFound, nowText } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import { containsPattern } from '../http/text.js';
import { audit } from './audit.js';
import { guard } from './session.js';

const customerPage = 50;
/**
 * At most nine digits keeps an id at 999999999 or less, within a signed 32-bit integer and exact
 * as a JavaScript number. Signs, decimals and empty ids fail validation before a handler runs.
 */
const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

/** Customers for the console: found by name, phone or e-mail, their bookings, blocking and deletion on request. */
export function operatorCustomerRoutes(api: FastifyInstance, { db }: AppContext): void {
  // As an onRequest hook the guard runs before body parsing and validation, so a caller it refuses
  // never gets as far as a schema error.
  const admin = { onRequest: guard(db, 'admin') };

  api.get<{ Querystring: { search?: string; before?: string } }>(
    '/customers',
    {
      ...admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            search: { type: 'string', maxLength: 100 },
            before: { type: 'string', pattern: '^[0-9]{0,9}$' },
          },
        },
      },
    },
    async (request) => {
      // One row beyond the page is fetched to learn whether more follow without a separate count.
      // Ordering by id descending is what lets an id serve as the cursor.
      let query = db
        .selectFrom('customers')
        .select(['id', 'name', 'username', 'email', 'phone', 'created_at', 'blocked_at'])
        .where('deleted_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(customerPage + 1);
      // A search of spaces alone trims to an empty string, which is falsy, and lists customers
      // unfiltered.
      const term = request.query.search?.trim().toLowerCase();
      if (term) {
        const pattern = containsPattern(term);
        // Phones are compared without the spaces and dashes people type in them.
        const digits = term.replace(/[\s-]/g, '');
        // The escape clause names the backslash as the pattern's escape character instead of
        // relying on a database default. The phone test is left out when nothing remains after
        // stripping: a search for '-' gives an empty string, which every phone contains, so it
        // would match them all.
        query = query.where((w) =>
          w.or([
            w(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
            w(sql`lower(username)`, 'like', sql`${pattern} escape '\\'`),
            w(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
            ...(digits
              ? [
                  w(
                    sql`replace(replace(phone, ' ', ''), '-', '')`,
                    'like',
                    sql`${containsPattern(digits)} escape '\\'`,
                  ),
                ]
              : []),
          ]),
        );
      }
      // A missing `before` gives NaN and an empty one gives 0; both are falsy and mean the first
      // page.
      if (Number(request.query.before))
        query = query.where('id', '<', Number(request.query.before));
      const rows = await query.execute();
      // If the query returns ids 200 down to 150, that is 51 rows: 200 to 151 are shown, `next` is
      // 151, and the following request starts at 150. An empty result never reaches the index
      // below, since `next` is then null.
      const page = rows.slice(0, customerPage);
      return {
        customers: page.map((c) => ({
          id: Number(c.id),
          name: c.name,
          username: c.username,
          email: c.email,
          phone: c.phone,
          created_at: c.created_at,
          blocked: c.blocked_at !== null,
        })),
        next: rows.length > customerPage ? Number(page[page.length - 1]!.id) : null,
      };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/customers/:id',
    { ...admin, schema: { params: idParam } },
    async (request) => {
      const customerId = Number(request.params.id);
      const customer = await db
        .selectFrom('customers')
        .select(['id', 'name', 'username', 'email', 'phone', 'created_at', 'blocked_at'])
        .where('id', '=', customerId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw notFound('No such customer');
      // The two left joins look up the service's title in languages 1 and 2. A booking without
      // either translation still appears, because the title falls back from the first to the
      // second and then to an empty string. Bookings beyond the newest 100 are not returned.
      const bookings = await db
        .selectFrom('orders as o')
        .leftJoin('service_translations as e', (j) =>
          j.onRef('e.service_id', '=', 'o.service_id').on('e.language_id', '=', 1),
        )
        .leftJoin('service_translations as a', (j) =>
          j.onRef('a.service_id', '=', 'o.service_id').on('a.language_id', '=', 2),
        )
        .select([
          'o.id',
          'o.service_id',
          'o.order_mark',
          'o.date_added',
          sql<string>`coalesce(e.title, a.title, '')`.as('service'),
        ])
        .where('o.customer_id', '=', customerId)
        .orderBy('o.id', 'desc')
        .limit(100)
        .execute();
      return {
        id: Number(customer.id),
        name: customer.name,
        username: customer.username,
        email: customer.email,
        phone: customer.phone,
        created_at: customer.created_at,
        blocked: customer.blocked_at !== null,
        bookings: bookings.map((b) => ({
          id: Number(b.id),
          serviceId: Number(b.service_id),
          service: b.service,
          status: b.order_mark,
          date: b.date_added,
        })),
      };
    },
  );

  api.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/customers/:id/block',
    {
      ...admin,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['blocked'],
          additionalProperties: false,
          properties: { blocked: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const customerId = Number(request.params.id);
      // The conditions sit in the update itself, so finding the customer and changing them is one
      // statement, and the count of updated rows tells whether there was one. Blocking stores the
      // current time; unblocking clears it to null, which the other handlers read as not blocked.
      const result = await db
        .updateTable('customers')
        .set({ blocked_at: request.body.blocked ? nowText() : null })
        .where('id', '=', customerId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such customer');
      // Placed after the 404 check so that an unknown or deleted customer leaves no audit entry.
      await audit(
        db,
        request.operator!,
        request.body.blocked ? 'customer.block' : 'customer.unblock',
        customerId,
      );
      return { id: customerId, blocked: request.body.blocked };
    },
  );

  // On the customer's request, as they could do it themselves: the account goes, their bookings stay without them.
  api.delete<{ Params: { id: string } }>(
    '/customers/:id',
    { ...admin, schema: { params: idParam } },
    async (request) => {
      const customerId = Number(request.params.id);
      // No filter on `deleted_at` here, unlike the other queries: with it, a deleted account would
      // look the same as an unknown id, and the 409 below could not be given.
      const row = await db
        .selectFrom('customers')
        .select(['deleted_at'])
        .where('id', '=', customerId)
        .executeTakeFirst();
      if (!row) throw notFound('No such customer');
      if (row.deleted_at) throw new ApiError(409, 'This account was deleted already');
      await deleteCustomer(db, customerId);
      // Runs after the deletion, so a deletion that throws is not recorded as done.
      await audit(db, request.operator!, 'customer.delete', customerId);
      return { removed: customerId };
    },
  );
}
