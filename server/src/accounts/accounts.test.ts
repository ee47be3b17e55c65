/*
 * Exercises registration, login, log-out and sessions through the HTTP API, running most suites
 * once per entry in `engines` so that both the handlers and their queries are covered on each
 * database. Requests enter through Fastify's `inject`, which needs no listening port, and some
 * tests then read the tables directly to check what was stored. Inside a suite the tests share one
 * server, so customers, sessions and failure counts carry over from test to test; separate user
 * names and client addresses keep them from disturbing each other. The throttling tests also
 * control the clock, which must be put back before later tests run.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, loggerOptions } from '../app.js';
import { hashToken } from './auth.js';
import { delayAfter, maxDelayMs } from './throttle.js';
import { bearer, engines, startTestServer, type TestServer } from '../testing.js';

/**
 * Gives a query string that passes the registration schema unless `extra` spoils it; `extra` is
 * spread last, so it overrides a default. URLSearchParams encodes spaces, "+" and non-ASCII
 * letters. The default e-mail is built from the user name, so a name with white space in it needs
 * an explicit `email`, or the schema refuses the e-mail before the name is looked at.
 */
const registration = (username: string, extra: Record<string, string> = {}) =>
  new URLSearchParams({
    username,
    password: 'Pass-Word-9',
    email: `${username}@example.com`,
    name: 'Noor',
    phone: '07701234567',
    ...extra,
  });

