import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import { createOperator, type Operator, type OperatorRole } from './accounts.js';
import { audit } from './audit-repository.js';
import { deleteSessionsOf } from './session-repository.js';

/** What ending an operator's sessions left to do: the ended sessions' live streams are to end too. */
export type EndedSessions = string[];

export async function passwordHashOf(db: Db, operatorId: number): Promise<string> {
  const row = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', operatorId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Sets one's own new password (hashed already); every other session of theirs ends. */
export function changeOwnPassword(
  db: Db,
  me: Operator & { tokenHash: string },
  passwordHash: string,
): Promise<EndedSessions> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, password_due: 0 })
      .where('id', '=', me.id)
      .execute();
    // Whoever else knew the old password is logged out; this browser stays in.
    const ended = await deleteSessionsOf(trx, me.id, me.tokenHash);
    await audit(trx, me, 'operator.password', me.id);
    return ended;
  });
}

export async function listOperators(db: Db) {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'created_at', 'disabled_at', 'password_due'])
    .orderBy('name')
    .execute();
  return rows.map((o) => ({
    id: Number(o.id),
    name: o.name,
    role: o.role,
    created_at: o.created_at,
    disabled: o.disabled_at !== null,
    passwordDue: Number(o.password_due) === 1,
  }));
}

/** Adds an operator who must change the password given before anything else, or says why the name is refused. */
export async function addOperator(
  db: Db,
  by: Operator,
  name: string,
  role: OperatorRole,
  password: string,
): Promise<Operator | { problem: string }> {
  let created: Operator;
  try {
    created = await createOperator(db, name, role, password, { passwordDue: true });
  } catch (error) {
    return { problem: (error as Error).message };
  }
  await audit(db, by, 'operator.create', created.id, { name: created.name, role: created.role });
  return created;
}

export interface OperatorChange {
  role?: OperatorRole;
  disabled?: boolean;
}

/**
 * Changes another operator's role or whether they are disabled; either ends their sessions. Answers undefined
 * when there is no such operator.
 */
export function changeOperator(
  db: Db,
  by: Operator,
  operatorId: number,
  change: OperatorChange,
): Promise<EndedSessions | undefined> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('operators')
      .select(['role', 'disabled_at'])
      .where('id', '=', operatorId)
      .executeTakeFirst();
    if (!before) return undefined;
    const { role, disabled } = change;
    await trx
      .updateTable('operators')
      .set({
        ...(role ? { role } : {}),
        ...(disabled === undefined
          ? {}
          : { disabled_at: disabled ? (before.disabled_at ?? nowText()) : null }),
      })
      .where('id', '=', operatorId)
      .execute();
    const ended =
      disabled || (role && role !== before.role) ? await deleteSessionsOf(trx, operatorId) : [];
    const changed: Record<string, [unknown, unknown]> = {};
    if (role && role !== before.role) changed.role = [before.role, role];
    if (disabled !== undefined && disabled !== (before.disabled_at !== null))
      changed.disabled = [before.disabled_at !== null, disabled];
    await audit(trx, by, 'operator.update', operatorId, { changed });
    return ended;
  });
}

/**
 * Gives an operator a new password (hashed already) to hand over, due to be changed; their sessions end, but the
 * one named. Answers undefined when there is no such operator.
 */
export function resetPassword(
  db: Db,
  by: Operator,
  operatorId: number,
  passwordHash: string,
  keep: string | undefined,
): Promise<EndedSessions | undefined> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, password_due: 1 })
      .where('id', '=', operatorId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    const ended = await deleteSessionsOf(trx, operatorId, keep);
    await audit(trx, by, 'operator.reset', operatorId);
    return ended;
  });
}
