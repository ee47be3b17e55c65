import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import type { PushMessage, PushOutcome, PushSender } from './fcm.js';

/** Sends to the given device tokens and forgets the ones FCM reports as gone for good. */
export async function pushToDevices(
  db: Db,
  sender: PushSender,
  tokens: string[],
  message: PushMessage,
): Promise<PushOutcome> {
  const outcome = await sender.send(tokens, message);
  if (outcome.invalidTokens.length) {
    await db
      .updateTable('devices')
      .set({ token: null, updated_at: nowText() })
      .where('token', 'in', outcome.invalidTokens)
      .execute();
    await db.deleteFrom('device_links').where('token', 'in', outcome.invalidTokens).execute();
  }
  return outcome;
}