describe.each(engines)('accounts on %s', (engine) => {
  let server: TestServer;
  // Keeps the raw text beside the parsed body, so a test can prove that a secret appears nowhere
  // in the answer, whatever field it might sit in.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await server.app.inject({ method: 'GET', url: `/api/${url}`, headers });
    return { status: answer.statusCode, body: answer.json(), raw: answer.body };
  };

  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    // The customer whose name is taken and who logs in; each test may run first.
    expect((await get(`processRegistration?${registration('noor')}`)).body.success).toBe('1');
  });
  afterAll(() => server.close());

  it('registration logs the new customer in; the record never carries a password or hash', async () => {
    const { status, body, raw } = await get(`processRegistration?${registration('nadia')}`);
    expect(status).toBe(200);
    expect(body.success).toBe('1');
    const customer = body.data[0];
    // A partial match: the id and the token vary from run to run and are checked on their own
    // below.
    expect(customer).toMatchObject({
      name: 'Noor',
      email: 'nadia@example.com',
      username: 'nadia',
      phone: '07701234567',
    });
    expect(customer.customers_id).toBeDefined();
    expect(customer.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(raw).not.toContain('Pass-Word-9');
    // This also rejects a field merely named "password", not only a leaked value.
    expect(raw).not.toMatch(/scrypt|password/i);

    const stored = await server.db
      .selectFrom('customers')
      .select('password_hash')
      .where('username_key', '=', 'nadia')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('Pass-Word-9');
    // Reads the whole table, which other tests fill too, so the checks look for membership, not
    // equality. Only the hash of the token may be stored: a copy of the table then gives nobody a
    // usable credential.
    const sessions = await server.db
      .selectFrom('sessions')
      .select(['token_hash', 'expires_at'])
      .execute();
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(customer.token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(customer.token);
    // Any row will do, since registration and login both issue sessions with the same lifetime
    // setting. The bound is 29 days in milliseconds, 29 × 86,400,000.
    expect(new Date(sessions[0]!.expires_at).getTime()).toBeGreaterThan(
      Date.now() + 29 * 86_400_000,
    );
  });

  // The three spellings share one key because case and outer spaces are folded away, so the lookup
  // in `createCustomer` finds the customer made in `beforeAll`.
  it.each(['noor', 'NOOR', ' Noor '])(
    'refuses the taken user name %j with success "0"',
    async (username) => {
      const { status, body } = await get(
        `processRegistration?${registration(username, { email: 'other@example.com' })}`,
      );
      // A refusal by the account rules travels as status 200 with success "0"; only input that
      // breaks the schema gets a 400, as in the next test.
      expect(status).toBe(200);
      expect(body.success).toBe('0');
    },
  );

  it.each([
    [
      'a missing field',
      (() => {
        // `URLSearchParams.delete` changes the object and returns nothing, so a small function
        // builds the query, removes the field and hands the object back.
        const q = registration('x1');
        q.delete('email');
        return q;
      })(),
    ],
    ['a short password', registration('x2', { password: '123' })],
    ['an e-mail without @', registration('x3', { email: 'nobody' })],
    ['a phone of letters', registration('x4', { phone: 'abc' })],
  ])('refuses a registration with %s as malformed', async (_, query) => {
    // These queries stop at the schema: "123" is under the minimum of 6 characters, "nobody" has
    // no "@", and "abc" holds no character the phone pattern allows. The handler does not run, so
    // x1 to x4 are not registered.
    const { status, body } = await get(`processRegistration?${query}`);
    expect(status).toBe(400);
    expect(body.success).toBe('0');
    expect(body.message).toBeTruthy();
  });

  // Only digits are converted: in the third row the plus sign, the spaces and the hyphen come back
  // unchanged.
  it.each([
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['Eastern Arabic-Indic digits', '۰۷۷۰۸۹۸۷۶۵۴', '07708987654'],
    ['both kinds mixed with ASCII and signs', '+٩٦٤ 77۰ 12-3', '+964 770 12-3'],
  ])(
    'registers a phone typed in %s, stored and answered in ASCII digits',
    async (_, phone, ascii) => {
      // A random suffix gives each row its own name, so no row is refused as already taken.
      const username = `digits${Math.random().toString(36).slice(2, 10)}`;
      const { status, body } = await get(
        `processRegistration?${registration(username, { phone })}`,
      );
      expect(status).toBe(200);
      expect(body.data[0].phone).toBe(ascii);
      const stored = await server.db
        .selectFrom('customers')
        .select('phone')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      expect(stored.phone).toBe(ascii);
    },
  );

  it('login answers the record with a fresh token that works; a wrong password is refused', async () => {
    const good = await get('processLogin?username=noor&password=Pass-Word-9');
    expect(good.body.success).toBe('1');
    expect(good.raw).not.toContain('Pass-Word-9');
    const customer = good.body.data[0];
    // Uses the token on a route that needs a session, which proves the login stored it and did not
    // just return it.
    const orders = await get(
      `getOrderList?user_id=${customer.customers_id}&language_id=2`,
      bearer(customer.token),
    );
    expect(orders.status).toBe(200);

    const bad = await get('processLogin?username=noor&password=wrong-one');
    expect(bad).toMatchObject({ status: 200, body: { success: '0' } });
    // An unknown name is refused like a wrong password. The handler still spends a decoy
    // verification on it, so that the answer does not come back early for names that do not exist.
    const unknown = await get('processLogin?username=nobody-here&password=whatever');
    expect(unknown.body.success).toBe('0');
  });
});

describe('the request log', () => {
  it('holds neither the query string, the password nor the token', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first one.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer('sqlite', { seed: false });
    // A second app on the same settings and database, because the logger is fixed when the app is
    // built. It takes the real `loggerOptions` and replaces only the destination, so the redaction
    // under test is the one the server uses.
    const app = await buildApp({
      settings: server.settings,
      db: server.db,
      engine: 'sqlite',
      logger: { ...(loggerOptions('info') as object), stream },
    });
    try {
      const reg = await app.inject({
        method: 'GET',
        url: `/api/processRegistration?${registration('logged')}`,
      });
      const token = reg.json().data[0].token;
      await app.inject({
        method: 'GET',
        url: '/api/processLogin?username=logged&password=Pass-Word-9',
      });
      // The answer does not matter here; the request is made so that its authorization header
      // passes through the logger.
      await app.inject({
        method: 'GET',
        url: '/api/getOrderList?user_id=1',
        headers: bearer(token),
      });
      const log = lines.join('');
      // Shows first that requests were logged at all: with an empty log the negative checks below
      // would pass without proving anything.
      expect(log).toContain('/api/processLogin');
      expect(log).not.toContain('Pass-Word-9');
      expect(log).not.toContain('username=');
      expect(log).not.toContain(token);
    } finally {
      // The second app works on the first server's database, so it closes first.
      await app.close();
      await server.close();
    }
  });
});

