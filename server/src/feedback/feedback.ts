/*
 * Serves the views, stars and comments of services, and keeps each service's stored average in
 * step with its ratings. Routes that act for a customer first hold the customers_id of the query
 * against the request's credential; the two that write for a customer then also check for a block
 * and for a shown service. A counted view or a new rating is passed on through the shared context
 * after the database has changed, so that lists and kept answers can follow.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../accounts/auth.js';
import { refuseBlocked } from '../accounts/customer-blocks.js';
import type { Db, Engine } from '../db/connect.js';
import { type AppContext, dropKeptAnswers } from '../app-context.js';
import { badRequest, notFound, nowText, ok, toId } from '../http/replies.js';
import { idText, idValue } from '../http/schemas.js';
import { requireShownService } from '../catalogue/shown-services.js';

/**
 * The schema of /addComment applies this limit, so a longer comment is refused before its handler
 * runs.
 */
export const maxCommentLength = 2000;

/** Stores the customer's stars (replacing earlier ones) and refreshes the service's average. */
export async function rate(
  db: Db,
  engine: Engine,
  customerId: number,
  serviceId: number,
  stars: number,
): Promise<number> {
  // The stars and the new average are committed together; if any step throws, neither is kept.
  return db.transaction().execute(async (trx) => {
    // This one read serves as existence check and as lock. Without the lock, two simultaneous
    // ratings could each compute an average that lacks the other's uncommitted stars, and the
    // later write would leave a wrong mean.
    let lock = trx.selectFrom('services').select('id').where('id', '=', serviceId);
    // Serialises concurrent ratings of one service on PostgreSQL; SQLite runs one writer at a time anyway.
    if (engine === 'postgres') lock = lock.forUpdate();
    // Checked before the insert, so no rating is written for a service that does not exist.
    if (!(await lock.executeTakeFirst())) throw notFound('No such service');
    const now = nowText();
    // Relies on a unique key over customer and service: a second rating changes the existing row,
    // so a customer counts once in the average.
    await trx
      .insertInto('ratings')
      .values({ customer_id: customerId, service_id: serviceId, rate: stars, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['customer_id', 'service_id']).doUpdateSet({ rate: stars, updated_at: now }),
      )
      .execute();
    // Read through the same transaction, so the stars just written are included and there is at
    // least one row to average.
    const { average } = await trx
      .selectFrom('ratings')
      .select((eb) => eb.fn.avg<number | string>('rate').as('average'))
      .where('service_id', '=', serviceId)
      .executeTakeFirstOrThrow();
    // The average may arrive as text, hence the conversion. It is stored unrounded: stars of 4, 5
    // and 5 give 4.666….
    const rating = Number(average);
    await trx.updateTable('services').set({ rating }).where('id', '=', serviceId).execute();
    return rating;
  });
}

