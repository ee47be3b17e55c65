import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface PushMessage {
  title: string;
  body: string;
  imageUrl?: string;
  /** Delivered to the app with the notification (FCM allows string values only). */
  data?: Record<string, string>;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  /** Tokens FCM says will never be delivered to again: forget them. */
  invalidTokens: string[];
}

export interface PushSender {
  readonly configured: boolean;
  send(tokens: string[], message: PushMessage): Promise<PushOutcome>;
}

export interface PushSettings {
  /** Path to the Firebase project's service-account JSON; unset: sending is not configured. */
  fcmServiceAccountFile: string | undefined;
  /** Base address of the FCM HTTP v1 API. */
  fcmApiUrl: string;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';
const parallelSends = 16;
const tokenRenewalMarginMs = 60_000;

export const notConfigured: PushSender = {
  configured: false,
  async send(tokens) {
    return { sent: 0, failed: tokens.length, invalidTokens: [] };
  },
};

export function createPushSender(
  settings: PushSettings,
  fetchImpl: typeof fetch = fetch,
): PushSender {
  if (!settings.fcmServiceAccountFile) return notConfigured;
  const account = readServiceAccount(settings.fcmServiceAccountFile);
  const accessToken = accessTokens(account, fetchImpl);
  const endpoint = `${settings.fcmApiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function sendOne(token: string, message: PushMessage, outcome: PushOutcome): Promise<void> {
    let response: Response;
    try {
      response = await fetchImpl(endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ message: wireMessage(token, message) }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      outcome.failed++;
      return;
    }
    if (response.ok) {
      outcome.sent++;
      await response.body?.cancel();
      return;
    }
    outcome.failed++;
    if (await isDeadToken(response)) outcome.invalidTokens.push(token);
  }

  return {
    configured: true,
    async send(tokens, message) {
      const outcome: PushOutcome = { sent: 0, failed: 0, invalidTokens: [] };
      const queue = [...new Set(tokens.filter(Boolean))];
      const workers = Array.from({ length: Math.min(parallelSends, queue.length) }, async () => {
        for (let token = queue.shift(); token !== undefined; token = queue.shift())
          await sendOne(token, message, outcome);
      });
      await Promise.all(workers);
      return outcome;
    },
  };
}

function wireMessage(token: string, message: PushMessage) {
  const notification: Record<string, string> = { title: message.title, body: message.body };
  if (message.imageUrl) notification['image'] = message.imageUrl;
  return { token, notification, ...(message.data ? { data: message.data } : {}) };
}

/** UNREGISTERED (404) and a malformed token (400 INVALID_ARGUMENT) will not heal; other errors may. */
async function isDeadToken(response: Response): Promise<boolean> {
  if (response.status === 404) return true;
  if (response.status !== 400) return false;
  const text = await response.text().catch(() => '');
  return /UNREGISTERED|registration token/i.test(text);
}

function readServiceAccount(path: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // The file holds a private key: name the file, never echo its content.
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE could not be read as JSON (${path}): ${(error as NodeJS.ErrnoException).code ?? 'invalid JSON'}`,
    );
  }
  const text = (key: string) =>
    typeof parsed[key] === 'string' && parsed[key] ? (parsed[key] as string) : undefined;
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!projectId || !clientEmail || !privateKey) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE (${path}) must be a service-account key with project_id, client_email and private_key`,
    );
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUri: text('token_uri') ?? 'https://oauth2.googleapis.com/token',
  };
}

function base64Url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** A signed JWT exchanged for an OAuth access token, renewed a minute before it runs out. */
function accessTokens(account: ServiceAccount, fetchImpl: typeof fetch): () => Promise<string> {
  let current: { token: string; expiresAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64Url(
      JSON.stringify({
        iss: account.clientEmail,
        scope: messagingScope,
        aud: account.tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(account.privateKey);
    const response = await fetchImpl(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64Url(signature)}`,
      }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`the FCM access token was refused (HTTP ${response.status})`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('the FCM token answer held no access token');
    current = {
      token: answer.access_token,
      expiresAt: Date.now() + (answer.expires_in ?? 3600) * 1000,
    };
    return current.token;
  }

  return async () => {
    if (current && current.expiresAt - tokenRenewalMarginMs > Date.now()) return current.token;
    pending ??= fetchToken().finally(() => (pending = undefined));
    return pending;
  };
}