describe.each(engines)('login throttling on %s', (engine) => {
  let server: TestServer;
  // The throttle counts by user name key and `request.ip`, so `remoteAddress` decides which pair
  // an attempt belongs to. `retryAfter` is undefined unless the attempt was refused for a wait.
  const login = async (
    username: string,
    password: string,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) => {
    const answer = await server.app.inject({
      url: `/api/processLogin?${new URLSearchParams({ username, password })}`,
      remoteAddress,
      headers,
    });
    return {
      status: answer.statusCode,
      body: answer.json(),
      retryAfter: answer.headers['retry-after'],
    };
  };
  const register = async (username: string) => {
    const answer = await server.app.inject(`/api/processRegistration?${registration(username)}`);
    expect(answer.json().success).toBe('1');
  };
  // The simulated time, moved only by `later`, so waits of many seconds pass without sleeping. A
  // test must call `useClock` before `later`.
  let clock = Date.now();
  const later = (ms: number) => {
    clock += ms;
    vi.setSystemTime(clock);
  };
  const useClock = () => {
    clock = Date.now();
    // Only `Date` is faked. Real timers go on running, since the server and the database driver
    // may depend on them to finish a request.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
  };

  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    await register('owner1');
  });
  afterAll(() => server.close());
  // Runs after failed tests too, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Success "0" covers both a wrong password and a refusal for waiting, and the loop meets both:
  // from the fourth failure on the attacker's pair has to wait. The owner's pairs have no
  // failures, and "OWNER1" folds to the same key as "owner1".
  it('an attacker’s failures never keep the owner out: the right password from another address works at once', async () => {
    for (let i = 0; i < 12; i++)
      expect((await login('owner1', `guess-${i}`, '203.0.113.9')).body.success).toBe('0');
    expect((await login('owner1', 'Pass-Word-9', '198.51.100.7')).body.success).toBe('1');
    expect((await login('OWNER1', 'Pass-Word-9', '198.51.100.8')).body.success).toBe('1');
  });

  it.each([2, 4, 8])(
    '%i right-password logins of one pair at the same moment all get in, and count as no failure',
    async (together) => {
      const name = `together${together}`;
      await register(name);
      const address = `198.51.100.${together}`;
      // Repeated rounds reveal attempts left behind as failures: with two at once, five rounds
      // make ten logins, well beyond the three free failures.
      for (let round = 0; round < 5; round++) {
        const answers = await Promise.all(
          Array.from({ length: together }, () => login(name, 'Pass-Word-9', address)),
        );
        // A successful answer has no `message`, so it maps to "1"; a refused one maps to its text,
        // which then shows up in the test's output.
        expect(
          answers.map((a) => a.body.message ?? a.body.success),
          `round ${round}`,
        ).toEqual(answers.map(() => '1'));
      }
      // The free failures are all still there; spent, the owner's attempts at once wait for each other, not refuse.
      for (let i = 0; i < 3; i++)
        expect((await login(name, 'wrong', address)).body.message).toMatch(/wrong/i);
      const after = await Promise.all(
        Array.from({ length: together }, () => login(name, 'Pass-Word-9', address)),
      );
      expect(after.map((a) => a.body.message ?? a.body.success)).toEqual(after.map(() => '1'));
    },
  );

  // Failures 1 to 3 are free. The fourth starts a wait of 1 second, and each later one doubles it:
  // 2, 4, 8. The right password sent during a wait is refused before it is verified and is not
  // counted, otherwise the series would skip steps.
  it('the failing pair waits longer after each failure beyond the free ones, then gets in with the right password', async () => {
    await register('slowed');
    useClock();
    const attacker = '203.0.113.20';
    for (let i = 0; i < 3; i++)
      expect((await login('slowed', 'wrong', attacker)).body.message).toMatch(/wrong/i);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect((await login('slowed', 'wrong', attacker)).body.message).toMatch(/wrong/i);
      const refused = await login('slowed', 'Pass-Word-9', attacker);
      expect(refused.body).toMatchObject({
        success: '0',
        message: expect.stringMatching(/too many failed logins/i),
      });
      waits.push(String(refused.retryAfter));
      // `Retry-After` is the wait rounded up to whole seconds, so moving the clock by it ends the
      // wait. This happens after the last round too, which is why the right password then gets in.
      later(Number(refused.retryAfter) * 1000);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    expect((await login('slowed', 'Pass-Word-9', attacker)).body.success).toBe('1');
    // A success starts the pair afresh: three free failures again.
    for (let i = 0; i < 3; i++)
      expect((await login('slowed', 'wrong', attacker)).body.message).toMatch(/wrong/i);
  });

  // With three free failures the wait is 1000 ms × 2^(failures − 4): 4 gives 1000, 5 gives 2000,
  // 13 gives 1000 × 2^9 = 512,000. From 14 on the cap applies, and 400 checks that a huge exponent
  // still ends there.
  it.each([
    [3, 0],
    [4, 1000],
    [5, 2000],
    [13, 512_000],
    [14, maxDelayMs],
    [400, maxDelayMs],
  ])('after %i failures the pair waits %i ms', (failures, wait) => {
    expect(delayAfter(failures, 3)).toBe(wait);
  });

  it('failures from one address for many names slow that address’s failing pairs, never the other people behind it', async () => {
    await register('behindnat');
    const nat = '192.0.2.50';
    // Each name fails only once, so no pair uses up its own free failures; whatever changes for
    // the address must come from a count kept across names.
    for (let i = 0; i < 35; i++) await login(`sprayed-name-${i}`, 'Winter2026!', nat);
    expect((await login('behindnat', 'Pass-Word-9', nat)).body.success).toBe('1');
    // A new name tried from the spraying address has no free failures left: its first failure already costs a wait.
    await login('sprayed-name-x', 'wrong', nat);
    // Refused on the second attempt already. A pair from an unmarked address would reach this
    // message on its fifth.
    expect((await login('sprayed-name-x', 'wrong', nat)).body.message).toMatch(/too many/i);
  });

  it('a name attacked from many addresses loses the free failures of each new address, but the owner still gets in', async () => {
    await register('famous');
    // The mirror image of the spraying test: one failure from each of twelve addresses, so only a
    // count kept per user name can have an effect on the thirteenth.
    for (let i = 0; i < 12; i++) await login('famous', 'wrong', `198.18.0.${i}`);
    await login('famous', 'wrong', '198.18.1.1');
    expect((await login('famous', 'wrong', '198.18.1.1')).body.message).toMatch(/too many/i);
    // This pair has no failure of its own, and the failures of others only take away free
    // attempts; they do not make it wait.
    expect((await login('famous', 'Pass-Word-9', '198.18.2.2')).body.success).toBe('1');
  });

  // Four failures leave a wait of one second, which has to come from the database once the process
  // state is gone.
  it('keeps a pair’s wait over a restart', async () => {
    // The clock stands still: a restart slower than the 1 s wait on a busy machine must not let the login through.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      await register('restarted');
      for (let i = 0; i < 4; i++) await login('restarted', 'wrong', '203.0.113.77');
      // The variable is reassigned so that the tests after this one, and `afterAll`, use the
      // server that is running now.
      server = await server.restart();
      expect((await login('restarted', 'Pass-Word-9', '203.0.113.77')).body.message).toMatch(
        /too many/i,
      );
    } finally {
      clock.mockRestore();
    }
  });

  it('two servers on one database share the throttle and the request rate limit', async () => {
    await register('shared');
    const other = await server.twin();
    try {
      const at = (app: typeof server.app, password: string) =>
        app
          .inject({
            url: `/api/processLogin?username=shared&password=${password}`,
            remoteAddress: '203.0.113.88',
          })
          .then((a) => a.json());
      // Alternates between the servers, two failures on each. Counted apart, both would stay
      // within the three free ones; only a shared count of four starts a wait.
      for (let i = 0; i < 4; i++) await at(i % 2 ? other.app : server.app, 'wrong');
      expect((await at(other.app, 'Pass-Word-9')).message).toMatch(/too many/i);
      expect((await at(server.app, 'Pass-Word-9')).message).toMatch(/too many/i);

      // 120 requests a minute per address, counted across both servers (malformed ones count too).
      const hit = (app: typeof server.app, remoteAddress = '203.0.113.99') =>
        app.inject({ url: '/api/processRegistration', remoteAddress }).then((a) => a.statusCode);
      const statuses = [];
      // Sixty requests to each server make 120 together, exactly the limit, so the next one is
      // refused with 429 by whichever server gets it. A neighbouring address is unaffected.
      for (let i = 0; i < 120; i++) statuses.push(await hit(i % 2 ? other.app : server.app));
      expect(statuses.every((s) => s === 400)).toBe(true);
      expect(await hit(server.app)).toBe(429);
      expect(await hit(other.app)).toBe(429);
      expect(await hit(server.app, '203.0.113.100')).toBe(400);
    } finally {
      await other.close();
    }
  });

  // Each row is caught by `refuseCrossSite`. The modes "no-cors" and "navigate" are refused in
  // themselves; the script has an acceptable mode but a cross-site origin that is not on the
  // allowed list; the older browser sends only an origin, whose host differs from the one
  // requested.
  const foreign: [string, Record<string, string>][] = [
    [
      'an <img> on another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
    ],
    [
      'a link or form on another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    ],
    [
      'a script on another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'https://evil.example' },
    ],
    ['an older browser on another site', { origin: 'https://evil.example' }],
  ];
  it.each(foreign)(
    'refuses a login or registration started by %s, and it counts as no failure',
    async (_, headers) => {
      const address = `198.51.100.${200 + foreign.findIndex(([, h]) => h === headers)}`;
      // Eight wrong passwords would far exceed the free failures. The check runs in `onRequest`,
      // ahead of the handler, so the throttle is never asked, and the right password at the end
      // gets in at once.
      for (let i = 0; i < 8; i++) {
        const answer = await login('owner1', 'wrong', address, headers);
        expect(answer.status).toBe(403);
        expect(answer.body.success).toBe('0');
      }
      const made = await server.app.inject({
        url: `/api/processRegistration?${registration('csrfmade')}`,
        headers,
      });
      expect(made.statusCode).toBe(403);
      expect((await login('owner1', 'Pass-Word-9', address)).body.success).toBe('1');
    },
  );

  // The counterpart of the table above. The phone app is cross-site but its origin is on the
  // allowed list. In the last row the scheme differs and only hosts are compared: port 80 is not
  // the default for https, so the URL keeps it and "localhost:80" matches the Host header.
  it.each([
    ['the app on the same origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    [
      'the phone app’s web view',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'capacitor://localhost' },
    ],
    ['a client that sends no browser headers', {}],
    [
      'an older browser on the page’s own host behind a TLS proxy',
      { origin: 'https://localhost:80', host: 'localhost:80' },
    ],
  ])('lets %s log in', async (_, headers: Record<string, string>) => {
    expect((await login('owner1', 'Pass-Word-9', '198.51.100.250', headers)).body.success).toBe(
      '1',
    );
  });
});

