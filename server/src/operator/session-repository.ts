import { hashToken } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import type { Operator } from './accounts.js';

export const sessionHours = 12;
export const maxOperatorSessions = 5;

export interface OperatorSession extends Operator {
  csrf: string;
  tokenHash: string;
  expiresAt: string;
  /** The password is one handed over: nothing but changing it (and logging out) is allowed yet. */
  passwordDue: boolean;
}

/** The operators a log-in name may mean, oldest first, with what the log-in checks. */
export function operatorsNamed(db: Db, keys: string[]) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash', 'disabled_at', 'password_due'])
    .where('name_key', 'in', keys)
    .orderBy('id')
    .execute();
}

/** Stores a new session of the token; the operator's oldest sessions beyond the cap end. */
export async function insertSession(
  db: Db,
  operator: Operator,
  token: string,
  csrf: string,
  now = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    const kept = await trx
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', operator.id)
      .orderBy('created_at', 'desc')
      .limit(maxOperatorSessions - 1)
      .execute();
    let stale = trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id);
    if (kept.length)
      stale = stale.where(
        'token_hash',
        'not in',
        kept.map((k) => k.token_hash),
      );
    await stale.execute();
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: operator.id,
        csrf_token: csrf,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + sessionHours * 3_600_000).toISOString(),
      })
      .execute();
  });
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of an operator but the one named; answers the ended ones' token hashes. */
export async function deleteSessionsOf(
  db: Db,
  operatorId: number,
  keep?: string,
): Promise<string[]> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keep) query = query.where('token_hash', '!=', keep);
  const ended = await query.returning('token_hash').execute();
  return ended.map((row) => row.token_hash);
}

/** The live session of a token's hash: not expired, its operator not disabled. */
export async function findSession(db: Db, tokenHash: string): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.password_due', 's.csrf_token', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowText())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return (
    row && {
      id: Number(row.id),
      name: row.name,
      role: row.role,
      csrf: row.csrf_token,
      tokenHash,
      expiresAt: row.expires_at,
      passwordDue: Number(row.password_due) === 1,
    }
  );
}

/** Whether the session is still live: not logged out, expired, or revoked (by a newer one, or its operator's removal). */
export async function sessionLive(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select('s.token_hash')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowText())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
