/*
 * Serves the audit log through one GET route guarded for admins, and gives each full page a cursor
 * to the next.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { auditLog } from './audit-repository.js';
import { AuditQuery } from './schemas.js';
import { guard } from './session.js';

const auditPage = 100;

/** The log of who changed what, newest first, a page at a time. */
export function auditRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/audit',
    { onRequest: guard(db, 'admin'), schema: { querystring: AuditQuery } },
    async (request) => {
      const { before, operator, action, target } = request.query;
      // Asks for 101 entries to show 100: the extra one proves that older entries exist, without a
      // count query. Empty filters and a cursor of 0 become undefined, which auditLog leaves out
      // of its conditions.
      const entries = await auditLog(db, {
        limit: auditPage + 1,
        before: Number(before) || undefined,
        operator: operator || undefined,
        action: action || undefined,
        target: target || undefined,
      });
      const page = entries.slice(0, auditPage);
      return {
        entries: page,
        next: entries.length > auditPage ? page[page.length - 1]!.id : null,
      };
    },
  );
}
