import { sql } from 'kysely';
import { deleteCustomer } from '../accounts/repository.js';
import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import { containsPattern } from '../http/text.js';
import type { Operator } from './accounts.js';
import { audit } from './audit-repository.js';

export const customerPage = 50;

const customerColumns = [
  'id',
  'name',
  'username',
  'email',
  'phone',
  'created_at',
  'blocked_at',
] as const;

/** One page of customers, newest first, found by name, user name, e-mail or phone; one row more tells of another. */
export async function findCustomers(db: Db, search: string | undefined, before: number) {
  let query = db
    .selectFrom('customers')
    .select(customerColumns)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(customerPage + 1);
  const term = search?.trim().toLowerCase();
  if (term) {
    const pattern = containsPattern(term);
    // Phones are compared without the spaces and dashes people type in them.
    const digits = term.replace(/[\s-]/g, '');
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
  if (before) query = query.where('id', '<', before);
  const rows = await query.execute();
  return rows.map((c) => ({
    id: Number(c.id),
    name: c.name,
    username: c.username,
    email: c.email,
    phone: c.phone,
    created_at: c.created_at,
    blocked: c.blocked_at !== null,
  }));
}

/** A customer not deleted, with their latest bookings. */
export async function customerWithBookings(db: Db, customerId: number) {
  const customer = await db
    .selectFrom('customers')
    .select(customerColumns)
    .where('id', '=', customerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!customer) return undefined;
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
}

/** Blocks or unblocks a customer not deleted, recorded with the change; false when there is none. */
export function blockCustomer(
  db: Db,
  operator: Operator,
  customerId: number,
  blocked: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('customers')
      .set({ blocked_at: blocked ? nowText() : null })
      .where('id', '=', customerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await audit(trx, operator, blocked ? 'customer.block' : 'customer.unblock', customerId);
    return true;
  });
}

/**
 * Deletes a customer's account as they could themselves: the account goes, their bookings stay without them.
 * Answers whether there was such an account, and whether it was deleted before.
 */
export async function removeCustomer(
  db: Db,
  operator: Operator,
  customerId: number,
): Promise<'removed' | 'none' | 'deleted already'> {
  const row = await db
    .selectFrom('customers')
    .select(['deleted_at'])
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.deleted_at) return 'deleted already';
  await deleteCustomer(db, customerId);
  await audit(db, operator, 'customer.delete', customerId);
  return 'removed';
}
