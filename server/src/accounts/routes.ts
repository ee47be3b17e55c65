/*
 * Registers the HTTP endpoints for login, registration, log-out and account deletion, and turns
 * the outcomes of the account functions into replies. Login and registration take their input from
 * the query string and pass a cross-site check first; the other two identify the caller by the
 * bearer credential. Expected failures come back as values and become refusals, while a missing
 * credential is thrown as 401.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { deleteAccount } from './account-deletion.js';
import { bearerOf, requireSession, revokeToken } from './auth.js';
import { logIn, register } from './customers.js';
import { asciiDigits } from '../http/text.js';
import { ok, refused, unauthorized } from '../http/replies.js';
import { type AppContext } from '../app-context.js';
import { refuseCrossSite } from './same-site.js';
import { DeleteAccountBody, LoginQuery, RegistrationQuery } from './schemas.js';
import { LoginThrottle } from './throttle.js';

const retryAfter = (reply: FastifyReply, seconds: number) =>
  reply.header('Retry-After', String(seconds));

export function accountRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // One throttle serves login and account deletion alike.
  const throttle = new LoginThrottle(db);
  const limits = { rateLimit: { max: 120, timeWindow: '1 minute' } };
  const sameSite = async (request: FastifyRequest) =>
    refuseCrossSite(request, settings.corsOrigins);

  // The cross-site check sits in onRequest, which Fastify runs before validation and the handler,
  // so a refused request never claims an attempt in the throttle.
  api.get(
    '/processLogin',
    { schema: { querystring: LoginQuery }, config: limits, onRequest: sameSite },
    async (request, reply) => {
      const outcome = await logIn(
        db,
        throttle,
        { ...request.query, address: request.ip },
        settings,
      );
      // The wait is rounded up to whole seconds: 600 ms left is announced as 1, so a client that
      // obeys the header does not come back too early.
      if ('waitSeconds' in outcome) {
        retryAfter(reply, outcome.waitSeconds);
        return refused(
          `Too many failed logins for this user name from your address; try again in ${outcome.waitSeconds} seconds`,
        );
      }
      if ('wrongPassword' in outcome) return refused('Wrong user name or password');
      return ok([outcome.customer]);
    },
  );

  api.get(
    '/processRegistration',
    { schema: { querystring: RegistrationQuery }, config: limits, onRequest: sameSite },
    async (request) => {
      // The phone must follow the spread to replace the raw one, which may hold Arabic-Indic or
      // Persian digits.
      const outcome = await register(
        db,
        { ...request.query, phone: asciiDigits(request.query.phone) },
        settings,
      );
      return 'refusal' in outcome ? refused(outcome.refusal) : ok([outcome.customer]);
    },
  );

  // The app's log-out: the credential it sends stops working at once. Answers "1" for an unknown or expired
  // credential too: either way the app is logged out.
  api.post('/logoutCustomer', async (request) => {
    const token = bearerOf(request);
    if (!token) throw unauthorized('Log out needs the credential to revoke');
    await revokeToken(db, token);
    return ok([]);
  });

  api.post(
    '/deleteAccount',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: DeleteAccountBody },
    },
    async (request, reply) => {
      // The id comes from the session, not from the body, so a caller can only name their own
      // account; the password is asked for on top of it.
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      const outcome = await deleteAccount(db, throttle, {
        customerId,
        password: request.body.password,
        address: request.ip,
      });
      if ('waitSeconds' in outcome) {
        retryAfter(reply, outcome.waitSeconds);
        return refused(
          `Too many wrong passwords from your address; try again in ${outcome.waitSeconds} seconds`,
        );
      }
      if ('wrongPassword' in outcome) return refused('Wrong password: the account was not deleted');
      request.log.info({ customer: customerId }, 'account deleted');
      return ok([]);
    },
  );
}
