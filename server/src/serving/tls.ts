import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyServerOptions } from 'fastify';

/** A certificate and its key (PEM files): the server then speaks HTTP/2 over TLS, HTTP/1.1 for clients that ask for it. */
export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

/** TLS_CERT_FILE and TLS_KEY_FILE together, or neither (plain HTTP/1.1, as behind a TLS-terminating proxy). */
export function tlsSettings(env: NodeJS.ProcessEnv, base: string): TlsSettings | undefined {
  const certFile = env.TLS_CERT_FILE || undefined;
  const keyFile = env.TLS_KEY_FILE || undefined;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  return { certFile: resolve(base, certFile), keyFile: resolve(base, keyFile) };
}

/**
 * Fastify's transport options for these settings: with a certificate, HTTP/2 over TLS and HTTP/1.1 through
 * ALPN (one connection carries every file of the first screen at once); without, nothing changes.
 */
export function transportOptions(
  tls: TlsSettings | undefined,
  idleTimeoutMs: number,
): Partial<FastifyServerOptions> {
  if (!tls) return {};
  let cert: Buffer;
  let key: Buffer;
  try {
    cert = readFileSync(tls.certFile);
    key = readFileSync(tls.keyFile);
  } catch (error) {
    throw new Error(`TLS_CERT_FILE / TLS_KEY_FILE cannot be read: ${(error as Error).message}`);
  }
  // An HTTP/2 session idle this long is closed, as an idle HTTP/1.1 connection is.
  return {
    http2: true,
    https: { allowHTTP1: true, cert, key },
    http2SessionTimeout: idleTimeoutMs,
  } as Partial<FastifyServerOptions>;
}

/** The scheme the server's own address is told with. */
export const schemeOf = (tls: TlsSettings | undefined): 'http' | 'https' =>
  tls ? 'https' : 'http';
