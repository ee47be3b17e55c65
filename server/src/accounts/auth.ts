import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.js';
import { unauthorized } from '../http/replies.js';
import { addSession, deleteSession, extendSession, liveSession } from './repository.js';

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, scryptParams);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Verifying against this keeps an unknown user name as slow as a wrong password.
const decoyHash = hashPassword(randomBytes(12).toString('hex'));
export async function verifyDecoy(password: string): Promise<false> {
  await verifyPassword(password, await decoyHash);
  return false;
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export const defaultMaxSessions = 10;

/**
 * A fresh opaque credential for the customer; only its hash is kept. The customer's expired credentials go, and
 * beyond `maxSessions` live ones the oldest go first (a phone that logged in long ago logs in again).
 */
export async function issueToken(
  db: Db,
  customerId: number,
  ttlDays: number,
  maxSessions = defaultMaxSessions,
): Promise<{ token: string; expires: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + ttlDays * 86_400_000).toISOString();
  await addSession(
    db,
    { tokenHash: hashToken(token), customerId, createdAt: now.toISOString(), expiresAt: expires },
    maxSessions,
  );
  return { token, expires };
}

/** Ends the session of this credential, if it has one. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Refuses with 401 unless the request carries a live credential of exactly this customer. A credential in the
 * second half of its lifetime is extended to a full one, so a customer who keeps using the app stays logged in.
 */
export async function requireCustomer(
  db: Db,
  request: FastifyRequest,
  customerId: number,
  ttlDays: number,
): Promise<void> {
  await requireSession(db, request, ttlDays, customerId);
}

/** The customer whose live credential the request carries (401 without one, or of another than `only`), extended as above. */
export async function requireSession(
  db: Db,
  request: FastifyRequest,
  ttlDays: number,
  only?: number,
): Promise<number> {
  return (await customerSession(db, request, ttlDays, only)).customerId;
}

/** As requireSession, with the hash that names the session and the language the customer last used, read in the same query. */
export async function customerSession(
  db: Db,
  request: FastifyRequest,
  ttlDays: number,
  only?: number,
): Promise<{ customerId: number; tokenHash: string; language: number }> {
  const tokenHash = credentialHash(request);
  return acceptSession(db, tokenHash, await liveSession(db, tokenHash), ttlDays, only);
}

/** The hash that names the session of the request's credential (401 without one). */
export function credentialHash(request: FastifyRequest): string {
  const token = bearerOf(request);
  if (!token) throw unauthorized('Log in first: this operation needs the customer’s credential');
  return hashToken(token);
}

/** The session found for a credential's hash, checked and extended as customerSession does. */
export async function acceptSession(
  db: Db,
  tokenHash: string,
  session: { customerId: number; expiresAt: string; language: number } | undefined,
  ttlDays: number,
  only?: number,
): Promise<{ customerId: number; tokenHash: string; language: number }> {
  if (!session || (only !== undefined && session.customerId !== only)) throw unauthorized();
  const lifetime = ttlDays * 86_400_000;
  const now = Date.now();
  if (Date.parse(session.expiresAt) - now < lifetime / 2)
    await extendSession(db, tokenHash, new Date(now + lifetime).toISOString());
  return { customerId: session.customerId, tokenHash, language: session.language };
}
