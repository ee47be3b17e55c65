/*
 * Sends registration and login requests to a test server for each engine and compares the answers
 * with the stored rows. The cases of one engine share a server and depend on their order: the
 * first registers noor, whom the taken-name and login cases need. The last group builds a second
 * app on a test server's database, collects its log in memory and searches that text for secrets.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from './app.js';
import { hashToken } from './auth.js';
import { bearer, engines, startTestServer, type TestServer } from './testing.js';

/**
 * Valid values for every field; extra is spread last, so a case overrides just the field it is
 * about. URLSearchParams also encodes the "@", blanks and non-ASCII digits.
 */
const registration = (username: string, extra: Record<string, string> = {}) =>
  new URLSearchParams({ username, password: 'Pass-Word-9', email: `${username}@example.com`, name: 'Noor', phone: '07701234567', ...extra });

describe.each(engines)('accounts on %s', (engine) => {
  let server: TestServer;
  // The raw text is kept beside the parsed body so that a test can search the whole answer for a
  // secret, whatever field it might sit in.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await server.app.inject({ method: 'GET', url: `/api/${url}`, headers });
    return { status: answer.statusCode, body: answer.json(), raw: answer.body };
  };

  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
  });
  afterAll(() => server.close());

  it('registration logs the new customer in; the record never carries a password or hash', async () => {
    const { status, body, raw } = await get(`processRegistration?${registration('noor')}`);
    expect(status).toBe(200);
    expect(body.success).toBe('1');
    const customer = body.data[0];
    expect(customer).toMatchObject({ name: 'Noor', email: 'noor@example.com', username: 'noor', phone: '07701234567' });
    expect(customer.customers_id).toBeDefined();
    expect(customer.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(raw).not.toContain('Pass-Word-9');
    // The search ignores case and also catches field names, so an answer with a "password_hash"
    // key would fail even if its value were empty.
    expect(raw).not.toMatch(/scrypt|password/i);

    const stored = await server.db.selectFrom('customers').select('password_hash').where('username_key', '=', 'noor').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('Pass-Word-9');
    const sessions = await server.db.selectFrom('sessions').select(['token_hash', 'expires_at']).execute();
    // The table holds the hash of the token: hashing the token from the answer finds the row,
    // while the token itself appears nowhere in that column.
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(customer.token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(customer.token);
    // 86,400,000 ms is one day, so the session must last more than 29 days from now.
    expect(new Date(sessions[0]!.expires_at).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);
  });

  // All three spellings become the key "noor" once trimmed and lowercased. The different e-mail
  // shows that the name alone causes the refusal, which is a normal 200 answer and not an HTTP
  // error.
  it.each(['noor', 'NOOR', ' Noor '])('refuses the taken user name %j with success "0"', async (username) => {
    const { status, body } = await get(`processRegistration?${registration(username, { email: 'other@example.com' })}`);
    expect(status).toBe(200);
    expect(body.success).toBe('0');
  });

  // Each query breaks one rule of the registration schema, so the request is rejected with 400
  // before any customer is created. The user names differ from noor, which keeps the taken-name
  // refusal out of these cases.
  it.each([
    ['a missing field', (() => { const q = registration('x1'); q.delete('email'); return q; })()],
    ['a short password', registration('x2', { password: '123' })],
    ['an e-mail without @', registration('x3', { email: 'nobody' })],
    ['a phone of letters', registration('x4', { phone: 'abc' })],
  ])('refuses a registration with %s as malformed', async (_, query) => {
    const { status, body } = await get(`processRegistration?${query}`);
    expect(status).toBe(400);
    expect(body.success).toBe('0');
    expect(body.message).toBeTruthy();
  });

  // Only digits are converted: the plus sign, blanks and hyphen of the mixed number must come back
  // unchanged.
  it.each([
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['Eastern Arabic-Indic digits', '۰۷۷۰۸۹۸۷۶۵۴', '07708987654'],
    ['both kinds mixed with ASCII and signs', '+٩٦٤ 77۰ 12-3', '+964 770 12-3'],
  ])('registers a phone typed in %s, stored and answered in ASCII digits', async (_, phone, ascii) => {
    // Each case needs a free user name. The base-36 suffix has only lowercase letters and digits,
    // so the name equals its stored key and can be used in the query below as it is.
    const username = `digits${Math.random().toString(36).slice(2, 10)}`;
    const { status, body } = await get(`processRegistration?${registration(username, { phone })}`);
    expect(status).toBe(200);
    expect(body.data[0].phone).toBe(ascii);
    const stored = await server.db.selectFrom('customers').select('phone').where('username_key', '=', username).executeTakeFirstOrThrow();
    expect(stored.phone).toBe(ascii);
  });

  it('login answers the record with a fresh token that works; a wrong password is refused', async () => {
    const good = await get('processLogin?username=noor&password=Pass-Word-9');
    expect(good.body.success).toBe('1');
    expect(good.raw).not.toContain('Pass-Word-9');
    const customer = good.body.data[0];
    // The order list needs a credential, so status 200 proves that the token issued by this login
    // is accepted.
    const orders = await get(`getOrderList?user_id=${customer.customers_id}&language_id=2`, bearer(customer.token));
    expect(orders.status).toBe(200);

    const bad = await get('processLogin?username=noor&password=wrong-one');
    expect(bad).toMatchObject({ status: 200, body: { success: '0' } });
    // An unknown name gets the same success value as a wrong password.
    const unknown = await get('processLogin?username=nobody-here&password=whatever');
    expect(unknown.body.success).toBe('0');
  });

  it('repeated failed logins for one user name are refused for a while, even with the right password', async () => {
    // A customer of its own keeps the failures counted here away from noor.
    await get(`processRegistration?${registration('target')}`);
    // Five failures, guess0 to guess4, reach the limit for one name. With the two from the login
    // test that makes seven for the address, well under its limit of 30, so the block tested next
    // comes from the name.
    for (let i = 0; i < 5; i++) expect((await get('processLogin?username=target&password=guess' + i)).body.success).toBe('0');
    const right = await get('processLogin?username=target&password=Pass-Word-9');
    expect(right.body.success).toBe('0');
    expect(right.body.message).toMatch(/too many/i);
  });
});

describe('the request log', () => {
  it('holds neither the query string, the password nor the token', async () => {
    const lines: string[] = [];
    // Each chunk is kept as text, and done() must be called or the stream would hold back the
    // chunks that follow.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const server = await startTestServer('sqlite', { seed: false });
    const app = await buildApp({ settings: server.settings, db: server.db, engine: 'sqlite', logger: { ...(loggerOptions('info') as object), stream } });
    try {
      const reg = await app.inject({ method: 'GET', url: `/api/processRegistration?${registration('logged')}` });
      const token = reg.json().data[0].token;
      await app.inject({ method: 'GET', url: '/api/processLogin?username=logged&password=Pass-Word-9' });
      await app.inject({ method: 'GET', url: '/api/getOrderList?user_id=1', headers: bearer(token) });
      const log = lines.join('');
      // This proves that requests were logged at all; with an empty log the checks below would
      // pass without meaning anything.
      expect(log).toContain('/api/processLogin');
      expect(log).not.toContain('Pass-Word-9');
      expect(log).not.toContain('username=');
      expect(log).not.toContain(token);
    } finally {
      // The app uses the server's database, so it is closed first, and both are closed even when a
      // check fails.
      await app.close();
      await server.close();
    }
  });
});
