import type { Db } from '../db/connect.js';
import type { PushMessage, PushOutcome, PushSender } from './fcm.js';
import { forgetTokens } from './repository.js';

/** Sends to the given device tokens and forgets the ones FCM reports as gone for good. */
export async function pushToDevices(
  db: Db,
  sender: PushSender,
  tokens: string[],
  message: PushMessage,
): Promise<PushOutcome> {
  const outcome = await sender.send(tokens, message);
  if (outcome.invalidTokens.length) await forgetTokens(db, outcome.invalidTokens);
  return outcome;
}
