import type { Db, Engine } from '../db/connect.js';
import { notFound, nowText } from '../http/replies.js';

/** The service's views after counting one more; undefined when there is no such service. */
export async function countView(db: Db, serviceId: number): Promise<number | undefined> {
  const updated = await db
    .updateTable('services')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', serviceId)
    .returning('views')
    .executeTakeFirst();
  return updated && Number(updated.views);
}

/** The stars the customer gave the service, or null. */
export async function customerRating(
  db: Db,
  customerId: number,
  serviceId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('ratings')
    .select('rate')
    .where('customer_id', '=', customerId)
    .where('service_id', '=', serviceId)
    .executeTakeFirst();
  return row ? Number(row.rate) : null;
}

/** Stores the customer's stars (replacing earlier ones) and refreshes the service's average. */
export async function rate(
  db: Db,
  engine: Engine,
  customerId: number,
  serviceId: number,
  stars: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let lock = trx.selectFrom('services').select('id').where('id', '=', serviceId);
    // Serialises concurrent ratings of one service on PostgreSQL; SQLite runs one writer at a time anyway.
    if (engine === 'postgres') lock = lock.forUpdate();
    if (!(await lock.executeTakeFirst())) throw notFound('No such service');
    const now = nowText();
    await trx
      .insertInto('ratings')
      .values({ customer_id: customerId, service_id: serviceId, rate: stars, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['customer_id', 'service_id']).doUpdateSet({ rate: stars, updated_at: now }),
      )
      .execute();
    const { average } = await trx
      .selectFrom('ratings')
      .select((eb) => eb.fn.avg<number | string>('rate').as('average'))
      .where('service_id', '=', serviceId)
      .executeTakeFirstOrThrow();
    const rating = Number(average);
    await trx.updateTable('services').set({ rating }).where('id', '=', serviceId).execute();
    return rating;
  });
}

/** The shown comments of a shown service, newest first, with their authors' names. */
export async function serviceComments(db: Db, serviceId: number) {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('customers as u', 'u.id', 'c.customer_id')
    .select(['c.id', 'c.comment', 'c.added_date', 'u.name'])
    .innerJoin('services as s', 's.id', 'c.service_id')
    .where('c.service_id', '=', serviceId)
    .where('c.hidden', '=', 0)
    .where('s.hidden', '=', 0)
    .orderBy('c.added_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/** The new comment's id. */
export async function addComment(
  db: Db,
  comment: { serviceId: number; customerId: number; text: string },
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({
      service_id: comment.serviceId,
      customer_id: comment.customerId,
      comment: comment.text,
      added_date: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
