import type { Db } from '../db/connect.js';
import { deleteCustomerDevices } from '../devices/repository.js';
import { nowText } from '../http/replies.js';

export interface CustomerRow {
  id: number;
  name: string;
  email: string;
  username: string;
  phone: string;
}

const customerColumns = ['id', 'name', 'email', 'username', 'phone'] as const;

/** The customers under any of these user name keys, oldest first, with their password hashes. */
export async function customersByKeys(
  db: Db,
  keys: string[],
): Promise<(CustomerRow & { password_hash: string })[]> {
  const rows = await db
    .selectFrom('customers')
    .select([...customerColumns, 'password_hash'])
    .where('username_key', 'in', [...new Set(keys)])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

export async function usernameKeyTaken(db: Db, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/** Undefined when another customer took the key meanwhile: the unique key settles a race of two registrations. */
export async function insertCustomer(
  db: Db,
  values: Omit<CustomerRow, 'id'> & { username_key: string; password_hash: string },
): Promise<CustomerRow | undefined> {
  const row = await db
    .insertInto('customers')
    .values({ ...values, created_at: nowText() })
    .onConflict((oc) => oc.column('username_key').doNothing())
    .returning([...customerColumns])
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id) };
}

export async function customerCredentials(
  db: Db,
  customerId: number,
): Promise<{ username_key: string; password_hash: string } | undefined> {
  return db
    .selectFrom('customers')
    .select(['username_key', 'password_hash'])
    .where('id', '=', customerId)
    .executeTakeFirst();
}

/** Whether the customer is blocked, and the language they last used. */
export async function customerStanding(
  db: Db,
  customerId: number,
): Promise<{ blocked: boolean; language: number } | undefined> {
  const row = await db
    .selectFrom('customers')
    .select(['blocked_at', 'language_id'])
    .where('id', '=', customerId)
    .executeTakeFirst();
  return row && { blocked: Boolean(row.blocked_at), language: Number(row.language_id) };
}

/**
 * A key no user name folds to (keys are trimmed): the name is free for a new registration, and nobody logs in
 * as the deleted account again.
 */
export const deletedKey = (customerId: number): string => ` deleted:${customerId}`;

/**
 * Deletes the customer's account in one step: every session and linked phone goes, and the row keeps only its
 * id, so that the bookings stay for the operator and the comments and ratings stay without a name.
 */
export async function deleteCustomer(db: Db, customerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteCustomerDevices(trx, customerId);
    await deleteCustomerSessions(trx, customerId);
    await trx
      .updateTable('customers')
      .set({
        name: '',
        username: '',
        username_key: deletedKey(customerId),
        email: '',
        phone: '',
        password_hash: '',
        deleted_at: nowText(),
      })
      .where('id', '=', customerId)
      .execute();
    // Where the customer asked for the service to come: the booking itself (service, date, status) stays.
    await trx
      .updateTable('orders')
      .set({ address: '', details: '', latitude: 0, longitude: 0 })
      .where('customer_id', '=', customerId)
      .execute();
  });
}

/**
 * Adds a session, in one step with dropping the customer's expired ones and, beyond `maxSessions` live ones,
 * the oldest.
 */
export async function addSession(
  db: Db,
  session: { tokenHash: string; customerId: number; createdAt: string; expiresAt: string },
  maxSessions: number,
): Promise<void> {
  const { tokenHash, customerId, createdAt, expiresAt } = session;
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('customer_id', '=', customerId)
      .where('expires_at', '<=', createdAt)
      .execute();
    const kept = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(maxSessions - 1)
      .execute();
    let stale = trx.deleteFrom('sessions').where('customer_id', '=', customerId);
    if (kept.length)
      stale = stale.where(
        'token_hash',
        'not in',
        kept.map((k) => k.token_hash),
      );
    await stale.execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        customer_id: customerId,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
  });
}

/** The live session of this credential's hash, with the language its customer last used. */
export async function liveSession(
  db: Db,
  tokenHash: string,
): Promise<{ customerId: number; expiresAt: string; language: number } | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select(['s.customer_id', 's.expires_at', 'c.language_id'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowText())
    .executeTakeFirst();
  return (
    row && {
      customerId: Number(row.customer_id),
      expiresAt: row.expires_at,
      language: Number(row.language_id),
    }
  );
}

export async function extendSession(db: Db, tokenHash: string, expiresAt: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the customer: each phone logged in as them is logged out. */
export async function deleteCustomerSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}
