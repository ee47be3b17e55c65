import type { Db } from '../db/connect.js';
import { Refusal } from '../http/replies.js';
import { customerStanding } from './repository.js';

const refusals = {
  1: 'Your account is blocked: it cannot book, rate or comment. Contact us to ask why.',
  2: 'حسابك محظور: لا يمكنه الحجز أو التقييم أو التعليق. تواصل معنا لمعرفة السبب.',
} as const;

/** Refuses a blocked customer, in the language they last used, in the envelope an older app already reads. */
export async function refuseBlocked(db: Db, customerId: number): Promise<void> {
  refuseIfBlocked(await customerStanding(db, customerId));
}

/** As refuseBlocked, with the standing already read. */
export function refuseIfBlocked(
  standing: { blocked: boolean; language: number } | undefined,
): void {
  if (standing?.blocked) throw new Refusal(refusals[standing.language === 1 ? 1 : 2]);
}
