import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import type { PictureStore } from '../pictures/pictures.js';
import type { PushSender } from '../push/fcm.js';
import { pushToDevices } from '../push/deliver.js';
import { savePrivacyPolicy } from '../serving/public-pages-repository.js';
import type { Operator } from './accounts.js';
import { audit } from './audit-repository.js';
import { ContactBody, type CommentsQuery, type Contact, type PrivacyPolicy } from './schemas.js';
import type { Picture } from './service-writer.js';

export const commentPage = 100;

/** Moderation: a page of comments with their service and author, newest first, and one row more. */
export async function listComments(db: Db, filter: CommentsQuery) {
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
  const before = Number(filter.before);
  if (before)
    query = query.where(
      sql<boolean>`(c.added_date, c.id) < (select b.added_date, b.id from comments b where b.id = ${before})`,
    );
  if (Number(filter.service)) query = query.where('c.service_id', '=', Number(filter.service));
  if (filter.hidden) query = query.where('c.hidden', '=', Number(filter.hidden));
  const rows = await query.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    comment: r.comment,
    date: r.added_date,
    hidden: Number(r.hidden) === 1,
    serviceId: Number(r.service_id),
    service: r.service,
    author: r.author,
    username: r.username,
  }));
}

/** Hides or shows a comment, recorded with the change; false when there is none. */
export function setCommentHidden(
  db: Db,
  operator: Operator,
  commentId: number,
  hidden: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('comments')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', commentId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await audit(trx, operator, hidden ? 'comment.hide' : 'comment.show', commentId);
    return true;
  });
}

/** Deletes a comment, its text kept in the log so it can still be told about; false when there is none. */
export function deleteComment(db: Db, operator: Operator, commentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .returning(['comment', 'service_id'])
      .executeTakeFirst();
    if (!row) return false;
    await audit(trx, operator, 'comment.delete', commentId, {
      service: Number(row.service_id),
      comment: row.comment,
    });
    return true;
  });
}

/** Each rated service's count, average and stars, the most rated first. */
export async function ratingsSummary(db: Db) {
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
  return rows.map((r) => {
    const row = r as typeof r & Record<string, number>;
    return {
      serviceId: Number(r.service_id),
      service: r.service,
      count: Number(r.count),
      average: Math.round(Number(r.average) * 10) / 10,
      stars: [1, 2, 3, 4, 5].map((n) => Number(row[`stars${n}`])),
    };
  });
}

export const contactFields = Object.keys(ContactBody.properties) as (keyof Contact)[];

/** The contact screen's data, every field a text (empty before any was saved). */
export async function contactOf(db: Db): Promise<Contact> {
  const row = await db
    .selectFrom('operator_contact')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  return Object.fromEntries(contactFields.map((field) => [field, row?.[field] ?? ''])) as Contact;
}

export function saveContact(db: Db, operator: Operator, contact: Contact): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('operator_contact')
      .values({ id: 1, ...contact })
      .onConflict((oc) => oc.column('id').doUpdateSet(contact))
      .execute();
    await audit(trx, operator, 'contact.update', '', contact);
  });
}

export interface News {
  title: string;
  /** The description as stored (cleaned markup) and as plain text for the notification's body. */
  html: string;
  text: string;
  picture?: Picture;
}

/**
 * Stores the news picture, sends the news to every device that accepts notifications, and records it. The
 * picture's full address starts with `origin`, the one the console reached this server at.
 */
export async function sendNews(
  db: Db,
  push: PushSender,
  pictures: PictureStore,
  operator: Operator,
  news: News,
  origin: string,
) {
  let image = '';
  if (news.picture) {
    image = `images/news/${randomBytes(6).toString('hex')}${news.picture.extension}`;
    await pictures.put(image, news.picture.bytes);
  }
  const devices = await db
    .selectFrom('devices')
    .select('token')
    .where('token', 'is not', null)
    .where('has_notify', '=', 1)
    .execute();
  const tokens = devices.map((d) => d.token!).filter(Boolean);
  const { title } = news;
  const outcome = await pushToDevices(db, push, tokens, {
    title,
    body: news.text.slice(0, 500),
    ...(image ? { imageUrl: `${origin}/${image}` } : {}),
    data: { title, description: news.html, img: image, added_date: nowText() },
  });
  const figures = {
    devices: tokens.length,
    sent: outcome.sent,
    failed: outcome.failed,
    removed: outcome.invalidTokens.length,
  };
  await audit(db, operator, 'news.send', '', { title, image, ...figures });
  return figures;
}

/** The privacy policy that /privacy shows, both languages at once, recorded by its lengths. */
export async function updatePrivacyPolicy(
  db: Db,
  operator: Operator,
  policy: PrivacyPolicy,
): Promise<void> {
  await savePrivacyPolicy(db, policy, nowText());
  await audit(db, operator, 'privacy.update', '', { en: policy.en.length, ar: policy.ar.length });
}
