/*
 * Serves customer login and registration and creates customer rows. Both routes validate the query
 * by schema and, on success, end in the same answer: the customer's public fields with a newly
 * issued session token. User names are compared through a normalised key, which the database keeps
 * unique. Failed logins are counted by name and by address, and a blocked request is refused
 * before its password is looked at.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, issueToken, verifyDecoy, verifyPassword } from './auth.js';
import type { Db } from './db/connect.js';
import { badRequest, nowText, ok, refused, type AppContext } from './http.js';
import { asciiDigits } from './text.js';
import { FailureThrottle } from './throttle.js';

const fifteenMinutes = 15 * 60_000;

export interface NewCustomer {
  username: string;
  password: string;
  email: string;
  name: string;
  phone: string;
}

/**
 * The lookup, the unique column and the throttle must all use this form: " Noor " and "NOOR" both
 * become "noor".
 */
const usernameKey = (username: string) => username.trim().toLowerCase();

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const loginSchema = {
  querystring: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(60), password: text(200) },
  },
};
/**
 * The phone pattern admits ASCII, Arabic-Indic and Eastern Arabic-Indic digits because validation
 * runs before the route converts them to ASCII.
 */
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

/**
 * Every call issues a new token. The fields are listed one by one so that others on the passed
 * row, such as the login's password_hash, stay out of the answer.
 */
async function customerAnswer(db: Db, customer: { id: number; name: string; email: string; username: string; phone: string }, ttlDays: number) {
  const { token, expires } = await issueToken(db, customer.id, ttlDays);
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

/** Creates a customer; undefined when the user name is taken (in any letter case). */
export async function createCustomer(db: Db, input: NewCustomer) {
  const key = usernameKey(input.username);
  // A name of blanks passes the schema's minimum length of 1 but trims to an empty key.
  if (!key) throw badRequest('The user name must not be blank');
  // Spares the costly password hash when the name is plainly taken; the insert below still has to
  // handle a conflict.
  const taken = await db.selectFrom('customers').select('id').where('username_key', '=', key).executeTakeFirst();
  if (taken) return undefined;
  // Columns are picked by name, so additional query parameters in the input never reach the table.
  const values = {
    name: input.name,
    username: input.username.trim(),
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
  // No row comes back when the insert met an existing key, which callers see as a taken name.
  return row ? { ...row, id: Number(row.id) } : undefined;
}

export function accountRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  // Created once per registration of the routes, so all their requests share the counts.
  const byName = new FailureThrottle(5, fifteenMinutes);
  const byAddress = new FailureThrottle(30, fifteenMinutes);
  const limits = { rateLimit: { max: 120, timeWindow: '1 minute' } };

  app.get<{ Querystring: { username: string; password: string } }>(
    '/processLogin',
    { schema: loginSchema, config: limits },
    async (request) => {
      const key = usernameKey(request.query.username);
      const nameKey = `name:${key}`;
      const addressKey = `ip:${request.ip}`;
      // Comes before the password check, so even the right password is refused while a block
      // lasts.
      if (byName.isBlocked(nameKey) || byAddress.isBlocked(addressKey)) {
        return refused('Too many failed logins; try again in a few minutes');
      }
      const customer = await db
        .selectFrom('customers')
        .select(['id', 'name', 'email', 'username', 'phone', 'password_hash'])
        .where('username_key', '=', key)
        .executeTakeFirst();
      // An unknown name also goes through a verification, and both failures give the same message,
      // so the answer does not tell whether the name exists.
      const valid = customer
        ? await verifyPassword(request.query.password, customer.password_hash)
        : await verifyDecoy(request.query.password);
      if (!customer || !valid) {
        byName.fail(nameKey);
        byAddress.fail(addressKey);
        return refused('Wrong user name or password');
      }
      // Success resets the count of the name only; failures counted for the address remain.
      byName.clear(nameKey);
      return ok([await customerAnswer(db, { ...customer, id: Number(customer.id) }, settings.tokenTtlDays)]);
    },
  );

  app.get<{ Querystring: NewCustomer }>(
    '/processRegistration',
    { schema: registrationSchema, config: limits },
    async (request) => {
      const customer = await createCustomer(db, { ...request.query, phone: asciiDigits(request.query.phone) });
      if (!customer) return refused('This user name is already taken');
      return ok([await customerAnswer(db, customer, settings.tokenTtlDays)]);
    },
  );
}
