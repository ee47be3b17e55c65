/*
 * Sends injected HTTP requests to a running test app and checks how it treats input that is
 * hostile, malformed or undecodable, and how it reports its own faults. Each group starts one
 * server in beforeAll and shares it between its cases, so rows stored by one case are still there
 * for the next. Two groups run on every engine, because the databases treat text differently; the
 * other two run on SQLite alone. Most cases look at the status, the success/data/message envelope
 * and the headers, and those that write then read the tables through server.db to see what was
 * really stored.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

/**
 * Each value has a meaning somewhere below the API: quotes and comment marks in SQL, % and _ as
 * LIKE wildcards, the backslash as an escape. NUL is the odd one out, since textFault refuses it,
 * so it can be answered with 400 but not stored. The last value is plain Arabic text and
 * punctuation.
 */
const hostile = [
  "' OR '1'='1",
  "'; DROP TABLE services; --",
  '" OR ""="',
  '%',
  '_',
  '\\',
  "1' UNION SELECT password_hash FROM customers --",
  '\u0000',
  'ـ؛٪',
];

describe.each(engines)('hostile input on %s', (engine) => {
  let server: TestServer;
  let customer: Awaited<ReturnType<typeof makeCustomer>>;
  let serviceCount: number;

  beforeAll(async () => {
    server = await startTestServer(engine);
    customer = await makeCustomer(server.db);
    // Counted before any hostile value is sent, as the baseline that every case in this group
    // compares with at its end.
    serviceCount = (await server.app.inject('/api/allServices')).json().data.length;
  });
  afterAll(() => server.close());

  // A list of pairs and not an object, because servicesLists appears three times: with the value
  // in its ordering fields, in its search, and in the fields that normally hold numbers. The
  // addComment entry writes to service 5, which the check of stored comments relies on. The
  // registration password gets a 12-character ending, so even the one-character values give 13.
  const textParameters = (value: string): [string, Record<string, string>][] => [
    [
      'servicesLists',
      {
        category_id: '0',
        subcategory_id: '0',
        language_id: '2',
        startRow: '0',
        endRow: '10',
        orderBy: value,
        direction: value,
        city_id: '',
        rateOrder: value,
      },
    ],
    [
      'servicesLists',
      {
        category_id: '0',
        subcategory_id: '0',
        language_id: '2',
        startRow: '0',
        endRow: '10',
        orderBy: '',
        direction: '',
        search: value,
      },
    ],
    [
      'servicesLists',
      {
        category_id: value,
        subcategory_id: value,
        language_id: value,
        startRow: value,
        endRow: value,
        city_id: value,
      },
    ],
    ['servicesCategories', { language_id: value }],
    ['servicesImages', { services_id: value }],
    ['servicesPhones', { services_id: value }],
    ['servicesMenu', { services_id: value }],
    ['getComments', { services_id: value }],
    ['getRate', { services_id: value, customers_id: String(customer.id) }],
    ['rateService', { services_id: '1', customers_id: String(customer.id), rating: value }],
    ['addComment', { customers_id: String(customer.id), comment: value, services_id: '5' }],
    ['processLogin', { username: value, password: value }],
    [
      'processRegistration',
      {
        username: value,
        password: `${value}-long-enough`,
        email: `a${value}@example.com`,
        name: value,
        phone: '0770',
      },
    ],
    ['getOrderList', { user_id: value, language_id: value }],
  ];

  it.each(hostile)('every text parameter takes %j as data, never as SQL', async (value) => {
    for (const [operation, params] of textParameters(value)) {
      // URLSearchParams encodes the value, so it reaches the handler unchanged: '%' travels as %25
      // and a quote as %27. Joined in raw, '%' would test the decoding of addresses instead.
      const answer = await server.app.inject({
        method: 'GET',
        url: `/api/${operation}?${new URLSearchParams(params)}`,
        headers: bearer(customer.token),
      });
      // Which of these statuses comes back depends on the operation and the value; what matters is
      // that a 500 fails the case. The second argument puts the operation and its answer in the
      // failure message, as the loop runs many requests under one title.
      expect([200, 400, 401, 404], `${operation} ${answer.body}`).toContain(answer.statusCode);
      const body = answer.json();
      expect(['0', '1']).toContain(body.success);
      // The UNION value asks for password_hash, so a hash in the answer would mean it ran as SQL.
      // The other words would show database errors or a stack reaching the client.
      expect(answer.body).not.toMatch(/scrypt\$|SQLITE|syntax error|stack/i);
    }
    // The first body puts the value in free text, the second where a service's id belongs. The
    // token is the customer's own, so 401 is not among the accepted statuses here.
    for (const body of [
      {
        address: value,
        details: value,
        latitude: 1,
        longitude: 1,
        customers_id: customer.id,
        services_id: 1,
      },
      { address: 'x', latitude: 1, longitude: 1, customers_id: customer.id, services_id: value },
    ]) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/bookService',
        headers: bearer(customer.token),
        payload: body,
      });
      expect([200, 400]).toContain(answer.statusCode);
    }
    await server.app.inject({
      method: 'POST',
      url: '/api/registerDevice',
      payload: {
        mobile_id: value,
        device_model: value,
        notification_regId_token: value,
        has_notify: 1,
      },
    });
    await server.app.inject({
      method: 'PUT',
      url: '/api/unregisterDevice',
      payload: { uuid: value, has_notify: 0, notification_regId_token: null },
    });

    expect((await server.app.inject('/api/allServices')).json().data).toHaveLength(serviceCount);
    const stored = await server.db
      .selectFrom('comments')
      .select('comment')
      .where('service_id', '=', 5)
      .execute();
    // The comment must come back character for character, neither escaped nor trimmed. NUL needs
    // its own exclusion because trim() does not count it as white space. toContain is used, not
    // equality, because comments from earlier values stay in the same table.
    if (value.trim() && value !== '\u0000') expect(stored.map((c) => c.comment)).toContain(value);
  });

  it('a search of a quote finds only titles holding one', async () => {
    const answer = await server.app.inject(
      `/api/servicesLists?${new URLSearchParams({ language_id: '1', search: "'", endRow: '50' })}`,
    );
    // Title and description are joined because a search may match in either; checking the title
    // alone would fail on a service whose quote is in its description.
    const titles = answer
      .json()
      .data.map(
        (s: { services_title: string; services_description: string }) =>
          s.services_title + s.services_description,
      );
    // every() is true for an empty list, so without this line a search that found nothing would
    // pass.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t: string) => t.includes("'"))).toBe(true);
  });

  it('registerDevice stores the device and unregisterDevice switches its notifications off', async () => {
    const device = {
      device_model: 'Pixel 7',
      device_platform: 'android',
      device_version: '14',
      mobile_id: 'uuid-1',
      manufacturer: 'Google',
      notification_regId_token: 'fcm-token',
      has_notify: 1,
    };
    expect(
      (
        await server.app.inject({ method: 'POST', url: '/api/registerDevice', payload: device })
      ).json().success,
    ).toBe('1');
    // The same mobile_id with a new token: the row read next must hold fcm-token-2, so a repeated
    // registration has to replace the token and not keep the first.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/registerDevice',
          payload: { ...device, notification_regId_token: 'fcm-token-2' },
        })
      ).statusCode,
    ).toBe(200);
    let row = await server.db
      .selectFrom('devices')
      .selectAll()
      .where('mobile_id', '=', 'uuid-1')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ token: 'fcm-token-2', has_notify: 1, device_model: 'Pixel 7' });
    // The device is named uuid here but mobile_id when registering; both must lead to the same
    // row. The null token must be stored as null, not ignored as a field left out.
    await server.app.inject({
      method: 'PUT',
      url: '/api/unregisterDevice',
      payload: { uuid: 'uuid-1', has_notify: 0, notification_regId_token: null },
    });
    row = await server.db
      .selectFrom('devices')
      .selectAll()
      .where('mobile_id', '=', 'uuid-1')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ token: null, has_notify: 0 });
  });
});

