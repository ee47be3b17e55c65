import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';

/** Tokens FCM will never deliver to again leave the devices and the customers' links. */
export async function forgetTokens(db: Db, tokens: string[]): Promise<void> {
  await db
    .updateTable('devices')
    .set({ token: null, updated_at: nowText() })
    .where('token', 'in', tokens)
    .execute();
  await db.deleteFrom('device_links').where('token', 'in', tokens).execute();
}
