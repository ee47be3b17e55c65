import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './replies.js';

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
