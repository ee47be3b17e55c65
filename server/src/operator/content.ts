/*
 * Registers the admin routes for comments, ratings, contact data and news, with their queries
 * written in the handlers. A request passes the guard and its JSON schema before a handler runs,
 * and a handler that changes something makes the change first and then writes the audit entry.
 * News takes the longest path: the markup and picture are checked, the picture is stored, the
 * devices' tokens are read, the push is sent, and its figures are both logged and answered.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { badRequest, notFound, nowText } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import type { PictureStore } from '../pictures/pictures.js';
import { pushToDevices } from '../push/deliver.js';
import { parseMarkup } from './markup.js';
import { checkPicture } from './service-writer.js';
import { audit } from './audit.js';
import { guard } from './session.js';

/**
 * Nine digits at most keep an id below the 32-bit limit (999,999,999 against 2,147,483,647), and
 * digits alone mean Number() cannot give NaN.
 */
const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

/**
 * This list drives the Contact type, the required fields, what GET answers and what PUT copies. A
 * new field also needs a property in contactBody and a column in operator_contact.
 */
export const contactFields = [
  'about_us',
  'email',
  'phone',
  'website',
  'whatsapp',
  'facebook',
  'instagram',
  'twitter',
  'youtube',
] as const;
type Contact = Record<(typeof contactFields)[number], string>;
const webAddress = { type: 'string', maxLength: 500, pattern: '^(https?://\\S*)?$' } as const;
/**
 * All fields are required, so a save replaces the whole record; a field is cleared by sending it
 * empty, not by leaving it out.
 */
const contactBody = {
  type: 'object',
  required: [...contactFields],
  additionalProperties: false,
  properties: {
    about_us: { type: 'string', maxLength: 10_000 },
    email: { type: 'string', maxLength: 200, pattern: '^([^@\\s]+@[^@\\s]+)?$' },
    phone: { type: 'string', maxLength: 100 },
    whatsapp: { type: 'string', maxLength: 30, pattern: '^[0-9+ ]*$' },
    website: webAddress,
    facebook: webAddress,
    instagram: webAddress,
    twitter: webAddress,
    youtube: webAddress,
  },
} as const;

