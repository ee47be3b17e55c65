import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { ApiError, nowText } from '../http/replies.js';
import type { Operator, OperatorRole } from './accounts.js';

export const sessionCookie = 'nuvra_operator';
export const sessionHours = 12;
export const csrfHeader = 'x-csrf-token';
export const maxOperatorSessions = 5;

export interface OperatorSession extends Operator {
  csrf: string;
  tokenHash: string;
  expiresAt: string;
  /** The password is one handed over: nothing but changing it (and logging out) is allowed yet. */
  passwordDue: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorSession;
  }
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** HttpOnly so no script reads it, SameSite=Strict so no other site's page sends it, Secure when served over HTTPS. */
function cookieText(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${sessionCookie}=${value}; Path=/operator/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** Opens a session; answers its CSRF token. The operator's oldest sessions beyond the cap end. */
export async function openSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  operator: Operator,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    const kept = await trx
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', operator.id)
      .orderBy('created_at', 'desc')
      .limit(maxOperatorSessions - 1)
      .execute();
    let stale = trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id);
    if (kept.length)
      stale = stale.where(
        'token_hash',
        'not in',
        kept.map((k) => k.token_hash),
      );
    await stale.execute();
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: operator.id,
        csrf_token: csrf,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + sessionHours * 3_600_000).toISOString(),
      })
      .execute();
  });
  reply.header('Set-Cookie', cookieText(request, token, sessionHours * 3600));
  return csrf;
}

export async function closeSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (request.operator)
    await db
      .deleteFrom('operator_sessions')
      .where('token_hash', '=', request.operator.tokenHash)
      .execute();
  reply.header('Set-Cookie', cookieText(request, '', 0));
}

/** The session the request's cookie names, if it is live. A customer's bearer credential is never looked at. */
export async function sessionOf(
  db: Db,
  request: FastifyRequest,
): Promise<OperatorSession | undefined> {
  const token = cookieValue(request, sessionCookie);
  if (!token || token.length > 100) return undefined;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.password_due', 's.csrf_token', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowText())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return (
    row && {
      id: Number(row.id),
      name: row.name,
      role: row.role,
      csrf: row.csrf_token,
      tokenHash,
      expiresAt: row.expires_at,
      passwordDue: Number(row.password_due) === 1,
    }
  );
}

/** Whether the session is still live: not logged out, expired, or revoked (by a newer one, or its operator's removal). */
export async function sessionLive(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select('s.token_hash')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowText())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const reads = new Set(['GET', 'HEAD']);

/**
 * Every operator route but the log-in: a live session, the role the route needs, and for a change the session's
 * CSRF token in its header (which no other site can read nor make a browser send).
 */
export function guard(
  db: Db,
  role: OperatorRole | 'any',
  options: { whilePasswordDue?: boolean } = {},
) {
  return async (request: FastifyRequest) => {
    const session = await sessionOf(db, request);
    if (!session) throw new ApiError(401, 'Log in to the console first');
    if (!reads.has(request.method)) {
      const sent = request.headers[csrfHeader];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf))
        throw new ApiError(403, 'The request lacks the console’s CSRF token; reload the console');
    }
    if (session.passwordDue && !options.whilePasswordDue)
      throw new ApiError(403, 'Change the password you were given before anything else');
    if (role === 'admin' && session.role !== 'admin')
      throw new ApiError(403, 'Only an admin operator may do this');
    request.operator = session;
  };
}
