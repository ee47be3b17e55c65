import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  bearerOf,
  hashPassword,
  issueToken,
  revokeToken,
  verifyDecoy,
  verifyPassword,
} from './auth.js';
import type { Db } from '../db/connect.js';
import { ApiError, badRequest, nowText, ok, refused, unauthorized } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import { asciiDigits } from '../http/text.js';
import { LoginThrottle } from './throttle.js';
import { usernameFold, usernameKey, usernameProblem, usernameShown } from './usernames.js';

export interface NewCustomer {
  username: string;
  password: string;
  email: string;
  name: string;
  phone: string;
}

/** The keys user names had before the NFKC fold and before the skeleton; a customer whose new key collided keeps one. */
const legacyKeys = (username: string) => [username.trim().toLowerCase(), usernameFold(username)];

/**
 * The app calls these with XMLHttpRequest, in CORS mode. A page of another site can still make its visitors'
 * browsers send GETs (an <img>, a link, a form): refuse those, so no site can fail logins in its visitors' names.
 */
export function refuseCrossSite(request: FastifyRequest, allowedOrigins: string[]): void {
  const mode = request.headers['sec-fetch-mode'];
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const allowed = typeof origin === 'string' && allowedOrigins.includes(origin);
  const crossSiteMode = mode !== undefined && mode !== 'cors' && mode !== 'same-origin';
  // Without Sec-Fetch-Site (older browsers) the origin's host is compared; behind a TLS proxy the scheme differs.
  const sameHost =
    typeof origin === 'string' && URL.canParse(origin) && new URL(origin).host === request.host;
  const foreign =
    site === 'cross-site' || site === 'same-site'
      ? !allowed
      : site === undefined && typeof origin === 'string' && !allowed && !sameHost;
  if (crossSiteMode || foreign)
    throw new ApiError(
      403,
      'Log in from the app: requests started by another site cannot log in or register',
    );
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const loginSchema = {
  querystring: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(60), password: text(200) },
  },
};
const registrationSchema = {
  querystring: {
    type: 'object',
    required: ['username', 'password', 'email', 'name', 'phone'],
    properties: {
      username: text(60),
      password: { type: 'string', minLength: 6, maxLength: 200 },
      email: { type: 'string', maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+$' },
      name: text(100),
      phone: { type: 'string', pattern: '^[0-9\u0660-\u0669\u06F0-\u06F9+() -]{3,30}$' },
    },
  },
};

async function customerAnswer(
  db: Db,
  customer: { id: number; name: string; email: string; username: string; phone: string },
  ttlDays: number,
  maxSessions: number,
) {
  const { token, expires } = await issueToken(db, customer.id, ttlDays, maxSessions);
  return {
    customers_id: customer.id,
    name: customer.name,
    email: customer.email,
    username: customer.username,
    phone: customer.phone,
    token,
    token_expires: expires,
  };
}

/** Creates a customer; undefined when the user name is taken (in any letter case or compatibility form). */
export async function createCustomer(db: Db, input: NewCustomer) {
  const problem = usernameProblem(input.username);
  if (problem) throw badRequest(problem);
  const key = usernameKey(input.username);
  const taken = await db
    .selectFrom('customers')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  if (taken) return undefined;
  const values = {
    name: input.name,
    username: usernameShown(input.username),
    username_key: key,
    email: input.email,
    phone: input.phone,
    password_hash: await hashPassword(input.password),
    created_at: nowText(),
  };
  // The unique key settles a race between two registrations of one name.
  const row = await db
    .insertInto('customers')
    .values(values)
    .onConflict((oc) => oc.column('username_key').doNothing())
    .returning(['id', 'name', 'email', 'username', 'phone'])
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

export function accountRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const throttle = new LoginThrottle(db);
  const limits = { rateLimit: { max: 120, timeWindow: '1 minute' } };
  const sameSite = async (request: FastifyRequest) =>
    refuseCrossSite(request, settings.corsOrigins);

  // A few customers at most: one under the current key, and those whose older key was kept because it collided.
  const candidates = async (key: string, legacy: string[]) =>
    db
      .selectFrom('customers')
      .select(['id', 'name', 'email', 'username', 'phone', 'password_hash'])
      .where('username_key', 'in', [...new Set([key, ...legacy])])
      .orderBy('id')
      .execute();

  app.get<{ Querystring: { username: string; password: string } }>(
    '/processLogin',
    { schema: loginSchema, config: limits, onRequest: sameSite },
    async (request, reply) => {
      const key = usernameKey(request.query.username);
      const wait = await throttle.claim(key, request.ip);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        return refused(
          `Too many failed logins for this user name from your address; try again in ${seconds} seconds`,
        );
      }
      const found = await candidates(key, legacyKeys(request.query.username));
      let customer: (typeof found)[number] | undefined;
      for (const candidate of found) {
        if (await verifyPassword(request.query.password, candidate.password_hash)) {
          customer = candidate;
          break;
        }
      }
      if (!found.length) await verifyDecoy(request.query.password);
      if (!customer) {
        await throttle.failed(key, request.ip);
        return refused('Wrong user name or password');
      }
      await throttle.succeeded(key, request.ip);
      return ok([
        await customerAnswer(
          db,
          { ...customer, id: Number(customer.id) },
          settings.tokenTtlDays,
          settings.maxSessionsPerCustomer,
        ),
      ]);
    },
  );

  app.get<{ Querystring: NewCustomer }>(
    '/processRegistration',
    { schema: registrationSchema, config: limits, onRequest: sameSite },
    async (request) => {
      const problem = usernameProblem(request.query.username);
      if (problem) return refused(problem);
      const customer = await createCustomer(db, {
        ...request.query,
        phone: asciiDigits(request.query.phone),
      });
      if (!customer) return refused('This user name is already taken');
      return ok([
        await customerAnswer(db, customer, settings.tokenTtlDays, settings.maxSessionsPerCustomer),
      ]);
    },
  );

  // The app's log-out: the credential it sends stops working at once. Answers "1" for an unknown or expired
  // credential too: either way the app is logged out.
  app.post('/logoutCustomer', async (request) => {
    const token = bearerOf(request);
    if (!token) throw unauthorized('Log out needs the credential to revoke');
    await revokeToken(db, token);
    return ok([]);
  });
}
