/*
 * Covers TLS at two levels: how the settings treat a missing half of the certificate pair, and
 * what a live server answers once it has both. The second group starts one server on a self-signed
 * certificate, and its tests share that server's origin. Each test opens its own client
 * connection, one over HTTP/2 and one over HTTP/1.1, and calls the same route.
 */
import { connect } from 'node:http2';
import { request, type RequestOptions } from 'node:https';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain module of the benchmarks, shared with the tests
import { selfSignedCertificate } from '../../../bench/self-signed.mjs';
import { readSettings } from '../settings.js';
import { freePort, startTestServer, type TestServer } from '../testing.js';

describe('TLS settings', () => {
  it.each([[{ TLS_CERT_FILE: 'cert.pem' }], [{ TLS_KEY_FILE: 'key.pem' }]])(
    'refuse one file without the other: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(
        /TLS_CERT_FILE and TLS_KEY_FILE must be set together/,
      );
    },
  );

  it('without them the server speaks plain HTTP/1.1', () => {
    expect(readSettings({}).tls).toBeUndefined();
  });
});

describe('with a certificate', () => {
  let server: TestServer;
  let certificate: { certFile: string; keyFile: string; remove(): void };
  let origin: string;

  beforeAll(async () => {
    certificate = selfSignedCertificate();
    server = await startTestServer('sqlite', {
      env: { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile },
    });
    const port = await freePort();
    await server.app.listen({ port, host: '127.0.0.1' });
    // Clients check the certificate against the host name in this origin, so it says localhost
    // although the server listens on 127.0.0.1.
    origin = `https://localhost:${port}`;
  });
  afterAll(async () => {
    await server.close();
    certificate.remove();
  });

  it('answers over HTTP/2', async () => {
    // A self-signed certificate has no known issuer; passing it as its own authority lets
    // verification succeed instead of being switched off.
    const session = connect(origin, { ca: readFileSync(certificate.certFile) });
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/getPhone' });
        let status = 0;
        let body = '';
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.setEncoding('utf8');
        stream.on('data', (chunk) => (body += chunk));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).success).toBe('1');
    } finally {
      // Runs even when an expectation fails, so no open session is left behind when the server
      // closes.
      session.close();
    }
  });

  it('answers HTTP/1.1 to a client that asks for it through ALPN', async () => {
    const answer = await new Promise<{ version: string; status: number; body: string }>(
      (resolve, reject) => {
        // Offering only http/1.1 in ALPN depends on allowHTTP1 in transportOptions; without it the
        // server would have no protocol in common with this client.
        const call = request(
          `${origin}/api/getPhone`,
          { ca: readFileSync(certificate.certFile), ALPNProtocols: ['http/1.1'] } as RequestOptions,
          (reply) => {
            let body = '';
            reply.setEncoding('utf8');
            reply.on('data', (chunk) => (body += chunk));
            reply.on('end', () =>
              resolve({ version: reply.httpVersion, status: reply.statusCode ?? 0, body }),
            );
          },
        );
        call.on('error', reject);
        call.end();
      },
    );
    expect(answer.version).toBe('1.1');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).success).toBe('1');
  });
});
