/*
 * Registers the HTTP routes for console accounts, with their request schemas and database queries
 * written in the handlers. A request passes the guard, then schema validation, then the handler,
 * which changes the `operators` row, ends sessions where the change calls for it and writes an
 * audit entry. Sessions are ended through one shared helper that also closes their live streams.
 * Handlers depend on the guard for `request.operator`, which they use both as the acting operator
 * and to recognise requests aimed at the caller's own account.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { ApiError, badRequest, notFound, nowText } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import {
  createOperator,
  minPasswordLength,
  oneTimePassword,
  operatorRoles,
  type OperatorRole,
} from './accounts.js';
import { audit } from './audit.js';
import type { SessionStreams } from './bookings.js';
import { guard } from './session.js';

/**
 * One to nine digits, so `Number` yields an exact integer of at most 999999999 and never `NaN`.
 */
const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;
/**
 * The length rule for a newly chosen password. `current` needs only one character, because the
 * stored hash decides whether it is right.
 */
const password = { type: 'string', minLength: minPasswordLength, maxLength: 200 } as const;

/** Ends every session of an operator (and their open live streams), but the one named. */
async function endSessions(
  db: Db,
  streams: SessionStreams,
  operatorId: number,
  keep?: string,
): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  // Without `keep` no session is spared, which is what disabling or a role change needs.
  if (keep) query = query.where('token_hash', '!=', keep);
  // The delete returns the token hashes it removed, so exactly those sessions have their streams
  // closed and no separate read can disagree with it.
  const ended = await query.returning('token_hash').execute();
  for (const row of ended) streams.endAll(row.token_hash);
}