export function operatorContentRoutes(
  api: FastifyInstance,
  { db, push }: AppContext,
  pictures: PictureStore,
): void {
  const admin = { onRequest: guard(db, 'admin') };

  // Moderation: every comment with its service and author, newest first.
  const commentPage = 100;
  // Empty is allowed as well as absent: Number('') is 0 and Number(undefined) is NaN, both falsy,
  // so either means no filter.
  const cursor = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
  api.get<{ Querystring: { before?: string; service?: string; hidden?: '' | '0' | '1' } }>(
    '/comments',
    {
      ...admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            before: cursor,
            service: cursor,
            hidden: { type: 'string', enum: ['', '0', '1'] },
          },
        },
      },
    },
    async (request) => {
      // The inner join leaves out a comment whose customer row is gone, while the left joins keep
      // one whose service has no title. The title is taken from language 1, then language 2, then
      // is empty. The id as second sort key gives comments of the same date a fixed order, which
      // the cursor relies on.
      let query = db
        .selectFrom('comments as c')
        .innerJoin('customers as u', 'u.id', 'c.customer_id')
        .leftJoin('service_translations as e', (j) =>
          j.onRef('e.service_id', '=', 'c.service_id').on('e.language_id', '=', 1),
        )
        .leftJoin('service_translations as a', (j) =>
          j.onRef('a.service_id', '=', 'c.service_id').on('a.language_id', '=', 2),
        )
        .select([
          'c.id',
          'c.comment',
          'c.added_date',
          'c.hidden',
          'c.service_id',
          'u.name as author',
          'u.username',
          sql<string>`coalesce(e.title, a.title, '')`.as('service'),
        ])
        .orderBy('c.added_date', 'desc')
        .orderBy('c.id', 'desc')
        .limit(commentPage + 1);
      // The cursor names the last comment shown; the page goes on after it in the list's own order.
      const before = Number(request.query.before);
      // The pair is compared as the list is sorted, date first and then id. With ids 7 and 5 on
      // the same date, a cursor of 7 goes on with 5; comparing dates alone would skip it.
      if (before)
        query = query.where(
          sql<boolean>`(c.added_date, c.id) < (select b.added_date, b.id from comments b where b.id = ${before})`,
        );
      if (Number(request.query.service))
        query = query.where('c.service_id', '=', Number(request.query.service));
      // Tested as text on purpose of the value '0', which is truthy as a string and asks for
      // visible comments; as a number it would be falsy and the filter would be lost.
      if (request.query.hidden) query = query.where('c.hidden', '=', Number(request.query.hidden));
      const rows = await query.execute();
      // With 101 rows the page takes 100, and the extra one only decides whether `next` is set.
      const page = rows.slice(0, commentPage);
      return {
        comments: page.map((r) => ({
          id: Number(r.id),
          comment: r.comment,
          date: r.added_date,
          hidden: Number(r.hidden) === 1,
          serviceId: Number(r.service_id),
          service: r.service,
          author: r.author,
          username: r.username,
        })),
        next: rows.length > commentPage ? Number(page[page.length - 1]!.id) : null,
      };
    },
  );

  api.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/comments/:id/visibility',
    {
      ...admin,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['hidden'],
          additionalProperties: false,
          properties: { hidden: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const commentId = Number(request.params.id);
      const result = await db
        .updateTable('comments')
        .set({ hidden: request.body.hidden ? 1 : 0 })
        .where('id', '=', commentId)
        .executeTakeFirst();
      // Thrown before the audit call, so an unknown id leaves no entry for a change that did not
      // happen.
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such comment');
      await audit(
        db,
        request.operator!,
        request.body.hidden ? 'comment.hide' : 'comment.show',
        commentId,
      );
      return { id: commentId, hidden: request.body.hidden };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/comments/:id',
    { ...admin, schema: { params: idParam } },
    async (request) => {
      const commentId = Number(request.params.id);
      // Deleting and reading in one statement means that of two deletes at the same time only one
      // gets the row, and so only one is logged.
      const row = await db
        .deleteFrom('comments')
        .where('id', '=', commentId)
        .returning(['comment', 'service_id'])
        .executeTakeFirst();
      if (!row) throw notFound('No such comment');
      // The text goes into the log: a deleted comment can still be told about.
      await audit(db, request.operator!, 'comment.delete', commentId, {
        service: Number(row.service_id),
        comment: row.comment,
      });
      return { removed: commentId };
    },
  );

  api.get('/ratings', admin, async () => {
    // Rows are grouped by service alone, so the titles need max() to be selected; with one
    // translation per service and language it just picks that title. The joins rely on this, as a
    // second match would count each rating twice. The service id settles the order between equal
    // counts.
    const rows = await db
      .selectFrom('ratings as r')
      .leftJoin('service_translations as e', (j) =>
        j.onRef('e.service_id', '=', 'r.service_id').on('e.language_id', '=', 1),
      )
      .leftJoin('service_translations as a', (j) =>
        j.onRef('a.service_id', '=', 'r.service_id').on('a.language_id', '=', 2),
      )
      .select([
        'r.service_id',
        sql<string>`coalesce(max(e.title), max(a.title), '')`.as('service'),
        sql<number>`count(*)`.as('count'),
        sql<number>`avg(r.rate)`.as('average'),
        ...[1, 2, 3, 4, 5].map((n) =>
          sql<number>`sum(case when r.rate = ${sql.lit(n)} then 1 else 0 end)`.as(`stars${n}`),
        ),
      ])
      .groupBy('r.service_id')
      .orderBy(sql`count(*)`, 'desc')
      .orderBy('r.service_id')
      .limit(500)
      .execute();
    return {
      ratings: rows.map((r) => {
        // The names stars1 to stars5 are built at run time, so the row's inferred type does not
        // know them.
        const row = r as typeof r & Record<string, number>;
        // The average keeps one decimal: ratings 5, 4 and 4 give 4.333, times 10 is 43.33, rounded
        // 43, answered as 4.3. stars[0] is the count of one-star ratings.
        return {
          serviceId: Number(r.service_id),
          service: r.service,
          count: Number(r.count),
          average: Math.round(Number(r.average) * 10) / 10,
          stars: [1, 2, 3, 4, 5].map((n) => Number(row[`stars${n}`])),
        };
      }),
    };
  });

  // The contact screen's data: what getPhone answers.
  api.get('/contact', admin, async () => {
    // The data lives in the single row with id 1; before the first save there is none, and each
    // field is answered as an empty text.
    const row = await db
      .selectFrom('operator_contact')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirst();
    return Object.fromEntries(contactFields.map((field) => [field, row?.[field] ?? '']));
  });

  api.put<{ Body: Contact }>(
    '/contact',
    { ...admin, schema: { body: contactBody } },
    async (request) => {
      const about = parseMarkup(request.body.about_us);
      if ('problem' in about) throw badRequest(`about_us: ${about.problem}`);
      // The spread copies the raw about_us too, so the parsed one has to come after it to win.
      const values = {
        ...Object.fromEntries(contactFields.map((field) => [field, request.body[field]])),
        about_us: about.html,
      } as Contact;
      // The fixed id makes the first save an insert and each later one an update of the same row.
      await db
        .insertInto('operator_contact')
        .values({ id: 1, ...values })
        .onConflict((oc) => oc.column('id').doUpdateSet(values))
        .execute();
      await audit(db, request.operator!, 'contact.update', '', values);
      // Answers what was stored, so the console shows the markup as the parser left it.
      return values;
    },
  );

  // News: a notification to every device that accepts them.
  const newsPictureLimit = 5 * 1024 * 1024;
  // Base64 turns 3 bytes into 4 characters, so 5,242,880 picture bytes need up to 6,990,507,
  // rounded up. The body gets 16 KB more for the texts and JSON, and the field 4 characters more
  // for padding. Raising the picture limit moves both together.
  api.post<{ Body: { title: string; description: string; picture?: string } }>(
    '/news',
    {
      ...admin,
      // A picture travels as base64 beside the texts.
      bodyLimit: Math.ceil((newsPictureLimit * 4) / 3) + 16 * 1024,
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['title', 'description'],
          additionalProperties: false,
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 200 },
            description: { type: 'string', maxLength: 2000 },
            picture: { type: 'string', maxLength: Math.ceil((newsPictureLimit * 4) / 3) + 4 },
          },
        },
      },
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
      const { title } = request.body;
      // One parse gives two forms: the plain text becomes the notification's body, and the markup
      // travels in its data.
      const markup = parseMarkup(request.body.description);
      if ('problem' in markup) throw badRequest(`description: ${markup.problem}`);
      const description = markup.html;
      let image = '';
      if (request.body.picture) {
        // Node skips characters that are not base64 instead of throwing, so it is the decoded
        // bytes that have to be checked.
        const picture = checkPicture(Buffer.from(request.body.picture, 'base64'));
        // The random name keeps one news picture from overwriting another. The file is stored
        // before the push, because devices may fetch it as soon as the message arrives.
        image = `images/news/${randomBytes(6).toString('hex')}${picture.extension}`;
        await pictures.put(image, picture.bytes);
      }
      const devices = await db
        .selectFrom('devices')
        .select('token')
        .where('token', 'is not', null)
        .where('has_notify', '=', 1)
        .execute();
      // The query removes null tokens; filter(Boolean) also drops empty ones, so `devices` in the
      // figures counts only tokens really tried.
      const tokens = devices.map((d) => d.token!).filter(Boolean);
      const addedDate = nowText();
      // The notification's own picture needs a full address: the one the console reached this server at.
      const imageUrl = image ? `${request.protocol}://${request.host}/${image}` : undefined;
      // Only the visible body is cut to 500 characters; the data keeps the full description. `img`
      // is the relative path, empty without a picture, while imageUrl is then left out altogether.
      const outcome = await pushToDevices(db, push, tokens, {
        title,
        body: markup.text.slice(0, 500),
        ...(imageUrl ? { imageUrl } : {}),
        data: { title, description, img: image, added_date: addedDate },
      });
      // Logged after the push because its figures are known only then. An invalid token is counted
      // in `removed`.
      await audit(db, request.operator!, 'news.send', '', {
        title,
        image,
        devices: tokens.length,
        sent: outcome.sent,
        failed: outcome.failed,
        removed: outcome.invalidTokens.length,
      });
      return {
        devices: tokens.length,
        sent: outcome.sent,
        failed: outcome.failed,
        removed: outcome.invalidTokens.length,
      };
    },
  );

  // Lets the console learn beforehand whether POST /news would answer 503.
  api.get('/news/status', admin, async () => ({ configured: push.configured }));
}
