import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { ApiError } from '../http/replies.js';
import type { Operator, OperatorRole } from './accounts.js';
import {
  deleteSession,
  findSession,
  insertSession,
  sessionHours,
  type OperatorSession,
} from './session-repository.js';

export const sessionCookie = 'nuvra_operator';
export const csrfHeader = 'x-csrf-token';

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

/** Opens a session; answers its CSRF token. */
export async function openSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  operator: Operator,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await insertSession(db, operator, token, csrf);
  reply.header('Set-Cookie', cookieText(request, token, sessionHours * 3600));
  return csrf;
}

export async function closeSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (request.operator) await deleteSession(db, request.operator.tokenHash);
  reply.header('Set-Cookie', cookieText(request, '', 0));
}

/** The session the request's cookie names, if it is live. A customer's bearer credential is never looked at. */
export async function sessionOf(
  db: Db,
  request: FastifyRequest,
): Promise<OperatorSession | undefined> {
  const token = cookieValue(request, sessionCookie);
  if (!token || token.length > 100) return undefined;
  return findSession(db, hashToken(token));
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