describe.each(engines)('sessions on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // A small cap lets a few logins reach it. Registration issues a session too, so one is already
    // in use when the first test starts.
    server = await startTestServer(engine, {
      seed: false,
      env: { MAX_SESSIONS_PER_CUSTOMER: '3' },
    });
    await server.app.inject(`/api/processRegistration?${registration('sessions')}`);
  });
  afterAll(() => server.close());

  // Every call opens a new session and may therefore push out the customer's oldest one.
  const login = async () =>
    (await server.app.inject('/api/processLogin?username=sessions&password=Pass-Word-9')).json()
      .data[0] as { customers_id: number; token: string };
  // Probes whether a token still works: 200 while its session lives, 401 afterwards.
  const orders = async (customer: { customers_id: number }, token: string) =>
    (
      await server.app.inject({
        url: `/api/getOrderList?user_id=${customer.customers_id}`,
        headers: bearer(token),
      })
    ).statusCode;
  // Some database drivers return a count as a string, hence the conversion to a number.
  const sessionCount = async (customerId: number) =>
    Number(
      (
        await server.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customerId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The registration, the phone and the tablet make exactly three sessions, so the cap removes
  // none of them and the later 401 can only come from the log-out.
  it('log-out revokes exactly the credential it sends; the old token is refused afterwards', async () => {
    const phone = await login();
    const tablet = await login();
    expect(await orders(phone, phone.token)).toBe(200);
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/logoutCustomer',
      headers: bearer(phone.token),
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: '1', data: [] });
    expect(out.headers['cache-control']).toBe('no-store');
    expect(await orders(phone, phone.token)).toBe(401);
    expect(await orders(tablet, tablet.token)).toBe(200);
    // Again, or with a JSON body: still "1", the app is logged out either way.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/logoutCustomer',
      headers: bearer(phone.token),
      payload: {},
    });
    expect(again.json().success).toBe('1');
  });

  it('log-out without a credential is refused with 401', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/logoutCustomer' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().success).toBe('0');
  });

  it('keeps at most the newest sessions of a customer: the oldest credentials stop working', async () => {
    // Made one after another, so that their age is certain. `Promise.all` keeps the order of its
    // input, so the expected list reads from oldest to newest: three refused, three accepted.
    const logins = [];
    for (let i = 0; i < 6; i++) logins.push(await login());
    expect(await sessionCount(logins[0]!.customers_id)).toBe(3);
    const works = await Promise.all(logins.map((l) => orders(l, l.token)));
    expect(works).toEqual([401, 401, 401, 200, 200, 200]);
  });

  it('expired sessions are deleted, at the next login of their customer and by the sweep of every server', async () => {
    const customer = await login();
    // Inserted directly, because this customer must never log in: a login would clear its expired
    // sessions and leave nothing for the sweep.
    const other = await server.db
      .insertInto('customers')
      .values({
        name: 'x',
        username: 'expired-other',
        username_key: 'expired-other',
        email: 'x@example.com',
        phone: '0770',
        password_hash: 'x',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const past = new Date(Date.now() - 1000).toISOString();
    for (const [id, n] of [
      [customer.customers_id, 1],
      [Number(other.id), 2],
      [Number(other.id), 3],
    ] as const) {
      await server.db
        .insertInto('sessions')
        .values({ token_hash: `expired-${n}`, customer_id: id, created_at: past, expires_at: past })
        .execute();
    }
    await login();
    // Sorted here because the query sets no order and the rows could arrive in any.
    const left = async () =>
      (
        await server.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('token_hash', 'like', 'expired-%')
          .execute()
      )
        .map((r) => r.token_hash)
        .sort();
    // The login removed "expired-1", which belonged to its own customer, and left the other
    // customer's two alone.
    expect(await left()).toEqual(['expired-2', 'expired-3']);
    server = await server.restart();
    // Gives the sweep of the restarted server time to finish before the table is read again.
    await new Promise((r) => setTimeout(r, 100));
    expect(await left()).toEqual([]);
  });
});

