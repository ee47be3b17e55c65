import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * An answer a list thread serialised and, when the client takes gzip and it was worth it, compressed; one
 * that could have been compressed varies by the client's encodings.
 */
export function sendBuilt(
  reply: FastifyReply,
  answer: { body: string | Uint8Array; gzip: boolean },
  gzipAsked: boolean,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (answer.gzip) reply.header('Content-Encoding', 'gzip');
  if (gzipAsked || answer.gzip) varyOn(reply, 'Accept-Encoding');
  return reply.send(answer.body);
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

export const toId = (value: string | number): number => Number(value);
/** Language 1 is English and 2 Arabic, the default. */
export const languageOf = (value: string | undefined): 1 | 2 => (value === '1' ? 1 : 2);

export const nowText = (): string => new Date().toISOString();
