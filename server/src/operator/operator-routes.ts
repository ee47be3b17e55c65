/*
 * Registers the HTTP routes for console accounts and leaves the database work to the repository
 * functions. A handler checks the request, calls the repository, turns a refusal or a missing
 * operator into an HTTP error, and then closes the live streams of the sessions the repository
 * reports as ended. The guard has to run first, because the handlers read `request.operator`
 * without checking it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { ApiError, badRequest, notFound } from '../http/replies.js';
import { oneTimePassword } from './accounts.js';
import type { SessionStreams } from './booking-feed.js';
import {
  addOperator,
  changeOperator,
  changeOwnPassword,
  listOperators,
  passwordHashOf,
  resetPassword,
  type EndedSessions,
} from './operator-repository.js';
import { IdParams, NewOperatorBody, OperatorChangeBody, PasswordBody } from './schemas.js';
import { guard } from './session.js';

/** Console accounts: admins add, disable, change the role of and reset others; everyone changes their own password. */
export function operatorAccountRoutes(app: FastifyInstance, db: Db, streams: SessionStreams): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the admin routes. `onRequest` runs before Fastify reads and validates the body, so a
  // caller the guard refuses never gets that far.
  const admin = { onRequest: guard(db, 'admin') };
  // An ended session's open live streams end with it.
  const endStreams = (ended: EndedSessions) => {
    for (const tokenHash of ended) streams.endAll(tokenHash);
  };

  // `whilePasswordDue` keeps this route open to an operator whose password is due; without it they
  // could never clear that state.
  api.post(
    '/password',
    {
      onRequest: guard(db, 'any', { whilePasswordDue: true }),
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: { body: PasswordBody },
    },
    async (request) => {
      const me = request.operator!;
      const { current, password } = request.body;
      if (!(await verifyPassword(current, await passwordHashOf(db, me.id))))
        throw new ApiError(403, 'The current password is not right');
      // The current password has just been verified, so comparing the two plain texts is enough to
      // catch reuse of the stored one.
      if (password === current)
        throw badRequest('The new password must differ from the current one');
      // The streams are closed only once the repository's transaction has committed, so a
      // rolled-back change cuts nobody off.
      endStreams(await changeOwnPassword(db, me, await hashPassword(password)));
      return { ok: true };
    },
  );

  api.get('/operators', admin, async () => ({ operators: await listOperators(db) }));

  api.post('/operators', { ...admin, schema: { body: NewOperatorBody } }, async (request) => {
    const first = oneTimePassword();
    const created = await addOperator(
      db,
      request.operator!,
      request.body.name,
      request.body.role,
      first,
    );
    // A refusal comes back as a value with `problem`; a created operator has no such key, which is
    // how the two are told apart.
    if ('problem' in created) throw badRequest(created.problem);
    // Shown once to the admin, who hands it over; it works only to choose a new one.
    return { ...created, password: first };
  });

  api.put(
    '/operators/:id',
    { ...admin, schema: { params: IdParams, body: OperatorChangeBody } },
    async (request) => {
      const operatorId = Number(request.params.id);
      // An admin cannot lock themselves out: another admin does that.
      if (operatorId === request.operator!.id)
        throw badRequest('Another admin must change your own role or disable your account');
      const ended = await changeOperator(db, request.operator!, operatorId, request.body);
      // Only `undefined` means there is no such operator. An empty list is truthy, so a change
      // that ended no sessions passes on.
      if (!ended) throw notFound('No such operator');
      endStreams(ended);
      return { id: operatorId };
    },
  );

  api.post(
    '/operators/:id/password',
    { ...admin, schema: { params: IdParams } },
    async (request) => {
      const operatorId = Number(request.params.id);
      const me = request.operator!;
      const fresh = oneTimePassword();
      // Admins may reset their own password here. Their token hash is then passed as the session
      // to keep, so the one making the request survives; for anyone else nothing is kept.
      const ended = await resetPassword(
        db,
        me,
        operatorId,
        await hashPassword(fresh),
        operatorId === me.id ? me.tokenHash : undefined,
      );
      if (!ended) throw notFound('No such operator');
      endStreams(ended);
      return { id: operatorId, password: fresh };
    },
  );
}
