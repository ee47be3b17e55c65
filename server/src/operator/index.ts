import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyDecoy, verifyPassword } from '../accounts/auth.js';
import { refuseCrossSite } from '../accounts/accounts.js';
import { ApiError } from '../http/replies.js';
import { dropKeptAnswers, type AppContext } from '../app-context.js';
import { refuseNul } from '../http/request-checks.js';
import type { PictureStore } from '../pictures/pictures.js';
import { LoginThrottle } from '../accounts/throttle.js';
import { usernameFold, usernameKey } from '../accounts/usernames.js';
import { auditLog } from './audit.js';
import { AnswerPusher } from '../bookings/booking-answers.js';
import { BookingFeed, SessionStreams, operatorBookingRoutes } from './bookings.js';
import { operatorCatalogueRoutes } from './catalogue.js';
import { operatorContentRoutes } from './content.js';
import { operatorCustomerRoutes } from './customers.js';
import { operatorAccountRoutes } from './operators.js';
import { operatorPrivacyRoutes } from './privacy.js';
import { closeSession, guard, openSession } from './session.js';

export { BookingFeed };

const auditPage = 100;

export interface OperatorApiOptions {
  pictures: PictureStore;
  feed?: BookingFeed;
}

/** The console's API under /operator/api/: its own accounts and cookie session, never a customer's credential. */
export function operatorApi(context: AppContext, options: OperatorApiOptions) {
  const { db } = context;
  return async (api: FastifyInstance) => {
    const feed = options.feed ?? new BookingFeed(db);
    const streams = new SessionStreams();
    const pusher = new AnswerPusher(db, context.push);
    pusher.start();
    api.addHook('preValidation', refuseNul);
    api.addHook('onClose', async () => {
      feed.close();
      await pusher.close();
    });
    // Answers depend on the session: no cache may keep them, no page of another origin may frame them.
    api.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
    // A log-in names no session yet: only the console's own page may send one.
    const sameOrigin = async (request: FastifyRequest) => refuseCrossSite(request, []);
    const throttle = new LoginThrottle(db);

    api.post<{ Body: { name: string; password: string } }>(
      '/login',
      {
        onRequest: sameOrigin,
        config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
        schema: {
          body: {
            type: 'object',
            required: ['name', 'password'],
            additionalProperties: false,
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 60 },
              password: { type: 'string', minLength: 1, maxLength: 200 },
            },
          },
        },
      },
      async (request, reply) => {
        // Kept apart from the customers' counters: an operator's name may be a customer's user name too.
        const key = `operator\n${usernameKey(request.body.name)}`;
        const wait = await throttle.claim(key, request.ip);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          reply.header('Retry-After', String(seconds));
          throw new ApiError(
            429,
            `Too many failed logins for this name from your address; try again in ${seconds} seconds`,
          );
        }
        // An operator whose name collided when keys took the skeleton kept the older key.
        const keys = [
          ...new Set([usernameKey(request.body.name), usernameFold(request.body.name)]),
        ];
        const named = await db
          .selectFrom('operators')
          .select(['id', 'name', 'role', 'password_hash', 'disabled_at', 'password_due'])
          .where('name_key', 'in', keys)
          .orderBy('id')
          .execute();
        let found: (typeof named)[number] | undefined;
        for (const candidate of named)
          if (!found && (await verifyPassword(request.body.password, candidate.password_hash)))
            found = candidate;
        if (!named.length) await verifyDecoy(request.body.password);
        if (!found) {
          await throttle.failed(key, request.ip);
          throw new ApiError(401, 'Wrong name or password');
        }
        await throttle.succeeded(key, request.ip);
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

    api.get('/me', { onRequest: guard(db, 'any', { whilePasswordDue: true }) }, async (request) => {
      const { name, role, csrf, passwordDue } = request.operator!;
      return { name, role, csrf, passwordDue };
    });

    api.post(
      '/logout',
      { onRequest: guard(db, 'any', { whilePasswordDue: true }) },
      async (request, reply) => {
        await closeSession(db, request, reply);
        streams.endAll(request.operator!.tokenHash);
        return { ok: true };
      },
    );

    api.get<{
      Querystring: { before?: string; operator?: string; action?: string; target?: string };
    }>(
      '/audit',
      {
        onRequest: guard(db, 'admin'),
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              before: { type: 'string', pattern: '^[0-9]{0,9}$' },
              operator: { type: 'string', maxLength: 60 },
              action: { type: 'string', pattern: '^[a-z]+(\\.[a-z]+)*$|^$', maxLength: 60 },
              target: { type: 'string', maxLength: 60 },
            },
          },
        },
      },
      async (request) => {
        const { before, operator, action, target } = request.query;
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

    operatorBookingRoutes(api, context, feed, streams, pusher);
    await api.register(async (catalogue) => {
      // Whatever a change of the catalogue or the content wrote may show in the app's kept answers: they go
      // before its answer leaves, refused or not (a refusal may follow part of a write).
      catalogue.addHook('onSend', async (request, _reply, payload) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') dropKeptAnswers(context);
        return payload;
      });
      operatorCatalogueRoutes(catalogue, context, options.pictures);
      operatorContentRoutes(catalogue, context, options.pictures);
    });
    operatorPrivacyRoutes(api, context);
    operatorCustomerRoutes(api, context);
    operatorAccountRoutes(api, context, streams);

    api.all('/*', async (request) => {
      throw new ApiError(
        404,
        `Unknown console operation ${request.method} ${request.url.split('?')[0]}`,
      );
    });
  };
}