describe('answers to faults', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server.close());

  // getPhone exists for GET, so the last row shows that a known operation called with the wrong
  // method gets 404. `as const` keeps the methods as literal types, which inject requires.
  it.each([
    ['GET', '/api/servicesImages', 400],
    ['GET', '/api/servicesLists?startRow=-1', 400],
    ['GET', '/api/noSuchOperation', 404],
    ['POST', '/api/getPhone', 404],
  ] as const)('%s %s answers %i in the envelope with a message', async (method, url, status) => {
    const answer = await server.app.inject({ method, url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: '0' });
    expect(answer.json().message).toBeTruthy();
  });

  it('a body that is not JSON or too large is refused as malformed', async () => {
    // The text is cut off after the colon. jsonDepth counts one level, within maxJsonDepth, so the
    // depth check lets it through and the refusal has to come from the JSON parser behind it.
    const broken = await server.app.inject({
      method: 'PUT',
      url: '/api/addViews',
      headers: { 'content-type': 'application/json' },
      payload: '{"services_id":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().success).toBe('0');
    // About 200 kB. Fastify's default body limit is 1 MiB, so the 413 depends on the app setting a
    // lower one; raising that above this size breaks the case.
    const huge = await server.app.inject({
      method: 'POST',
      url: '/api/registerDevice',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile_id: 'x'.repeat(200_000) }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json().success).toBe('0');
  });

  it('an internal fault answers 500 with a generic message and no details', async () => {
    // A database handle and an app of their own, so that destroying the handle leaves the shared
    // server usable for the cases that follow.
    const { db } = await (
      await import('../db/setup.js')
    ).prepareDatabase({ ...server.settings, seed: false });
    const app = await buildApp({ settings: server.settings, db, engine: 'sqlite', logger: false });
    // Destroyed only once the app is built, so the failure arises while a request is being
    // answered and not at start-up.
    await db.destroy();
    const answer = await app.inject('/api/getBanners');
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      success: '0',
      data: [],
      message: expect.stringMatching(/try again/),
    });
    // 'at ' is there to catch stack frames, but it matches ordinary words too: a generic message
    // reworded to contain "that " would fail here.
    expect(answer.body).not.toMatch(/at |driver|destroy|\.ts/);
    await app.close();
  });

  it('sends security headers, no caching of answers, and CORS only to the app’s origins', async () => {
    const answer = await server.app.inject({
      url: '/api/getPhone',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Anonymous answers everyone reads may be kept, but only revalidated; all others never.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.etag).toMatch(/^W\/"/);
    // Sent without a token, and only the header is checked: an answer about one customer must be
    // marked no-store whether it succeeds or is refused.
    const scoped = await server.app.inject({ url: '/api/getRate?services_id=1&customers_id=1' });
    expect(scoped.headers['cache-control']).toBe('no-store');
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The browser sends this by itself before a cross-origin POST carrying a token. Unless
    // authorization is among the allowed headers, it does not send the booking at all.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/bookService',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    const foreign = await server.app.inject({
      url: '/api/getPhone',
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  // 'identity' leads chooseEncoding to no compression, while 'gzip, br' gives a compressed form,
  // so both ways out of AnswerCache.send are covered. Vary must be the same on both, since the
  // choice depends on the request header either way.
  it.each([
    ['a kept answer', '/api/getPhone', 'identity'],
    ['a kept answer, compressed', '/api/allServices', 'gzip, br'],
  ])('%s varies on the origin as well as the encoding', async (_, url, encoding) => {
    const answer = await server.app.inject({
      url,
      headers: { origin: 'capacitor://localhost', 'accept-encoding': encoding },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const vary = String(answer.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    // CORS names Origin first and varyOn then appends, giving "Origin, Accept-Encoding". Setting
    // the header outright would lose Origin, and a cache could hand one origin's answer to
    // another.
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });
});

describe.each(engines)('malformed text and structure on %s', (engine) => {
  let server: TestServer;
  let customer: Awaited<ReturnType<typeof makeCustomer>>;
  beforeAll(async () => {
    server = await startTestServer(engine);
    customer = await makeCustomer(server.db);
  });
  afterAll(() => server.close());

  // deep(2) gives {"a":{"a":1}}, which jsonDepth counts as 2. At 10,000 the text is far past
  // maxJsonDepth, and it has to be refused before parsing because textFault walks parsed values
  // recursively.
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const jsonOperations = [
    ['POST', '/api/bookService'],
    ['POST', '/api/registerDevice'],
    ['PUT', '/api/addViews'],
    ['PUT', '/api/unregisterDevice'],
    ['POST', '/api/logoutCustomer'],
  ] as const;

  it.each(jsonOperations)(
    '%s %s refuses JSON nested 10,000 deep with 400, not a fault',
    async (method, url) => {
      // Objects first, then bare arrays: jsonDepth must count both kinds of opener, or one of the
      // two would slip past the limit.
      for (const payload of [deep(10_000), `${'['.repeat(10_000)}${']'.repeat(10_000)}`]) {
        const answer = await server.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', ...bearer(customer.token) },
          payload,
        });
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toMatchObject({
          success: '0',
          message: expect.stringMatching(/nested deeper/),
        });
      }
    },
  );

  it('takes a flat body with brackets and braces inside its texts', async () => {
    // Holds more openers than maxJsonDepth, but all inside one JSON string, so the depth stays 1.
    // The quotes and the backslash travel escaped; if jsonDepth did not skip the character after a
    // backslash, the first inner quote would seem to end the string and the brackets after it
    // would count.
    const address = '{{{{{{{{{{[[[[[[[[[[ "quoted" \\ ]]]]]]]]]]';
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/bookService',
      headers: bearer(customer.token),
      payload: { address, latitude: 33, longitude: 44, customers_id: customer.id, services_id: 1 },
    });
    expect(answer.json().success).toBe('1');
    const stored = await server.db
      .selectFrom('orders')
      .select('address')
      .where('customer_id', '=', customer.id)
      .execute();
    expect(stored.map((o) => o.address)).toContain(address);
  });

  it.each([
    [
      'registerDevice',
      'POST',
      '/api/registerDevice',
      '{"mobile_id":"device-\\ud800","device_model":"x"}',
    ],
    ['bookService', 'POST', '/api/bookService', null],
    ['a low half alone', 'POST', '/api/registerDevice', '{"mobile_id":"device-\\udc00x"}'],
  ])(
    'refuses a lone surrogate in JSON text (%s) with 400 and stores nothing',
    async (_, method, url, body) => {
      // The booking needs customer.id, which beforeAll sets only after the table of cases has been
      // evaluated; hence null there and the body built here.
      const payload =
        body ??
        `{"address":"Karrada \\ud83d","latitude":33,"longitude":44,"customers_id":${customer.id},"services_id":1}`;
      const answer = await server.app.inject({
        method: method as 'POST',
        url,
        headers: { 'content-type': 'application/json', ...bearer(customer.token) },
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(/surrogate/);
      expect(
        await server.db
          .selectFrom('devices')
          .select('mobile_id')
          .where('mobile_id', 'like', 'device-%')
          .execute(),
      ).toEqual([]);
      expect(
        await server.db
          .selectFrom('orders')
          .select('address')
          .where('address', 'like', 'Karrada%')
          .execute(),
      ).toEqual([]);
    },
  );

  // %ED%A0%80 and %ED%B0%80 are U+D800 and U+DC00 written as three bytes, which UTF-8 forbids;
  // %F0%9F is the first half of a four-byte character. A lenient decoder would turn them into
  // U+FFFD and search for or store something the client did not send.
  it.each([
    ['a search term', '/api/servicesLists?language_id=1&search=%ED%A0%80'],
    ['a search term, inside other text', '/api/servicesLists?search=caf%C3%A9%ED%B0%80x'],
    ['a user name', '/api/processLogin?username=%ED%A0%80&password=Secret-Pass1'],
    ['a comment', '/api/addComment?customers_id=1&services_id=1&comment=%ED%A0%80'],
    ['a value cut short', '/api/servicesLists?search=%F0%9F'],
    ['a parameter name', '/api/servicesLists?%ED%A0%80=1'],
  ])(
    'refuses a lone surrogate, or other bytes that are not UTF-8, in the query (%s) with the 400 of texts',
    async (_, url) => {
      const answer = await server.app.inject({ url, headers: bearer(customer.token) });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({
        success: '0',
        data: [],
        message: expect.stringMatching(/^Malformed request: text must be valid Unicode/),
      });
      expect(answer.body).not.toMatch(/Secret-Pass1/);
    },
  );

  it('still takes an encoded percent sign, a plus and an emoji in a search term', async () => {
    // Already encoded by hand: %25 is a percent sign, + a space and the four bytes a whole emoji.
    // They guard against a check on the raw address that refuses too much.
    for (const url of [
      '/api/servicesLists?search=100%25',
      '/api/servicesLists?search=a+b',
      '/api/servicesLists?search=%F0%9F%98%80',
    ]) {
      expect((await server.app.inject(url)).statusCode, url).toBe(200);
    }
  });

  it('stores a whole surrogate pair (an emoji) as sent', async () => {
    // The two halves together form one code point, U+1F600. With the u flag, loneSurrogate reads
    // them as one character and does not match; without it, every emoji would be refused.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/registerDevice',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile_id":"emoji-\\ud83d\\ude00"}',
    });
    expect(answer.json().success).toBe('1');
    const row = await server.db
      .selectFrom('devices')
      .select('mobile_id')
      .where('mobile_id', 'like', 'emoji-%')
      .executeTakeFirstOrThrow();
    expect(row.mobile_id).toBe('emoji-😀');
  });

  it('getOrderList answers the newest 500 by default and pages with startRow and endRow', async () => {
    // A customer of its own, so bookings made by other cases do not appear in the pages.
    const booker = await makeCustomer(server.db);
    const auth = bearer(booker.token);
    const ids = [];
    for (let i = 0; i < 7; i++) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/bookService',
        headers: auth,
        payload: {
          address: `Street ${i}`,
          latitude: 33,
          longitude: 44,
          customers_id: booker.id,
          services_id: 1,
        },
      });
      ids.push(answer.json().data[0].orders_id);
    }
    const page = async (query = '') =>
      (
        await server.app.inject({
          url: `/api/getOrderList?user_id=${booker.id}${query}`,
          headers: auth,
        })
      )
        .json()
        .data.map((o: { orders_id: number }) => o.orders_id);
    const newestFirst = [...ids].reverse();
    expect(await page()).toEqual(newestFirst);
    expect(await page('&endRow=3')).toEqual(newestFirst.slice(0, 3));
    // endRow is a number of rows, not an end position: startRow=3 and endRow=3 give the fourth to
    // sixth newest. A count beyond the end gives what is left, and 0 gives an empty list, not the
    // default.
    expect(await page('&startRow=3&endRow=3')).toEqual(newestFirst.slice(3, 6));
    expect(await page('&startRow=6&endRow=9999')).toEqual(newestFirst.slice(6));
    expect(await page('&endRow=0')).toEqual([]);
  });

  it('a long booking history comes compressed to a client that takes gzip, the same bookings as plain', async () => {
    const booker = await makeCustomer(server.db);
    const auth = bearer(booker.token);
    // Inserted directly so that each booking has its own date, one day apart. Date.UTC carries
    // over the month's end, so i = 39 falls on 9 February and 'Street 39' is the newest, expected
    // first below.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      customer_id: booker.id,
      service_id: 1,
      address: `Street ${i}`,
      details: 'Ring twice',
      latitude: 33,
      longitude: 44,
      order_mark: 'P',
      date_added: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
    }));
    await server.db.insertInto('orders').values(rows).execute();
    const url = `/api/getOrderList?user_id=${booker.id}&language_id=1`;
    const plain = await server.app.inject({ url, headers: auth });
    const packed = await server.app.inject({
      url,
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    for (const answer of [plain, packed]) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i);
    }
    // Read from rawPayload because decoding gzip bytes as text would damage them.
    const listed = JSON.parse(gunzipSync(packed.rawPayload).toString());
    expect(listed).toEqual(plain.json());
    expect(listed.data).toHaveLength(40);
    expect(listed.data[0]).toMatchObject({
      address: 'Street 39',
      details: 'Ring twice',
      order_mark: 'P',
      services_id: 1,
    });
  });
});

describe('addresses that cannot be decoded, and unknown operations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { seed: false });
  });
  afterAll(() => server.close());

  // Each path has a percent sign without two hex digits after it: at the end, before the question
  // mark, in a sequence cut short, and before ZZ. None can be decoded, so the answer comes without
  // any operation being run.
  it.each([
    '/%',
    '/api/processLogin%?username=noor&password=Secret-Pass1',
    '/api/%E0%A4%A?password=Secret-Pass1',
    '/images/%ZZ.svg',
  ])(
    '%s answers 400 in the envelope, with the security headers and without echoing the address',
    async (url) => {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({
        success: '0',
        data: [],
        message: expect.stringMatching(/malformed/i),
      });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['strict-transport-security']).toBeDefined();
      // Rules out the percent sign and the word password altogether, so the message can quote
      // neither the path nor the query, where a login would carry its password.
      expect(answer.body).not.toMatch(/Secret-Pass1|%|password/);
    },
  );

  // One address under the API and one under the images. A cached 404 could go on hiding an image
  // or operation after it has been added.
  it.each(['/api/noSuchOperation', '/images/none.svg'])(
    'the 404 for %s may not be kept by a cache',
    async (url) => {
      const answer = await server.app.inject(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
