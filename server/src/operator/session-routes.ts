/*
 * Registers the console's log-in, `/me` and log-out routes. A log-in passes the same-origin check,
 * claims a throttle slot, compares passwords, reports the outcome to the throttle and only then
 * opens a session, answering with its CSRF token. The other routes sit behind `guard`, which puts
 * the session on `request.operator` for their handlers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseCrossSite } from '../accounts/same-site.js';
import { verifyDecoy, verifyPassword } from '../accounts/auth.js';
import { LoginThrottle } from '../accounts/throttle.js';
import { usernameFold, usernameKey } from '../accounts/usernames.js';
import type { Db } from '../db/connect.js';
import { ApiError } from '../http/replies.js';
import type { SessionStreams } from './booking-feed.js';
import { LoginBody } from './schemas.js';
import { closeSession, guard, openSession } from './session.js';
import { operatorsNamed } from './session-repository.js';

/** Log-in, the session's operator, log-out. */
export function sessionRoutes(app: FastifyInstance, db: Db, streams: SessionStreams): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // A log-in names no session yet: only the console's own page may send one.
  const sameOrigin = async (request: FastifyRequest) => refuseCrossSite(request, []);
  const throttle = new LoginThrottle(db);

  api.post(
    '/login',
    {
      onRequest: sameOrigin,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { body: LoginBody },
    },
    async (request, reply) => {
      const { name, password } = request.body;
      // Kept apart from the customers' counters: an operator's name may be a customer's user name too.
      const key = `operator\n${usernameKey(name)}`;
      // Claimed before any password work, so a throttled request costs no hash check. Past this
      // point a wrong password must reach `failed` and a right one `succeeded`.
      const wait = await throttle.claim(key, request.ip);
      if (wait > 0) {
        // Milliseconds are rounded up, so 1200 becomes 2 and a positive wait is never announced as
        // 0 seconds.
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        throw new ApiError(
          429,
          `Too many failed logins for this name from your address; try again in ${seconds} seconds`,
        );
      }
      // An operator whose name collided when keys took the skeleton kept the older key.
      const named = await operatorsNamed(db, [...new Set([usernameKey(name), usernameFold(name)])]);
      let found: (typeof named)[number] | undefined;
      // Two keys can match two accounts; the oldest whose password fits wins, and `!found` skips
      // the remaining hash checks.
      for (const candidate of named)
        if (!found && (await verifyPassword(password, candidate.password_hash))) found = candidate;
      // An unknown name still pays for a password check, so a quick answer doesn't reveal which
      // names exist.
      if (!named.length) await verifyDecoy(password);
      if (!found) {
        await throttle.failed(key, request.ip);
        throw new ApiError(401, 'Wrong name or password');
      }
      await throttle.succeeded(key, request.ip);
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (found.disabled_at)
        throw new ApiError(403, 'This console account is disabled; an admin can enable it again');
      const operator = { id: Number(found.id), name: found.name, role: found.role };
      const csrf = await openSession(db, request, reply, operator);
      return {
        name: operator.name,
        role: operator.role,
        csrf,
        passwordDue: Number(found.password_due) === 1,
      };
    },
  );

  // Allowed while a password change is due, so the console can read `passwordDue` here.
  api.get('/me', { onRequest: guard(db, 'any', { whilePasswordDue: true }) }, async (request) => {
    const { name, role, csrf, passwordDue } = request.operator!;
    return { name, role, csrf, passwordDue };
  });

  api.post(
    '/logout',
    { onRequest: guard(db, 'any', { whilePasswordDue: true }) },
    async (request, reply) => {
      await closeSession(db, request, reply);
      // The token hash picks out this session, not the operator's other ones.
      streams.endAll(request.operator!.tokenHash);
      return { ok: true };
    },
  );
}
