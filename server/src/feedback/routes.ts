/*
 * Connects the feedback endpoints to the database functions that do the work: handlers convert the
 * ids, check the caller and shape the reply, while the repository runs the queries. Writes made
 * for a customer pass the credential, block and shown-service checks first. Views and ratings also
 * notify the shared context once their write has succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireCustomer } from '../accounts/auth.js';
import { refuseBlocked } from '../accounts/customer-blocks.js';
import { type AppContext, dropKeptAnswers } from '../app-context.js';
import { badRequest, notFound, ok, toId } from '../http/replies.js';
import { requireShownService } from '../catalogue/shown-services.js';
import { addComment, countView, customerRating, rate, serviceComments } from './repository.js';
import { CommentQuery, CommentsQuery, RateQuery, RatingQuery, ViewBody } from './schemas.js';

export function feedbackRoutes(
  app: FastifyInstance,
  { db, engine, settings, answers, cursors, lists }: AppContext,
): void {
  // Gives each handler a request typed from its schema, so the types and the checks made at run
  // time come from one definition.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** The customer the request's credential must belong to, refused when blocked. */
  const activeCustomer = async (request: FastifyRequest, customerId: number) => {
    // The credential is checked first, so only the customer concerned can learn of a block. Either
    // call stops the request by throwing.
    await requireCustomer(db, request, customerId, settings.tokenTtlDays);
    await refuseBlocked(db, customerId);
  };

  api.put('/addViews', { schema: { body: ViewBody } }, async (request) => {
    const views = await countView(db, toId(request.body.services_id));
    // Leaving here keeps an unknown service from moving the epoch or telling the lists.
    if (views === undefined) throw notFound('No such service');
    // Lists by views seek from their last page no more; cached pages show the count within seconds.
    cursors.viewsEpoch++;
    lists?.tell({ type: 'views' });
    return ok({ views });
  });

  api.get('/getRate', { schema: { querystring: RatingQuery } }, async (request) => {
    const customerId = Number(request.query.customers_id);
    // Blocking is not tested here, so a blocked customer can still read the stars they gave.
    await requireCustomer(db, request, customerId, settings.tokenTtlDays);
    return ok({
      rate: await customerRating(db, customerId, Number(request.query.services_id)),
    });
  });

  api.get('/rateService', { schema: { querystring: RateQuery } }, async (request) => {
    const customerId = Number(request.query.customers_id);
    const serviceId = Number(request.query.services_id);
    await activeCustomer(request, customerId);
    await requireShownService(db, serviceId);
    // The returned average already includes these stars and is only known once the transaction has
    // committed; the kept answers are dropped after that.
    const rating = await rate(db, engine, customerId, serviceId, Number(request.query.rating));
    dropKeptAnswers({ answers, lists });
    // Rounds to one decimal for the reply: 4.25 becomes 42.5, then 43, and is sent as 4.3.
    return ok({ rating: Math.round(rating * 10) / 10 });
  });

  api.get('/getComments', { schema: { querystring: CommentsQuery } }, async (request) => {
    const rows = await serviceComments(db, Number(request.query.services_id));
    // Renames the columns to the field names of the reply; the order stays as the query gave it.
    return ok(
      rows.map((row) => ({
        comments_id: row.id,
        comments: row.comment,
        added_date: row.added_date,
        customers_name: row.name,
      })),
    );
  });

  api.get('/addComment', { schema: { querystring: CommentQuery } }, async (request) => {
    const customerId = Number(request.query.customers_id);
    await activeCustomer(request, customerId);
    // Stored as typed: markup is the app's to sanitise when it shows the comment.
    const comment = request.query.comment;
    // A comment of spaces alone meets the schema, which sets only a maximum length, so it has to
    // be caught here.
    if (!comment.trim()) throw badRequest('The comment must not be blank');
    const serviceId = Number(request.query.services_id);
    await requireShownService(db, serviceId);
    const id = await addComment(db, { serviceId, customerId, text: comment });
    return ok([{ comments_id: id }]);
  });
}
