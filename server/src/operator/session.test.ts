/*
 * Drives the console's log-in, sessions, CSRF check, roles and audit log through injected HTTP
 * requests, once per database engine, then tries the command that adds operators. The `changes`
 * table feeds the CSRF test directly and the role test through `adminOnly`. Tests of one engine
 * share a server and its database, so accounts, sessions and audit entries outlive the test that
 * made them, and assertions have to allow for such leftovers.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runOperator } from './cli.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { createOperator } from './accounts.js';
import { asOperator, consoleLogin, operatorPassword, serviceFields } from './testing.js';

/** Every state change of the console, with a body its schema takes: each must refuse a missing CSRF token. */
const changes: [string, string, unknown][] = [
  ['POST', '/bookings/mark', { ids: [1], status: 'A' }],
  ['POST', '/services', serviceFields()],
  ['PUT', '/services/1', serviceFields()],
  ['POST', '/services/1/visibility', { hidden: true }],
  ['DELETE', '/services/1/photos/1', undefined],
  ['PUT', '/services/1/photos/order', { order: [] }],
  ['POST', '/categories', { names: { 1: 'A', 2: 'ب' } }],
  ['PUT', '/categories/1', { names: { 1: 'A', 2: 'ب' } }],
  ['POST', '/cities', { name: 'Erbil', name_ar: 'أربيل' }],
  ['PUT', '/cities/1', { name: 'Erbil', name_ar: 'أربيل' }],
  ['PUT', '/banners/1', { url: '' }],
  ['DELETE', '/banners/1', undefined],
  ['POST', '/comments/1/visibility', { hidden: true }],
  ['DELETE', '/comments/1', undefined],
  [
    'PUT',
    '/contact',
    {
      about_us: '',
      email: '',
      phone: '',
      website: '',
      whatsapp: '',
      facebook: '',
      instagram: '',
      twitter: '',
      youtube: '',
    },
  ],
  ['POST', '/news', { title: 'Hello', description: 'World' }],
  ['POST', '/logout', undefined],
];

/** Routes only an admin may use; a bookings operator gets 403 from each. */
const adminOnly: [string, string, unknown][] = [
  ['GET', '/services', undefined],
  ['GET', '/services/1', undefined],
  ['GET', '/categories', undefined],
  ['GET', '/banners', undefined],
  ['GET', '/comments', undefined],
  ['GET', '/ratings', undefined],
  ['GET', '/contact', undefined],
  ['GET', '/audit', undefined],
  ...changes.filter(
    ([method, url]) => url !== '/bookings/mark' && url !== '/logout' && method !== 'GET',
  ),
];

