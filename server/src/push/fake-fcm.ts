import { createServer, type IncomingMessage } from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

/** A message as the fake FCM received it, with the scope of the token that authorised it. */
export interface ReceivedPush {
  projectId: string;
  scope: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string; image?: string };
    data?: Record<string, string>;
  };
}

export interface FakeFcm {
  /** Base address to give as FCM_API_URL. */
  url: string;
  /** A service-account file whose token_uri points at this fake. */
  serviceAccountFile: string;
  received: ReceivedPush[];
  /** Tokens answered with 404 UNREGISTERED. */
  unregistered: Set<string>;
  close(): Promise<void>;
}

const projectId = 'nuvra-test';
const clientEmail = 'sender@nuvra-test.iam.gserviceaccount.com';

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** A local stand-in for Google's OAuth token endpoint and FCM's HTTP v1 messages:send, for tests. */
export async function startFakeFcm(port = 0): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Map<string, string>();
  const received: ReceivedPush[] = [];
  const unregistered = new Set<string>();
  let tokenUri = '';

  const server = createServer(async (request, response) => {
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const body = await readBody(request);
    if (request.method === 'POST' && request.url === '/token') {
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      const valid =
        !!signature &&
        createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature, 'base64url'));
      const parsed = valid
        ? (JSON.parse(Buffer.from(claims!, 'base64url').toString()) as {
            iss: string;
            scope: string;
            aud: string;
          })
        : undefined;
      if (!parsed || parsed.iss !== clientEmail || parsed.aud !== tokenUri)
        return reply(400, { error: 'invalid_grant' });
      const accessToken = `fake-${issued.size + 1}`;
      issued.set(accessToken, parsed.scope);
      return reply(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method === 'POST' && send) {
      const scope = issued.get((request.headers.authorization ?? '').replace(/^Bearer /, ''));
      if (!scope) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: ReceivedPush['message'] };
      if (unregistered.has(message.token)) {
        return reply(404, {
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      }
      received.push({ projectId: decodeURIComponent(send[1]!), scope, message });
      return reply(200, { name: `projects/${send[1]}/messages/${received.length}` });
    }
    reply(404, { error: { status: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;

  const folder = mkdtempSync(join(tmpdir(), 'nuvra-fcm-'));
  const serviceAccountFile = join(folder, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: tokenUri,
    }),
  );

  return {
    url,
    serviceAccountFile,
    received,
    unregistered,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
