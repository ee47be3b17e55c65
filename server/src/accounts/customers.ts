import { hashPassword, issueToken, verifyDecoy, verifyPassword } from './auth.js';
import type { Db } from '../db/connect.js';
import { badRequest } from '../http/replies.js';
import type { Settings } from '../settings.js';
import {
  customersByKeys,
  insertCustomer,
  usernameKeyTaken,
  type CustomerRow,
} from './repository.js';
import type { RegistrationQuery } from './schemas.js';
import type { LoginThrottle } from './throttle.js';
import { usernameFold, usernameKey, usernameProblem, usernameShown } from './usernames.js';

export type NewCustomer = RegistrationQuery;

type SessionSettings = Pick<Settings, 'tokenTtlDays' | 'maxSessionsPerCustomer'>;

/** The customer's record as the app keeps it after a login or a registration, with a fresh credential. */
export interface LoggedIn {
  customers_id: number;
  name: string;
  email: string;
  username: string;
  phone: string;
  token: string;
  token_expires: string;
}

async function logInAs(
  db: Db,
  customer: CustomerRow,
  settings: SessionSettings,
): Promise<LoggedIn> {
  const { token, expires } = await issueToken(
    db,
    customer.id,
    settings.tokenTtlDays,
    settings.maxSessionsPerCustomer,
  );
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
export async function createCustomer(db: Db, input: NewCustomer): Promise<CustomerRow | undefined> {
  const problem = usernameProblem(input.username);
  if (problem) throw badRequest(problem);
  const key = usernameKey(input.username);
  if (await usernameKeyTaken(db, key)) return undefined;
  return insertCustomer(db, {
    name: input.name,
    username: usernameShown(input.username),
    username_key: key,
    email: input.email,
    phone: input.phone,
    password_hash: await hashPassword(input.password),
  });
}

/** A new customer logged in at once, or why the registration is refused. */
export async function register(
  db: Db,
  input: NewCustomer,
  settings: SessionSettings,
): Promise<{ customer: LoggedIn } | { refusal: string }> {
  const problem = usernameProblem(input.username);
  if (problem) return { refusal: problem };
  const customer = await createCustomer(db, input);
  if (!customer) return { refusal: 'This user name is already taken' };
  return { customer: await logInAs(db, customer, settings) };
}

/** The keys user names had before the NFKC fold and before the skeleton; a customer whose new key collided keeps one. */
const legacyKeys = (username: string) => [username.trim().toLowerCase(), usernameFold(username)];

export type LoginOutcome =
  { customer: LoggedIn } | { waitSeconds: number } | { wrongPassword: true };

/** Checks the password under the throttle; an unknown user name takes as long as a wrong password. */
export async function logIn(
  db: Db,
  throttle: LoginThrottle,
  attempt: { username: string; password: string; address: string },
  settings: SessionSettings,
): Promise<LoginOutcome> {
  const key = usernameKey(attempt.username);
  const wait = await throttle.claim(key, attempt.address);
  if (wait > 0) return { waitSeconds: Math.ceil(wait / 1000) };
  // A few customers at most: one under the current key, and those whose older key was kept because it collided.
  const found = await customersByKeys(db, [key, ...legacyKeys(attempt.username)]);
  let customer: CustomerRow | undefined;
  for (const candidate of found) {
    if (await verifyPassword(attempt.password, candidate.password_hash)) {
      customer = candidate;
      break;
    }
  }
  if (!found.length) await verifyDecoy(attempt.password);
  if (!customer) {
    await throttle.failed(key, attempt.address);
    return { wrongPassword: true };
  }
  await throttle.succeeded(key, attempt.address);
  return { customer: await logInAs(db, customer, settings) };
}
