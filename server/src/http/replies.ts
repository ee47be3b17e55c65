import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerCache } from './kept-answers.js';
import type { PageCursors } from '../catalogue/catalogue.js';
import type { ListThreads } from '../catalogue/lists.js';
import {
  ClientGoneError,
  isDatabaseUnavailable,
  isDiskFull,
  type Db,
  type Engine,
} from '../db/connect.js';
import type { PushSender } from '../push/fcm.js';
import type { Settings } from '../settings.js';

export interface AppContext {
  db: Db;
  engine: Engine;
  settings: Settings;
  answers: AnswerCache;
  cursors: PageCursors;
  /** Threads that build list answers, when there are any. */
  lists?: ListThreads;
  /** Push notifications to the devices' FCM tokens; `configured` is false when no service account is set. */
  push: PushSender;
}

/**
 * Drops this process's kept answers and its list threads' at once; other processes follow within a second,
 * by the data version the database's triggers move.
 */
export function dropKeptAnswers({ answers, lists }: Pick<AppContext, 'answers' | 'lists'>): void {
  answers.drop();
  lists?.tell({ type: 'drop' });
}

/** Aborted once the client has closed the connection before its answer was sent. */
export function requestGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const socket = request.raw.socket;
  if (!socket || socket.destroyed) {
    controller.abort();
    return controller.signal;
  }
  const onClose = () => {
    if (!reply.raw.writableFinished) controller.abort();
  };
  reply.raw.once('close', onClose);
  return controller.signal;
}

/** Adds a request header the answer varies on, keeping those named before (CORS names Origin). */
export function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (!current) reply.header('Vary', name);
  else if (
    !String(current)
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(name.toLowerCase())
  )
    reply.header('Vary', `${String(current)}, ${name}`);
}

export interface Envelope {
  success: '1' | '0';
  data: unknown;
  message?: string;
}

export const ok = (data: unknown): Envelope => ({ success: '1', data });
/** A refusal the app itself handles (it reads `success`), so it travels with HTTP 200. */
export const refused = (message: string, data: unknown = []): Envelope => ({
  success: '0',
  data,
  message,
});

/** A failure with an HTTP status and a message safe to show to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
export const badRequest = (message: string) => new ApiError(400, message);
/** Thrown where a handler cannot return: answered as `refused(message)`, with HTTP 200. */
export class Refusal extends Error {}
export const unauthorized = (
  message = 'Log in again: the credential is missing, expired or not this customer’s',
) => new ApiError(401, message);
export const notFound = (message: string) => new ApiError(404, message);

// Schema fragments for query strings, where every value is text.
const maxId = '[0-9]{1,9}'; // below 2^31, so it fits every engine's integer
export const idText = { type: 'string', pattern: `^${maxId}$` } as const;
export const optionalIdText = { type: 'string', pattern: `^(${maxId})?$` } as const;
export const languageText = { type: 'string', pattern: '^[0-9]{0,3}$' } as const;
/** An identifier in a JSON body, as a number or its text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999,
  pattern: `^${maxId}$`,
} as const;

export const toId = (value: string | number): number => Number(value);
/** Language 1 is English and 2 Arabic, the default. */
export const languageOf = (value: string | undefined): 1 | 2 => (value === '1' ? 1 : 2);

export const nowText = (): string => new Date().toISOString();

// A surrogate half without its partner: SQLite would store it as invalid UTF-8, PostgreSQL as U+FFFD.
const loneSurrogate = /\p{Cs}/u;

function textFault(value: unknown): string | undefined {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'text must not contain NUL characters';
    if (loneSurrogate.test(value))
      return 'text must be valid Unicode (it holds half of a surrogate pair)';
    return undefined;
  }
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) {
      const fault = textFault(item);
      if (fault) return fault;
    }
  }
  return undefined;
}

/** Text both engines would store differently, or not at all, is refused on both alike. */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  const fault = textFault(request.query) ?? textFault(request.body);
  if (fault) throw badRequest(`Malformed request: ${fault}`);
}

/** No operation takes more than a flat object; deeper JSON is refused before parsing. */
export const maxJsonDepth = 8;

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return deepest;
}

/** A depth check in front of Fastify's own JSON parser (which refuses __proto__ keys); an empty body is no body. */
export function jsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  return (
    request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ): void => {
    const text = String(body);
    if (text === '') return done(null, undefined);
    if (jsonDepth(text) > maxJsonDepth)
      return done(badRequest(`Malformed request: JSON nested deeper than ${maxJsonDepth} levels`));
    void parse(request, text, done);
  };
}

export const unavailableMessage =
  'The service is briefly unavailable; please try again in a few seconds';
const unavailableRetrySeconds = 5;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      // Nobody is there to read an answer.
      if (error instanceof ClientGoneError) return reply.code(499).send();
      if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
      if ('validation' in error && error.validation) {
        return reply
          .code(400)
          .send({ success: '0', data: [], message: `Malformed request: ${error.message}` });
      }
      if (isDiskFull(error)) {
        request.log.error({ err: error }, 'the disk is full');
        reply.header('Retry-After', String(unavailableRetrySeconds));
        return reply.code(503).send({
          success: '0',
          data: [],
          message: 'The server has no room to store this just now; please try again later',
        });
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'the database is unavailable');
        reply.header('Retry-After', String(unavailableRetrySeconds));
        return reply.code(503).send({ success: '0', data: [], message: unavailableMessage });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ success: '0', data: [], message: error.message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({
        success: '0',
        data: [],
        message: 'Something went wrong on our side; please try again later',
      });
    },
  );
}
