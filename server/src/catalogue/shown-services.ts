import type { Db } from '../db/connect.js';
import { Refusal, notFound } from '../http/replies.js';
import { isHidden } from './repository.js';

export const hiddenServiceMessage =
  'This service is not offered at the moment: it takes no bookings, ratings or comments';

/** A service that takes bookings, ratings and comments: 404 when there is none, a refusal when the operator hid it. */
export async function requireShownService(db: Db, serviceId: number): Promise<void> {
  requireShown(await isHidden(db, serviceId));
}

/** As requireShownService, with whether it is hidden already read (undefined: no such service). */
export function requireShown(hidden: boolean | undefined): void {
  if (hidden === undefined) throw notFound('No such service');
  if (hidden) throw new Refusal(hiddenServiceMessage);
}
