import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';

/** A phone as it registers itself, with or without a customer: its model, its push token, whether it hears news. */
export interface Device {
  mobile_id: string;
  device_model: string;
  device_platform: string;
  device_version: string;
  manufacturer: string;
  token: string | null;
  has_notify: number;
}

export async function saveDevice(db: Db, { mobile_id, ...values }: Device): Promise<void> {
  const row = { ...values, updated_at: nowText() };
  await db
    .insertInto('devices')
    .values({ mobile_id, ...row })
    .onConflict((oc) => oc.column('mobile_id').doUpdateSet(row))
    .execute();
}

/** The phone hears no more news: its token is dropped too. */
export async function silenceDevice(db: Db, mobileId: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ has_notify: 0, token: null, updated_at: nowText() })
    .where('mobile_id', '=', mobileId)
    .execute();
}

/** Keeps the language the customer uses now, for what the server later tells them unasked. */
export async function rememberLanguage(db: Db, customerId: number, language: 1 | 2): Promise<void> {
  await db
    .updateTable('customers')
    .set({ language_id: language })
    .where('id', '=', customerId)
    .where('language_id', '<>', language)
    .execute();
}

/**
 * The push tokens the customer's live sessions linked, and the customer's language. Only a token the phone itself
 * sent with the customer's credential counts: a device id is no secret, and the anonymous device registration
 * that anyone may send decides nothing here.
 */
export async function customerPhones(
  db: Db,
  customerId: number,
): Promise<{ tokens: string[]; language: 1 | 2 }> {
  const [rows, customer] = await Promise.all([
    db
      .selectFrom('device_links as l')
      .innerJoin('sessions as s', 's.token_hash', 'l.session_hash')
      .select('l.token')
      .where('l.customer_id', '=', customerId)
      .whereRef('s.customer_id', '=', 'l.customer_id')
      .where('s.expires_at', '>', nowText())
      .orderBy('l.token')
      .execute(),
    db
      .selectFrom('customers')
      .select('language_id')
      .where('id', '=', customerId)
      .executeTakeFirst(),
  ]);
  return {
    tokens: rows.map((row) => row.token),
    language: Number(customer?.language_id) === 1 ? 1 : 2,
  };
}

/** Forgets the phones linked to the customer, with their push tokens. */
export async function deleteCustomerDevices(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('devices').where('customer_id', '=', customerId).execute();
}

/** The token goes to this session (from whichever had it), and replaces what the session linked for the phone before. */
export async function linkToken(
  db: Db,
  link: { token: string; session_hash: string; customer_id: number; mobile_id: string },
): Promise<void> {
  const row = { ...link, linked_at: nowText() };
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('device_links')
      .where('session_hash', '=', row.session_hash)
      .where('mobile_id', '=', row.mobile_id)
      .where('token', '<>', row.token)
      .execute();
    await trx
      .insertInto('device_links')
      .values(row)
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          session_hash: row.session_hash,
          customer_id: row.customer_id,
          mobile_id: row.mobile_id,
          linked_at: row.linked_at,
        }),
      )
      .execute();
  });
}

/** Undoes only the customer's own links of this phone. */
export async function unlinkDevice(db: Db, mobileId: string, customerId: number): Promise<void> {
  await db
    .deleteFrom('device_links')
    .where('mobile_id', '=', mobileId)
    .where('customer_id', '=', customerId)
    .execute();
}
