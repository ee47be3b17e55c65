/*
 * Writes operators' actions to the operator_audit table and reads them back newest first, with the
 * row id as the paging cursor.
 */
import type { Db } from '../db/connect.js';
import { nowText } from '../http.js';
import type { Operator } from './accounts.js';

/** Records who changed what, when; details are kept short (no pictures, no passwords). */
export async function audit(db: Db, operator: Operator, action: string, target: string | number = '', details: unknown = undefined): Promise<void> {
  // Text over 4000 characters keeps its first 3999 and gains an ellipsis, so a cut entry is 4000
  // long and no longer parses as JSON.
  const text = details === undefined ? '' : JSON.stringify(details);
  await db
    .insertInto('operator_audit')
    .values({ operator_id: operator.id, operator_name: operator.name, action, target: String(target), details: text.length > 4000 ? `${text.slice(0, 3999)}…` : text, at: nowText() })
    .execute();
}

export async function auditLog(db: Db, options: { limit: number; before?: number }) {
  let query = db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(options.limit);
  // The bound is exclusive: passing the last id of one page starts the next page just below it.
  if (options.before) query = query.where('id', '<', options.before);
  const rows = await query.execute();
  return rows.map((row) => ({ id: Number(row.id), operator: row.operator_name, action: row.action, target: row.target, details: row.details, at: row.at }));
}
