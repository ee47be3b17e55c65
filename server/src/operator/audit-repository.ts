import type { Db } from '../db/connect.js';
import { nowText } from '../http/replies.js';
import type { Operator } from './accounts.js';

/** Records who changed what, when; details are kept short (no pictures, no passwords). */
export async function audit(
  db: Db,
  operator: Operator,
  action: string,
  target: string | number = '',
  details: unknown = undefined,
): Promise<void> {
  const text = details === undefined ? '' : JSON.stringify(details);
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action,
      target: String(target),
      details: text.length > 4000 ? `${text.slice(0, 3999)}…` : text,
      at: nowText(),
    })
    .execute();
}

/** The fields a change touched, each as [before, after]; fields it left alone are not named. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, [unknown, unknown]> {
  const changed: Record<string, [unknown, unknown]> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key]))
      changed[key] = [before[key] ?? null, after[key] ?? null];
  }
  return changed;
}

export interface AuditFilter {
  limit: number;
  before?: number;
  /** The operator's name as the log kept it. */
  operator?: string;
  /** An action ("service.update") or its kind ("service"); its form is checked, so it holds no wildcard. */
  action?: string;
  target?: string;
}

export async function auditLog(db: Db, options: AuditFilter) {
  let query = db
    .selectFrom('operator_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(options.limit);
  if (options.before) query = query.where('id', '<', options.before);
  if (options.operator) query = query.where('operator_name', '=', options.operator);
  if (options.action)
    query = query.where((w) =>
      w.or([w('action', '=', options.action!), w('action', 'like', `${options.action!}.%`)]),
    );
  if (options.target) query = query.where('target', '=', options.target);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    operator: row.operator_name,
    action: row.action,
    target: row.target,
    details: row.details,
    at: row.at,
  }));
}
