/*
 * Registers the admin routes and leaves the queries, the audit entries and the sending to the
 * repository functions. A request passes the guard, then its TypeBox schema, then a handler that
 * turns id strings into numbers, parses markup and maps a false result to a 404. What the handlers
 * store or send is the parser's output, not the markup as it was typed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/replies.js';
import { type AppContext } from '../app-context.js';
import type { PictureStore } from '../pictures/pictures.js';
import {
  commentPage,
  contactFields,
  contactOf,
  deleteComment,
  listComments,
  ratingsSummary,
  saveContact,
  sendNews,
  setCommentHidden,
} from './content-repository.js';
import { parseMarkup } from './markup.js';
import {
  CommentsQuery,
  ContactBody,
  IdParams,
  NewsBody,
  newsPictureText,
  VisibilityBody,
  type Contact,
} from './schemas.js';
import { checkPicture } from './service-writer.js';
import { guard } from './session.js';

/** Moderation of comments, ratings, the contact screen and news to every device. */
export function operatorContentRoutes(
  app: FastifyInstance,
  { db, push }: AppContext,
  pictures: PictureStore,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into the options of each route below; a new route needs it too. An onRequest hook runs
  // before the body is read, so a refused caller costs no parsing or validation.
  const admin = { onRequest: guard(db, 'admin') };

  api.get('/comments', { ...admin, schema: { querystring: CommentsQuery } }, async (request) => {
    const rows = await listComments(db, request.query);
    // The query asks for one row more than a page: with 101 rows, 100 are answered and the last
    // only shows that more exist.
    const page = rows.slice(0, commentPage);
    // The cursor is the last comment shown, not the extra row, because the next query starts
    // strictly after it and would otherwise skip that row.
    return {
      comments: page,
      next: rows.length > commentPage ? page[page.length - 1]!.id : null,
    };
  });

  api.post(
    '/comments/:id/visibility',
    { ...admin, schema: { params: IdParams, body: VisibilityBody } },
    async (request) => {
      const commentId = Number(request.params.id);
      const { hidden } = request.body;
      if (!(await setCommentHidden(db, request.operator!, commentId, hidden)))
        throw notFound('No such comment');
      return { id: commentId, hidden };
    },
  );

  api.delete('/comments/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const commentId = Number(request.params.id);
    if (!(await deleteComment(db, request.operator!, commentId))) throw notFound('No such comment');
    return { removed: commentId };
  });

  api.get('/ratings', admin, async () => ({ ratings: await ratingsSummary(db) }));

  // The contact screen's data: what getPhone answers.
  api.get('/contact', admin, async () => contactOf(db));

  api.put('/contact', { ...admin, schema: { body: ContactBody } }, async (request) => {
    const about = parseMarkup(request.body.about_us);
    if ('problem' in about) throw badRequest(`about_us: ${about.problem}`);
    // about_us must come after the spread, so that the parsed markup replaces the raw text copied
    // with the other fields.
    const contact = {
      ...Object.fromEntries(contactFields.map((field) => [field, request.body[field]])),
      about_us: about.html,
    } as Contact;
    await saveContact(db, request.operator!, contact);
    return contact;
  });

  // News: a notification to every device that accepts them.
  api.post(
    '/news',
    {
      ...admin,
      bodyLimit: newsPictureText + 16 * 1024,
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: { body: NewsBody },
    },
    async (request, reply) => {
      // Answered here: the error handler would hide a 5xx message, and this one tells the operator what to set.
      if (!push.configured)
        return reply.code(503).send({
          success: '0',
          data: [],
          message:
            'Sending is not configured: set FCM_SERVICE_ACCOUNT_FILE to a Firebase service-account file',
        });
      // Markup and picture are checked before sendNews is called, as that stores the file and
      // notifies devices, which cannot be taken back.
      const markup = parseMarkup(request.body.description);
      if ('problem' in markup) throw badRequest(`description: ${markup.problem}`);
      const picture = request.body.picture
        ? checkPicture(Buffer.from(request.body.picture, 'base64'))
        : undefined;
      return sendNews(
        db,
        push,
        pictures,
        request.operator!,
        { title: request.body.title, html: markup.html, text: markup.text, picture },
        `${request.protocol}://${request.host}`,
      );
    },
  );

  // Reads the same flag that makes POST /news answer 503, so the console can ask before anyone
  // writes a message.
  api.get('/news/status', admin, async () => ({ configured: push.configured }));
}