export function feedbackRoutes(
  app: FastifyInstance,
  { db, engine, settings, answers, cursors, lists }: AppContext,
): void {
  app.put<{ Body: { services_id: string | number } }>(
    '/addViews',
    {
      schema: {
        body: { type: 'object', required: ['services_id'], properties: { services_id: idValue } },
      },
    },
    async (request) => {
      const serviceId = toId(request.body.services_id);
      // The database does the addition in a single statement, so simultaneous views are not lost
      // as they could be with a read followed by a write.
      const updated = await db
        .updateTable('services')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', serviceId)
        .returning('views')
        .executeTakeFirst();
      if (!updated) throw notFound('No such service');
      // Lists by views seek from their last page no more; cached pages show the count within seconds.
      cursors.viewsEpoch++;
      lists?.tell({ type: 'views' });
      return ok({ views: Number(updated.views) });
    },
  );

  app.get<{ Querystring: { services_id: string; customers_id: string } }>(
    '/getRate',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['services_id', 'customers_id'],
          properties: { services_id: idText, customers_id: idText },
        },
      },
    },
    async (request) => {
      // The schema has already checked the id's form; requireCustomer then ties it to the
      // credential, so the number in the query alone opens nobody's stars.
      const customerId = Number(request.query.customers_id);
      await requireCustomer(db, request, customerId, settings.tokenTtlDays);
      const row = await db
        .selectFrom('ratings')
        .select('rate')
        .where('customer_id', '=', customerId)
        .where('service_id', '=', Number(request.query.services_id))
        .executeTakeFirst();
      // A null tells the app that this customer has not rated the service.
      return ok({ rate: row ? Number(row.rate) : null });
    },
  );

  app.get<{ Querystring: { services_id: string; customers_id: string; rating: string } }>(
    '/rateService',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['services_id', 'customers_id', 'rating'],
          properties: {
            services_id: idText,
            customers_id: idText,
            rating: { type: 'string', pattern: '^[1-5]$' },
          },
        },
      },
    },
    async (request) => {
      // The checks run from the caller to the target, and all of them come before the write:
      // credential, block, then whether the service is shown.
      const customerId = Number(request.query.customers_id);
      await requireCustomer(db, request, customerId, settings.tokenTtlDays);
      await refuseBlocked(db, customerId);
      await requireShownService(db, Number(request.query.services_id));
      const rating = await rate(
        db,
        engine,
        customerId,
        Number(request.query.services_id),
        Number(request.query.rating),
      );
      // Comes after the commit, so an answer built anew from here on reads the new average.
      dropKeptAnswers({ answers, lists });
      // Only the reply is rounded to one decimal: 4.666… becomes 46.66…, rounds to 47 and is sent
      // as 4.7.
      return ok({ rating: Math.round(rating * 10) / 10 });
    },
  );

  app.get<{ Querystring: { services_id: string } }>(
    '/getComments',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['services_id'],
          properties: { services_id: idText },
        },
      },
    },
    async (request) => {
      // Both hidden flags must be 0, so a hidden service gives an empty list, as an unknown one
      // does. The id settles the order of comments with the same added_date, and the list ends at
      // the newest 200.
      const rows = await db
        .selectFrom('comments as c')
        .innerJoin('customers as u', 'u.id', 'c.customer_id')
        .select(['c.id', 'c.comment', 'c.added_date', 'u.name'])
        .innerJoin('services as s', 's.id', 'c.service_id')
        .where('c.service_id', '=', Number(request.query.services_id))
        .where('c.hidden', '=', 0)
        .where('s.hidden', '=', 0)
        .orderBy('c.added_date', 'desc')
        .orderBy('c.id', 'desc')
        .limit(200)
        .execute();
      return ok(
        rows.map((row) => ({
          comments_id: Number(row.id),
          comments: row.comment,
          added_date: row.added_date,
          customers_name: row.name,
        })),
      );
    },
  );

  app.get<{ Querystring: { customers_id: string; comment: string; services_id: string } }>(
    '/addComment',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['customers_id', 'comment', 'services_id'],
          properties: {
            customers_id: idText,
            comment: { type: 'string', maxLength: maxCommentLength },
            services_id: idText,
          },
        },
      },
    },
    async (request) => {
      const customerId = Number(request.query.customers_id);
      await requireCustomer(db, request, customerId, settings.tokenTtlDays);
      await refuseBlocked(db, customerId);
      // Stored as typed: markup is the app's to sanitise when it shows the comment.
      const comment = request.query.comment;
      // Trimming serves this test alone; a comment with text in it keeps its outer spaces when
      // stored.
      if (!comment.trim()) throw badRequest('The comment must not be blank');
      const serviceId = Number(request.query.services_id);
      await requireShownService(db, serviceId);
      const row = await db
        .insertInto('comments')
        .values({ service_id: serviceId, customer_id: customerId, comment, added_date: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok([{ comments_id: Number(row.id) }]);
    },
  );
}