describe.each(engines)('user names on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    for (const name of ['user4', 'coco387', 'mona5', 'lina3'])
      await server.app.inject(`/api/processRegistration?${registration(name)}`);
  });
  afterAll(() => server.close());
  // The fixed e-mail matters: one built from names with line breaks would fail the schema, and the
  // answer would not carry the message about the name.
  const register = async (username: string) =>
    (
      await server.app.inject(
        `/api/processRegistration?${registration(username, { email: 'x@example.com' })}`,
      )
    ).json();

  // The message shows which rule stopped the name. `usernameProblem` comes first and rejects
  // invisible, control and mixed-script characters; names that pass are then compared by key,
  // which gives "already taken". So a trailing CR/LF is trimmed and collides with "user4", while
  // one inside is a control character, and the all-Cyrillic name mixes nothing but shares the key
  // of "coco387".
  it.each([
    ['full-width letters', 'ｕｓｅｒ４', /already taken/],
    ['one full-width letter', 'ｕser4', /already taken/],
    ['another letter case', 'USER4', /already taken/],
    ['a mathematical bold letter', '𝐮ser4', /already taken/],
    ['a trailing CR/LF', 'user4\r\n', /already taken/],
    ['a zero-width space', 'user4\u200b', /invisible/],
    ['a zero-width joiner inside', 'us\u200der4', /invisible/],
    ['a soft hyphen', 'user\u00ad4', /invisible/],
    ['a CR/LF inside', 'us\r\ner4', /control/],
    ['an escape sequence', 'user\u001b[31m4', /control/],
    ['a right-to-left override', '\u202euser4', /text-direction/],
    ['a directional isolate', 'user\u20664\u2069', /text-direction/],
    ['a line separator', 'user\u20284', /control/],
    ['Cyrillic letters among Latin ones', 'раypal', /mix letters of different scripts/],
    ['Latin with a Cherokee letter', 'Ꭺnna7', /mix letters of different scripts/],
    ['Latin with an Armenian letter', 'սser5', /mix letters of different scripts/],
    ['a variation selector', 'user4\ufe0f', /draw nothing/],
    ['a combining grapheme joiner', 'user4\u034f', /draw nothing/],
    ['a Hangul filler', 'user4\u3164', /draw nothing/],
    ['a blank Braille pattern', 'user4\u2800', /draw nothing/],
    ['a Hangul choseong filler in front', '\u115fuser4', /draw nothing/],
    ['an all-Cyrillic look-alike of "coco387"', 'сосо387', /already taken/],
    ['"rn" for the "m" of "mona5"', 'rnona5', /already taken/],
    ['"1" for the "l" of "lina3"', '1ina3', /already taken/],
  ])(
    'refuses %s beside "user4", "coco387", "mona5" and "lina3" with a clear message',
    async (_, username, message) => {
      const answer = await register(username);
      expect(answer).toMatchObject({ success: '0', message: expect.stringMatching(message) });
    },
  );

  // The limits of the script rule: Arabic beside Latin is accepted, although Cyrillic beside Latin
  // is refused above.
  it.each([
    ['Arabic letters and digits', 'علي٤'],
    ['Arabic and Latin together', 'ali_علي'],
    ['a Persian name', 'مهرناز'],
    ['Greek alone', 'αθηνα'],
  ])('registers %s', async (_, username) => {
    expect((await register(username)).success).toBe('1');
  });

  it('logs in with a compatibility form of the name, and stores the name in NFKC', async () => {
    const answer = (
      await server.app.inject(
        `/api/processLogin?username=${encodeURIComponent('ｕｓｅｒ４')}&password=Pass-Word-9`,
      )
    ).json();
    expect(answer.success).toBe('1');
    expect(answer.data[0].username).toBe('user4');
    // Full-width letters are stored as plain ones, but the capital "M" stays: letter case is
    // folded in the key only, not in the name shown.
    const stored = await register('Ｍｉｘｅｄ');
    expect(stored.data[0].username).toBe('Mixed');
  });
});