// One server serves the whole block for an engine. A new test should use an operator name of its
// own and compare against a starting state, not expect empty tables.
describe.each(engines)('console accounts and safety on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // Sends no cookie or CSRF token, as a first log-in has neither. `headers` lets a test add what a
  // browser or a proxy would send.
  const login = (name: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/operator/api/login',
      payload: { name, password },
      headers,
    });

  it('a log-in sets an HttpOnly, SameSite=Strict session cookie for the console only, Secure behind HTTPS', async () => {
    await createOperator(server.db, 'Cookie Admin', 'admin', operatorPassword);
    // The name is typed in lower case and the answer carries the stored spelling, which shows that
    // the lookup ignores case.
    const plain = await login('cookie admin', operatorPassword);
    expect(plain.statusCode).toBe(200);
    expect(plain.json()).toMatchObject({ name: 'Cookie Admin', role: 'admin' });
    const cookie = String(plain.headers['set-cookie']);
    // The closing `$` matters: over plain HTTP nothing may follow Max-Age, so an unexpected Secure
    // attribute fails here.
    expect(cookie).toMatch(
      /^nuvra_operator=[A-Za-z0-9_-]{43}; Path=\/operator\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    // Only a trusted proxy's word makes the request HTTPS.
    const behindProxy = await startTestServer(engine, { env: { TRUST_PROXY: 'true' } });
    // Proxy trust comes from the environment given at start, hence a second server. The `finally`
    // closes it even when an assertion fails.
    try {
      await createOperator(behindProxy.db, 'Proxy Admin', 'admin', operatorPassword);
      const secure = await behindProxy.app.inject({
        method: 'POST',
        url: '/operator/api/login',
        payload: { name: 'Proxy Admin', password: operatorPassword },
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('a session ends with log-out and at its expiry; a forged cookie is nobody', async () => {
    const session = await consoleLogin(server.app, server.db);
    expect((await asOperator(server.app, session, 'GET', '/me')).statusCode).toBe(200);
    const out = await asOperator(server.app, session, 'POST', '/logout');
    // Max-Age=0 makes the browser drop the cookie. The next request sends the old cookie anyway
    // and must get 401, so the session has to be gone on the server as well.
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await asOperator(server.app, session, 'GET', '/me')).statusCode).toBe(401);

    const other = await consoleLogin(server.app, server.db);
    // There is no `where`, so this expires all the sessions in the shared database. Tests that
    // follow must log in afresh and not reuse an earlier session.
    await server.db
      .updateTable('operator_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await asOperator(server.app, other, 'GET', '/me')).statusCode).toBe(401);
    expect(
      (
        await asOperator(
          server.app,
          { cookie: 'nuvra_operator=forged', csrf: 'x' },
          'GET',
          '/bookings',
        )
      ).statusCode,
    ).toBe(401);
  });

  it('wrong passwords are slowed down per name and address without locking the owner out', async () => {
    await createOperator(server.db, 'Throttled', 'bookings', operatorPassword);
    // The clock stands still: on a busy machine a wait of 1 s could pass between two slow password checks.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    // Registered before the first request, so the real clock comes back even when an assertion
    // below fails; otherwise later tests would run on frozen time.
    onTestFinished(() => clock.mockRestore());
    const attempts = [];
    // The attempts run one after another, not in parallel, so each failure is counted before the
    // next one asks for its turn.
    for (let i = 0; i < 5; i++)
      attempts.push(
        (
          await server.app.inject({
            method: 'POST',
            url: '/operator/api/login',
            payload: { name: 'Throttled', password: 'wrong-password' },
            remoteAddress: '10.0.0.7',
          })
        ).statusCode,
      );
    // The first three guesses must be answered as plain wrong passwords. With the clock frozen no
    // wait can run out, so a 429 has to show up among the last two.
    expect(attempts.slice(0, 3)).toEqual([401, 401, 401]);
    expect(attempts).toContain(429);
    // Even the right password waits from the guessing address; from another address it gets in at once.
    const guessed = await server.app.inject({
      method: 'POST',
      url: '/operator/api/login',
      payload: { name: 'Throttled', password: operatorPassword },
      remoteAddress: '10.0.0.7',
    });
    // The throttle answers before the password is looked at, so the right one gets 429 here, not
    // 200.
    expect(guessed.statusCode).toBe(429);
    expect(Number(guessed.headers['retry-after'])).toBeGreaterThan(0);
    const owner = await server.app.inject({
      method: 'POST',
      url: '/operator/api/login',
      payload: { name: 'Throttled', password: operatorPassword },
      remoteAddress: '10.0.0.8',
    });
    expect(owner.statusCode).toBe(200);
    // A customer of the same name is counted apart.
    const customer = await server.app.inject({
      url: '/api/processLogin?username=Throttled&password=whatever',
      remoteAddress: '10.0.0.7',
    });
    // Sent from the throttled address with the throttled name, yet answered as an ordinary wrong
    // password: the operator's failures have not spilled into the customers' counter.
    expect(customer.json().message).toBe('Wrong user name or password');
  });

  it('a log-in started by another site is refused', async () => {
    await createOperator(server.db, 'Framed', 'admin', operatorPassword);
    // Three separate grounds for refusal: a cross-site fetch, a page navigation even though it
    // claims the same origin, and a foreign Origin with no Sec-Fetch headers at all.
    const foreign: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
      { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-origin' },
      { origin: 'https://evil.example' },
    ];
    for (const headers of foreign) {
      // The password is right, so the 403 can only come from where the request started.
      expect((await login('Framed', operatorPassword, headers)).statusCode).toBe(403);
    }
    // The counterpart: the same account gets in once the headers describe a same-origin fetch, so
    // the refusals above weren't caused by the account.
    expect(
      (
        await login('Framed', operatorPassword, {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'cors',
        })
      ).statusCode,
    ).toBe(200);
  });

  it.each(changes)(
    '%s %s refuses a request without the session’s CSRF token',
    async (method, url, payload) => {
      const session = await consoleLogin(server.app, server.db);
      // No header, a wrong token, and the right token with one character added. The last would
      // slip through a check that compared only the beginning.
      for (const csrf of [undefined, 'not-the-token', `${session.csrf}x`]) {
        const response = await server.app.inject({
          method: method as 'POST',
          url: `/operator/api${url}`,
          headers: { cookie: session.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) },
          ...(payload === undefined ? {} : { payload: payload as object }),
        });
        expect(response.statusCode, String(csrf)).toBe(403);
        // A role refusal is a 403 too; the message proves that the CSRF check gave this one.
        expect(response.json().message).toMatch(/CSRF/);
      }
      // Another session's token is no good either.
      const other = await consoleLogin(server.app, server.db);
      // Both halves are genuine but belong to different sessions, so a token must be tied to its
      // own cookie. For the `/logout` row, 403 instead of 401 also shows that the refused log-outs
      // left the session alive.
      const crossed = await asOperator(
        server.app,
        { cookie: session.cookie, csrf: other.csrf },
        method as 'POST',
        url,
        payload,
      );
      expect(crossed.statusCode).toBe(403);
    },
  );

  // The rows are the admin's reads plus `changes` without `/bookings/mark` and `/logout`, which a
  // bookings operator may use. A new change added to that table is therefore expected to be for
  // admins only, unless the filter exempts it.
  it.each(adminOnly)('a bookings operator gets 403 from %s %s', async (method, url, payload) => {
    const session = await consoleLogin(server.app, server.db, 'bookings');
    const response = await asOperator(server.app, session, method as 'GET', url, payload);
    expect(response.statusCode).toBe(403);
  });

  it('a bookings operator sees and decides bookings', async () => {
    const session = await consoleLogin(server.app, server.db, 'bookings');
    // The counterpart of the refusals above: the same role does get through to the bookings.
    expect((await asOperator(server.app, session, 'GET', '/bookings')).statusCode).toBe(200);
    expect((await asOperator(server.app, session, 'GET', '/me')).json().role).toBe('bookings');
  });

  it('no operator route answers a customer’s credential, no customer route an operator’s cookie', async () => {
    const customer = await makeCustomer(server.db);
    // 401, not 403: a customer's token isn't recognised as a console session at all, so the
    // question of roles never comes up.
    for (const url of ['/operator/api/me', '/operator/api/bookings', '/operator/api/services']) {
      expect((await server.app.inject({ url, headers: bearer(customer.token) })).statusCode).toBe(
        401,
      );
    }
    const session = await consoleLogin(server.app, server.db);
    // Asks for a customer who exists, so the refusal is about the credential and not about an
    // unknown id.
    const orders = await server.app.inject({
      url: `/api/getOrderList?user_id=${customer.id}`,
      headers: { cookie: session.cookie },
    });
    expect(orders.statusCode).toBe(401);
    const booking = await server.app.inject({
      method: 'POST',
      url: '/api/bookService',
      headers: { cookie: session.cookie },
      payload: {
        address: 'x',
        latitude: 33,
        longitude: 44,
        customers_id: customer.id,
        services_id: 1,
      },
    });
    expect(booking.statusCode).toBe(401);
  });

  it('every change is in the audit log with who and when, which only an admin reads', async () => {
    const session = await consoleLogin(server.app, server.db, 'admin', 'Auditor');
    // ISO timestamps in UTC sort as text in time order, so a plain string comparison with the
    // entry's `at` is enough further down.
    const before = new Date().toISOString();
    const city = await asOperator(server.app, session, 'POST', '/cities', {
      name: 'Duhok',
      name_ar: 'دهوك',
    });
    expect(city.statusCode).toBe(200);
    // Hiding and then showing gives two entries to look for and leaves service 1 visible for the
    // tests that follow.
    await asOperator(server.app, session, 'POST', '/services/1/visibility', { hidden: true });
    await asOperator(server.app, session, 'POST', '/services/1/visibility', { hidden: false });
    const entries = (await asOperator(server.app, session, 'GET', '/audit')).json().entries;
    // The log is read newest first: create, hide, show come back as show, hide, create. Taking the
    // first three leaves out entries from earlier tests.
    expect(
      entries
        .slice(0, 3)
        .map((e: { action: string; target: string; operator: string }) => [
          e.operator,
          e.action,
          e.target,
        ]),
    ).toEqual([
      ['Auditor', 'service.show', '1'],
      ['Auditor', 'service.hide', '1'],
      ['Auditor', 'city.create', String(city.json().id)],
    ]);
    // Index 2 is the city's creation, the oldest of the three. Its details are stored as JSON text
    // and must hold the fields that were sent.
    expect(entries[2].at >= before).toBe(true);
    expect(JSON.parse(entries[2].details)).toEqual({ name: 'Duhok', name_ar: 'دهوك' });
  });

  it('a refused change leaves no audit entry', async () => {
    const session = await consoleLogin(server.app, server.db);
    // Some database drivers hand a count back as text or a bigint; `Number` makes the two readings
    // comparable on each engine.
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('operator_audit')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect(
      (
        await asOperator(
          server.app,
          session,
          'POST',
          '/services',
          serviceFields({ category_id: 99999 }),
        )
      ).statusCode,
    ).toBe(400);
    // The content type claims PNG but the bytes are plain text, so the refusal has to come from
    // looking at the content.
    expect(
      (
        await asOperator(
          server.app,
          session,
          'POST',
          '/services/1/photos',
          Buffer.from('not a picture'),
          { 'content-type': 'image/png' },
        )
      ).statusCode,
    ).toBe(400);
    // Compared with the earlier count, not with zero, because other tests have already written to
    // this table.
    expect(await count()).toBe(before);
  });

  it('unknown console operations answer 404 after the session check', async () => {
    expect((await server.app.inject('/operator/api/nothing-here')).statusCode).toBe(404);
  });
});

describe('the operator command adds console accounts', () => {
  it('prints a one-time password that logs in, and refuses a second account of the same name', async () => {
    const server = await startTestServer('sqlite');
    const env = { ...process.env };
    // The command runs in this process and takes its settings from the environment. Pointing it at
    // the server's data directory lets both work on the same database.
    process.env.DATA_DIR = server.settings.dataDir;
    process.env.DATABASE_URL = '';
    process.env.SEED = 'false';
    try {
      const lines: string[] = [];
      expect(
        await runOperator(['add-operator', 'Desk One', '--role', 'bookings'], (line) =>
          lines.push(line),
        ),
      ).toBe(0);
      // The password has to end the first printed line. If the wording differs, the match gives
      // undefined and the next assertion fails.
      const password = /password \(shown once\): (\S+)$/.exec(lines[0]!)?.[1];
      expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
      // Logging in through the running server proves that the printed password belongs to the
      // stored account, not merely that it looks right.
      const response = await server.app.inject({
        method: 'POST',
        url: '/operator/api/login',
        payload: { name: 'Desk One', password },
      });
      expect(response.json()).toMatchObject({ role: 'bookings' });
      // Upper case doesn't make a new name: DESK ONE clashes with Desk One.
      await expect(runOperator(['add-operator', 'DESK ONE'], () => undefined)).rejects.toThrow(
        /already/,
      );
      // The name is unused, so only the unknown role can be the reason for this refusal.
      await expect(
        runOperator(['add-operator', 'Other', '--role', 'root'], () => undefined),
      ).rejects.toThrow(/role/);
    } finally {
      // Put back even after a failure, so that code run later in this process doesn't see this
      // test's settings.
      process.env = env;
      await server.close();
    }
  });
});