/** Console accounts: admins add, disable, change the role of and reset others; everyone changes their own password. */
export function operatorAccountRoutes(
  api: FastifyInstance,
  { db }: AppContext,
  streams: SessionStreams,
): void {
  const admin = { onRequest: guard(db, 'admin') };

  api.post<{ Body: { current: string; password: string } }>(
    '/password',
    {
      onRequest: guard(db, 'any', { whilePasswordDue: true }),
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'password'],
          additionalProperties: false,
          properties: { current: { type: 'string', minLength: 1, maxLength: 200 }, password },
        },
      },
    },
    async (request) => {
      const me = request.operator!;
      // The hash is read from the table here because the operator on the request is not relied on
      // to carry it.
      const row = await db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(request.body.current, row.password_hash)))
        throw new ApiError(403, 'The current password is not right');
      // Comes after the verification: `current` is known to be the stored password by now, so
      // comparing plain texts detects reuse, which two salted hashes would not show.
      if (request.body.password === request.body.current)
        throw badRequest('The new password must differ from the current one');
      // Setting `password_due` to 0 in the same update lifts the restriction together with the new
      // hash.
      await db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(request.body.password), password_due: 0 })
        .where('id', '=', me.id)
        .execute();
      // Whoever else knew the old password is logged out; this browser stays in.
      await endSessions(db, streams, me.id, me.tokenHash);
      await audit(db, me, 'operator.password', me.id);
      return { ok: true };
    },
  );

  api.get('/operators', admin, async () => {
    const rows = await db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'created_at', 'disabled_at', 'password_due'])
      .orderBy('name')
      .execute();
    // Flags are derived here: a `disabled_at` time becomes `disabled: true`, and `password_due`
    // goes through `Number` before it is compared with 1. The password hash is not selected, so it
    // cannot reach the answer.
    return {
      operators: rows.map((o) => ({
        id: Number(o.id),
        name: o.name,
        role: o.role,
        created_at: o.created_at,
        disabled: o.disabled_at !== null,
        passwordDue: Number(o.password_due) === 1,
      })),
    };
  });

  api.post<{ Body: { name: string; role: OperatorRole } }>(
    '/operators',
    {
      ...admin,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 60 },
            role: { type: 'string', enum: operatorRoles },
          },
        },
      },
    },
    async (request) => {
      const first = oneTimePassword();
      let created;
      // Only the creation sits inside the `try`, so its message reaches the admin as a bad
      // request, while a failing audit write is not reported as a bad name.
      try {
        created = await createOperator(db, request.body.name, request.body.role, first, {
          passwordDue: true,
        });
      } catch (error) {
        throw badRequest((error as Error).message);
      }
      // The fields are picked by hand, which keeps the one-time password out of the log.
      await audit(db, request.operator!, 'operator.create', created.id, {
        name: created.name,
        role: created.role,
      });
      // Shown once to the admin, who hands it over; it works only to choose a new one.
      return { ...created, password: first };
    },
  );

  api.put<{ Params: { id: string }; Body: { role?: OperatorRole; disabled?: boolean } }>(
    '/operators/:id',
    {
      ...admin,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            role: { type: 'string', enum: operatorRoles },
            disabled: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      // Converted before the comparison below, so that `007` is recognised as operator 7.
      const operatorId = Number(request.params.id);
      // An admin cannot lock themselves out: another admin does that.
      if (operatorId === request.operator!.id)
        throw badRequest('Another admin must change your own role or disable your account');
      // The old values are needed three times: to keep an earlier disabling time, to decide
      // whether sessions end, and to log what changed.
      const before = await db
        .selectFrom('operators')
        .select(['role', 'disabled_at'])
        .where('id', '=', operatorId)
        .executeTakeFirst();
      if (!before) throw notFound('No such operator');
      const disabled = request.body.disabled;
      // A field left out of the body leaves its column alone. Disabling an already disabled
      // account keeps its first `disabled_at`, and enabling sets it to null.
      await db
        .updateTable('operators')
        .set({
          ...(request.body.role ? { role: request.body.role } : {}),
          ...(disabled === undefined
            ? {}
            : { disabled_at: disabled ? (before.disabled_at ?? nowText()) : null }),
        })
        .where('id', '=', operatorId)
        .execute();
      // Enabling an account or sending the role it already has ends no sessions. `{ role:
      // 'bookings' }` for an admin does, so no session opened under the old role lives on.
      if (disabled || (request.body.role && request.body.role !== before.role))
        await endSessions(db, streams, operatorId);
      // Holds `[old, new]` pairs for real differences only. Sending `{ role: 'bookings', disabled:
      // true }` for an enabled admin gives `role: ['admin', 'bookings']` and `disabled: [false,
      // true]`; a request that changes nothing is still logged, with an empty object.
      const changed: Record<string, [unknown, unknown]> = {};
      if (request.body.role && request.body.role !== before.role)
        changed.role = [before.role, request.body.role];
      if (disabled !== undefined && disabled !== (before.disabled_at !== null))
        changed.disabled = [before.disabled_at !== null, disabled];
      await audit(db, request.operator!, 'operator.update', operatorId, { changed });
      return { id: operatorId };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/operators/:id/password',
    { ...admin, schema: { params: idParam } },
    async (request) => {
      const operatorId = Number(request.params.id);
      const fresh = oneTimePassword();
      // The update doubles as the existence check: no row updated means no such operator, and the
      // handler stops before touching sessions or the log. Kysely reports the count as a bigint,
      // hence the `Number` below.
      const result = await db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(fresh), password_due: 1 })
        .where('id', '=', operatorId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such operator');
      // Admins resetting their own password keep the session they are using; for another operator
      // the last argument is undefined and all sessions end.
      await endSessions(
        db,
        streams,
        operatorId,
        operatorId === request.operator!.id ? request.operator!.tokenHash : undefined,
      );
      await audit(db, request.operator!, 'operator.reset', operatorId);
      // The plain password appears only in this answer, since the table holds just its hash; if it
      // is lost, another reset is needed.
      return { id: operatorId, password: fresh };
    },
  );
}
