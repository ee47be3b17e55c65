/*
 * Runs the customer's operations (rating, commenting, booking, listing orders) through a test
 * server on each database engine, and checks the answers against the stored rows. Every engine
 * block starts its own server before its tests and closes it afterwards; the tests inside share
 * that server's database, so rows written by one are there for the next. Tests that count or
 * compare a whole history therefore make customers of their own. Requests go in through the app's
 * inject, while direct table writes set up states that the tests need exactly, such as an expiry
 * or a booking instant. The conversion of instants to local time is also tested alone, with no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorTime } from './operator-time.js';
import { approveBooking, rejectBooking } from './repository.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

/**
 * Taken from what makeCustomer resolves to, so it follows that helper when it changes. The tests
 * rely on its id and on its token, which goes into the bearer header.
 */
type Customer = Awaited<ReturnType<typeof makeCustomer>>;

// `alice` and `bob` live as long as this block's server, and several tests write for them. A new
// test that expects an exact number of rows should make its own customer, or compare with a count
// taken first, as the refusal and view tests do.
describe.each(engines)('customer-scoped operations on %s', (engine) => {
  let server: TestServer;
  let alice: Customer;
  let bob: Customer;

  // Sends one request through the app in process and gives back the status with the parsed body.
  // Without a token there is no Authorization header at all, which is how the missing credential
  // is tested. The body is parsed as JSON whatever the status, so refusals can be checked for
  // their envelope too.
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    options: { token?: string; body?: object } = {},
  ) => {
    const answer = await server.app.inject({
      method,
      url: `/api/${url}`,
      headers: options.token ? bearer(options.token) : {},
      ...(options.body ? { payload: options.body } : {}),
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  // A valid booking body. `extra` is spread last, so a test replaces one field and leaves the rest
  // valid; a field set to undefined disappears when the body is turned into JSON, which makes it a
  // missing field. The customer id is sent as text and the service id as a number.
  const booking = (customerId: number, extra: object = {}) => ({
    address: 'Karrada, Baghdad',
    details: 'Second floor',
    latitude: 33.31,
    longitude: 44.42,
    customers_id: String(customerId),
    services_id: 1,
    ...extra,
  });

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await makeCustomer(server.db, 'Alice');
    bob = await makeCustomer(server.db, 'Bob');
  });
  afterAll(() => server.close());

  // Each operation named as the app sends it, for a customer id.
  const operations = (id: number): [string, 'GET' | 'POST', string, object?][] => [
    ['getRate', 'GET', `getRate?services_id=1&customers_id=${id}`],
    ['rateService', 'GET', `rateService?services_id=1&customers_id=${id}&rating=4`],
    ['addComment', 'GET', `addComment?customers_id=${id}&comment=hello&services_id=1`],
    ['getOrderList', 'GET', `getOrderList?user_id=${id}&language_id=2`],
    ['bookService', 'POST', 'bookService', booking(id)],
  ];

  // The names are written out because it.each needs its table while the tests are being collected,
  // before beforeAll has made `alice`. The operations themselves need her id, so they are looked
  // up by name inside the test; a name missing from that list would fail there.
  it.each(['getRate', 'rateService', 'addComment', 'getOrderList', 'bookService'])(
    '%s refuses a missing, foreign, expired or garbage credential',
    async (name) => {
      const [, method, url, body] = operations(alice.id).find(([n]) => n === name)!;
      const expired = await makeCustomer(server.db, 'Expired');
      // Makes the new customer's session long expired while the token itself stays a genuine one,
      // so the refusal can only come from the expiry.
      await server.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('customer_id', '=', expired.id)
        .execute();
      // The expired token is sent with its own customer's id. With Alice's id it would be refused
      // as foreign, and the expiry would go untested.
      const [, , expiredUrl, expiredBody] = operations(expired.id).find(([n]) => n === name)!;
      // Counts the orders of all customers, so a booking written under the wrong customer would
      // show as well. Number makes the count comparable whether the driver gives it as a number or
      // as text.
      const orders = async () =>
        Number(
          (
            await server.db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await orders();
      // In order: no credential, a live one that belongs to another customer, one that matches no
      // session, and an expired one. All four must give 401 with a failure envelope and some
      // message.
      for (const [token, u, b] of [
        [undefined, url, body],
        [bob.token, url, body],
        ['garbage', url, body],
        [expired.token, expiredUrl, expiredBody],
      ] as const) {
        const answer = await call(method, u, { token, body: b });
        expect(answer.status).toBe(401);
        expect(answer.body.success).toBe('0');
        expect(answer.body.message).toBeTruthy();
      }
      // For bookService this shows that a refused request wrote nothing; an answer of 401 alone
      // would not prove it.
      expect(await orders()).toBe(before);
    },
  );

  // Two different figures are checked: getRate gives the customer's own stars, while rateService
  // and the service list give the average over customers.
  it('getRate is null before rating; rateService replaces the customer’s earlier stars and averages over customers', async () => {
    expect(
      (await call('GET', `getRate?services_id=2&customers_id=${alice.id}`, { token: alice.token }))
        .body,
    ).toEqual({ success: '1', data: { rate: null } });
    // Removes the ratings already stored for this service, so that the average below comes from
    // these two customers alone. It has to run before the first rateService call.
    await server.db.deleteFrom('ratings').where('service_id', '=', 2).execute();
    await call('GET', `rateService?services_id=2&customers_id=${alice.id}&rating=5`, {
      token: alice.token,
    });
    await call('GET', `rateService?services_id=2&customers_id=${alice.id}&rating=2`, {
      token: alice.token,
    });
    const afterBob = await call(
      'GET',
      `rateService?services_id=2&customers_id=${bob.id}&rating=5`,
      { token: bob.token },
    );
    // Alice's 2 has replaced her 5, so the average is (2 + 5) / 2 = 3.5. Had both of her ratings
    // been kept, it would be (5 + 2 + 5) / 3 = 4.
    expect(afterBob.body).toEqual({ success: '1', data: { rating: 3.5 } });
    expect(
      (await call('GET', `getRate?services_id=2&customers_id=${alice.id}`, { token: alice.token }))
        .body.data,
    ).toEqual({ rate: 2 });
    const listed = (await call('GET', 'allServices')).body.data.find(
      (s: { services_id: unknown }) => Number(s.services_id) === 2,
    );
    // The list is read right after the rating and must already show the new average, so a cached
    // list may not lag behind a rating.
    expect(listed.rating).toBe(3.5);
  });

  // Just outside the range on both sides, a fraction, a word and an empty value. A half star is
  // refused as a rating even though an average may well be 3.5.
  it.each(['0', '6', '3.5', 'five', ''])('rateService refuses %j stars', async (rating) => {
    const answer = await call(
      'GET',
      `rateService?services_id=2&customers_id=${alice.id}&rating=${rating}`,
      { token: alice.token },
    );
    expect(answer.status).toBe(400);
  });

  it('addViews counts every concurrent view', async () => {
    // Read from the table: the cached lists show view counts a few seconds late.
    const views = async () =>
      Number(
        (
          await server.db
            .selectFrom('services')
            .select('views')
            .where('id', '=', 3)
            .executeTakeFirstOrThrow()
        ).views,
      );
    const before = await views();
    // Forty requests start together, with the service id sent in turn as text and as a number;
    // both forms must count towards the same row. No credential is needed for a view.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call('PUT', 'addViews', { body: { services_id: i % 2 ? 3 : '3' } }),
      ),
    );
    expect(await views()).toBe(before + 40);
    // Each answer must carry the count its own view produced: from 10 views, the answers are 11 to
    // 50 with none repeated. Reading the count and writing it back in separate steps could give
    // two requests the same number. The comparator is needed because a plain sort orders numbers
    // as text.
    expect(answers.map((a) => a.body.data.views).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => before + 1 + i),
    );
    expect((await call('PUT', 'addViews', { body: { services_id: 999999 } })).status).toBe(404);
  });

  it('comments are stored as typed and listed newest first; blank and overlong ones are refused', async () => {
    const markup = '<b>bold</b> <script>alert(1)</script> & done';
    await call('GET', `addComment?customers_id=${alice.id}&comment=first&services_id=4`, {
      token: alice.token,
    });
    // URLSearchParams encodes the markup; a raw `&` would end the comment parameter early, and the
    // stored text would be cut short.
    const added = await call(
      'GET',
      `addComment?${new URLSearchParams({ customers_id: String(alice.id), comment: markup, services_id: '4' })}`,
      { token: alice.token },
    );
    expect(added.body.success).toBe('1');
    const list = (await call('GET', 'getComments?services_id=4')).body.data;
    // The comment comes back character for character, neither escaped nor stripped, so whoever
    // displays it has to escape it.
    expect(list[0]).toMatchObject({ comments: markup, customers_name: 'Alice' });
    expect(Number.isNaN(new Date(list[0].added_date).getTime())).toBe(false);
    // Equal dates are allowed, as the two comments may be stored at the same instant.
    expect(list[0].added_date >= list[1].added_date).toBe(true);
    // Three spaces are blank once trimmed, and 2001 characters are too long. Both go through
    // URLSearchParams, so they arrive exactly as written here.
    for (const comment of ['   ', 'x'.repeat(2001)]) {
      expect(
        (
          await call(
            'GET',
            `addComment?${new URLSearchParams({ customers_id: String(alice.id), comment, services_id: '4' })}`,
            { token: alice.token },
          )
        ).status,
      ).toBe(400);
    }
    expect(
      (
        await call('GET', `addComment?customers_id=${alice.id}&comment=hi&services_id=999999`, {
          token: alice.token,
        })
      ).status,
    ).toBe(404);
  });

  // Relies on the comments the test server starts with for service 1. The refusal test also aims
  // comments at that service, but none of them is stored.
  it('the demo comments include markup and a script tag', async () => {
    const list = (await call('GET', 'getComments?services_id=1')).body.data.map(
      (c: { comments: string }) => c.comments,
    );
    expect(list.some((c: string) => c.includes('<script>'))).toBe(true);
    expect(list.some((c: string) => /<(b|i|p)>/.test(c))).toBe(true);
  });

  it('bookService stores every concurrent booking as pending; getOrderList lists only the customer’s, newest first', async () => {
    // Customers of its own: other tests book for Alice and Bob.
    const [gina, hana] = [
      await makeCustomer(server.db, 'Gina'),
      await makeCustomer(server.db, 'Hana'),
    ];
    // Twelve bookings by one customer at the same time, told apart by their details, so that a
    // lost or doubled one can be seen.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call('POST', 'bookService', {
          token: gina.token,
          body: booking(gina.id, { details: `booking ${i}` }),
        }),
      ),
    );
    expect(answers.every((a) => a.status === 200 && a.body.success === '1')).toBe(true);
    // Another customer's booking, which must not appear in the list read next; without it, a list
    // of everybody's orders could still pass the count of twelve.
    await call('POST', 'bookService', { token: hana.token, body: booking(hana.id) });
    const list = (
      await call('GET', `getOrderList?user_id=${gina.id}&language_id=1`, { token: gina.token })
    ).body.data;
    expect(list).toHaveLength(12);
    // Twelve rows could still include a repeat; twelve different details prove that each request
    // was stored once.
    expect(new Set(list.map((o: { details: string }) => o.details)).size).toBe(12);
    for (const order of list) {
      expect(Object.keys(order)).toEqual(
        expect.arrayContaining(['orders_id', 'date_added', 'address', 'details', 'order_mark']),
      );
      expect(order.order_mark).toBe('P');
    }
    // The list shows minutes; within one, the stored instants keep the newest first.
    const shown = list.map((o: { date_added: string }) => o.date_added);
    // The shown form runs from year down to minute with fixed widths, so sorting it as text sorts
    // it by time.
    expect(shown).toEqual([...shown].sort().reverse());
    const stored = await server.db
      .selectFrom('orders')
      .select(['id', 'date_added'])
      .where('customer_id', '=', gina.id)
      .execute();
    // Rebuilds the expected order from the table: later instant first and, for equal instants, the
    // higher id first. Bookings sent together can share a millisecond, so without the second rule
    // the expected order would be undefined. Ids pass through Number because a driver may give
    // them as text.
    const newestFirst = stored.sort((a, b) =>
      a.date_added === b.date_added
        ? Number(b.id) - Number(a.id)
        : a.date_added < b.date_added
          ? 1
          : -1,
    );
    expect(list.map((o: { orders_id: number }) => o.orders_id)).toEqual(
      newestFirst.map((o) => Number(o.id)),
    );
  });

  it('a booking without details is stored with empty details; the operator’s decision shows in the list', async () => {
    const carol = await makeCustomer(server.db, 'Carol');
    // Takes the key out altogether, so the request has no details field rather than an empty one.
    const { details: _ignored, ...withoutDetails } = booking(carol.id);
    const first = await call('POST', 'bookService', { token: carol.token, body: withoutDetails });
    const second = await call('POST', 'bookService', {
      token: carol.token,
      body: booking(carol.id),
    });
    // The operator's decisions are made by calling the repository directly. They report whether a
    // booking was changed: true for these pending ones, false for an id that does not exist.
    expect(await approveBooking(server.db, first.body.data[0].orders_id)).toBe(true);
    expect(await rejectBooking(server.db, second.body.data[0].orders_id)).toBe(true);
    expect(await approveBooking(server.db, 999999)).toBe(false);
    const list = (await call('GET', `getOrderList?user_id=${carol.id}`, { token: carol.token }))
      .body.data;
    // Keyed by order id, so the checks below do not depend on which of the two bookings is listed
    // first.
    const marks = Object.fromEntries(
      list.map((o: { orders_id: number; order_mark: string; details: string }) => [
        o.orders_id,
        [o.order_mark, o.details],
      ]),
    );
    expect(marks[first.body.data[0].orders_id]).toEqual(['A', '']);
    expect(marks[second.body.data[0].orders_id]).toEqual(['R', 'Second floor']);
  });

  const day = 86_400_000;
  // Reads the stored expiry as milliseconds. It expects the customer to have a single session, as
  // the ones made in these tests do; with several, it would read whichever row came first.
  const expiryOf = async (id: number) =>
    Date.parse(
      (
        await server.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('customer_id', '=', id)
          .executeTakeFirstOrThrow()
      ).expires_at,
    );

  // The history reads its credential in a statement of its own on PostgreSQL.
  it.each(
    (
      [
        ['in the second half of its lifetime is extended to a full one', 10 * day, 30 * day],
        ['used on its last hour is extended to a full one', 3_600_000, 30 * day],
        ['in the first half of its lifetime keeps its expiry', 20 * day, 20 * day],
      ] as const
    ).flatMap(([name, left, after]) =>
      [
        (id: number) => `getRate?services_id=1&customers_id=${id}`,
        (id: number) => `getOrderList?user_id=${id}&language_id=1`,
      ].map((url) => [`${name} (${url(0).split('?')[0]})`, left, after, url] as const),
    ),
  )('a credential %s', async (_, left, after, url) => {
    const dana = await makeCustomer(server.db, 'Dana');
    // Sets the remaining lifetime before the credential is first used. Against a full lifetime of
    // 30 days the halfway point is 15: with 10 days or one hour left the use extends it to 30
    // days, with 20 days left it stays at 20.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + left).toISOString() })
      .where('customer_id', '=', dana.id)
      .execute();
    const answer = await call('GET', url(dana.id), { token: dana.token });
    expect(answer.status).toBe(200);
    // The new expiry is counted from the moment the server handled the request, slightly before
    // this check, so a minute of difference is allowed. The cases lie days apart, so that margin
    // cannot confuse them.
    expect(Math.abs((await expiryOf(dana.id)) - Date.now() - after)).toBeLessThan(60_000);
  });

  it('a credential is not extended by a refused use: expired, or naming another customer', async () => {
    const erin = await makeCustomer(server.db, 'Erin');
    const frank = await makeCustomer(server.db, 'Frank');
    const past = '2000-01-01T00:00:00.000Z';
    // One day left is deep in the second half of the lifetime, where an accepted use would extend
    // it. With a longer remainder the expiry would stay the same anyway, and the test would prove
    // nothing.
    const soon = new Date(Date.now() + day).toISOString();
    await server.db
      .updateTable('sessions')
      .set({ expires_at: past })
      .where('customer_id', '=', erin.id)
      .execute();
    await server.db
      .updateTable('sessions')
      .set({ expires_at: soon })
      .where('customer_id', '=', frank.id)
      .execute();
    expect(
      (await call('GET', `getRate?services_id=1&customers_id=${erin.id}`, { token: erin.token }))
        .status,
    ).toBe(401);
    // Frank's live token with Erin's id: the session is found and not expired, but belongs to
    // someone else.
    expect(
      (await call('GET', `getRate?services_id=1&customers_id=${erin.id}`, { token: frank.token }))
        .status,
    ).toBe(401);
    // Compared exactly, without the minute of tolerance used above, since a refused use must not
    // touch the stored expiry at all.
    expect(await expiryOf(erin.id)).toBe(Date.parse(past));
    expect(await expiryOf(frank.id)).toBe(Date.parse(soon));
  });

  // Each case spoils one field of an otherwise valid booking sent with a live credential, so the
  // status comes from that field. The null, boolean and array cases matter because JavaScript's
  // Number turns them into plausible degrees: null gives 0, true gives 1 and [33.3] gives 33.3. A
  // service that does not exist gives 404, while an id that is not a number gives 400.
  it.each([
    ['a blank address', { address: '   ' }, 400],
    ['no address', { address: undefined }, 400],
    ['a latitude out of range', { latitude: 91 }, 400],
    ['a longitude of text', { longitude: 'east' }, 400],
    ['a null latitude', { latitude: null }, 400],
    ['a latitude of true', { latitude: true }, 400],
    ['a longitude of false', { longitude: false }, 400],
    ['a latitude in an array', { latitude: [33.3] }, 400],
    ['a longitude in an object', { longitude: { value: 44 } }, 400],
    ['an empty latitude text', { latitude: '' }, 400],
    ['a latitude text out of range', { latitude: '91.5' }, 400],
    ['an address in an array', { address: ['Karrada'] }, 400],
    ['an address of a number', { address: 12 }, 400],
    ['details of true', { details: true }, 400],
    ['an unknown service', { services_id: 999999 }, 404],
    ['a malformed service id', { services_id: '1 or 1=1' }, 400],
  ])('bookService refuses %s', async (_, change, status) => {
    const answer = await call('POST', 'bookService', {
      token: alice.token,
      body: booking(alice.id, change),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe('0');
  });

  // The message has to name the field and, for a position, its range, so that a caller can tell
  // what to correct.
  it.each([
    [{ latitude: null }, /latitude must be a number of degrees from -90 to 90/],
    [{ longitude: true }, /longitude must be a number of degrees from -180 to 180/],
    [{ address: ['Karrada'] }, /address must be string/],
  ])('bookService says what is wrong with %j', async (change, message) => {
    const answer = await call('POST', 'bookService', {
      token: alice.token,
      body: booking(alice.id, change),
    });
    expect(answer.body.message).toMatch(message);
  });

  // A position may come as numbers or as decimal text, and both must be stored as the same value.
  // The limits themselves are valid: -90 and 180 are accepted, where 91 is refused above.
  it.each([
    ['numbers', 33.3125, -44.5, 33.3125, -44.5],
    ['decimal texts', '33.3125', '-44.5', 33.3125, -44.5],
    ['whole numbers at the limits', -90, 180, -90, 180],
  ])(
    'bookService stores a position given as %s',
    async (_, latitude, longitude, storedLatitude, storedLongitude) => {
      const answer = await call('POST', 'bookService', {
        token: alice.token,
        body: booking(alice.id, { latitude, longitude }),
      });
      expect(answer.status).toBe(200);
      const row = await server.db
        .selectFrom('orders')
        .select(['latitude', 'longitude'])
        .where('id', '=', answer.body.data[0].orders_id)
        .executeTakeFirstOrThrow();
      // Number evens out drivers that return decimals as text. 33.3125 and -44.5 are exact in
      // binary, so strict equality holds without any rounding allowance.
      expect([Number(row.latitude), Number(row.longitude)]).toEqual([
        storedLatitude,
        storedLongitude,
      ]);
    },
  );
});

describe.each(engines)('booking times on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, because the time zone is set when the server starts.
    server = await startTestServer(engine, { env: { TIME_ZONE: 'Asia/Baghdad' } });
  });
  afterAll(() => server.close());

  it('getOrderList gives the stored instant as the operator\'s local "YYYY-MM-DD HH:mm"', async () => {
    const customer = await makeCustomer(server.db, 'Dana');
    const stored: Array<[iso: string, shown: string]> = [
      // Baghdad is UTC+3 all year: the evening in UTC is the next day there.
      ['2026-12-23T11:13:46.397Z', '2026-12-23 14:13'],
      ['2026-12-31T22:05:00.000Z', '2027-01-01 01:05'],
      ['2026-06-01T00:00:59.999Z', '2026-06-01 03:00'],
    ];
    for (const [iso] of stored) {
      // Written straight into the table, since a booking request carries no time and the test
      // needs exact instants.
      await server.db
        .insertInto('orders')
        .values({
          customer_id: customer.id,
          service_id: 1,
          address: 'Mansour',
          details: '',
          latitude: 0,
          longitude: 0,
          order_mark: 'P',
          date_added: iso,
        })
        .execute();
    }
    const answer = await server.app.inject({
      url: `/api/getOrderList?user_id=${customer.id}`,
      headers: bearer(customer.token),
    });
    const shown = answer.json().data.map((order: { date_added: string }) => order.date_added);
    // Both sides are sorted, so this checks the conversion alone and not the order of the list.
    // For example 22:05 UTC on 31 December plus three hours is 01:05 on 1 January, and
    // 00:00:59.999 shows as 03:00 because seconds are cut off, not rounded.
    expect(shown.sort()).toEqual(stored.map(([, local]) => local).sort());
  });
});

describe('operatorTime', () => {
  it.each([
    ['2026-12-23T11:13:46.397Z', 'UTC', '2026-12-23 11:13'],
    ['2026-12-23T11:13:46.397Z', 'America/New_York', '2026-12-23 06:13'],
    // Summer time: New York is UTC-4 then; midnight is 00, not 24.
    ['2026-07-01T04:00:00.000Z', 'America/New_York', '2026-07-01 00:00'],
    // A zone three quarters of an hour off, and the same zone again through its kept formatter.
    ['2026-12-23T11:13:46.397Z', 'Asia/Kathmandu', '2026-12-23 16:58'],
    ['2026-12-31T18:15:00.000Z', 'Asia/Kathmandu', '2027-01-01 00:00'],
    // Either side of a change of offset, in the same day: spring forward, then the hour told twice in autumn.
    ['2026-03-08T06:59:59.999Z', 'America/New_York', '2026-03-08 01:59'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00'],
    ['2026-11-01T05:30:00.000Z', 'America/New_York', '2026-11-01 01:30'],
    ['2026-11-01T06:30:00.000Z', 'America/New_York', '2026-11-01 01:30'],
    ['2026-11-01T06:59:00.000Z', 'America/New_York', '2026-11-01 01:59'],
    ['2026-11-01T07:00:00.000Z', 'America/New_York', '2026-11-01 02:00'],
    // Lord Howe moves by half an hour.
    ['2026-10-03T15:29:00.000Z', 'Australia/Lord_Howe', '2026-10-04 01:59'],
    ['2026-10-03T15:30:00.000Z', 'Australia/Lord_Howe', '2026-10-04 02:30'],
    // A year of three digits is not the usual form: it is read part by part.
    ['0999-03-04T05:06:00.000Z', 'UTC', '999-03-04 05:06'],
    ['not a date', 'UTC', 'not a date'],
  ])('%s in %s is %s', (iso, zone, local) => {
    // Kathmandu is 5 hours 45 minutes ahead: 11:13 becomes 16:58, and 18:15 reaches midnight,
    // shown as 00:00 of the next day. Text that is no date comes back unchanged instead of
    // throwing, so one bad value cannot break a whole list.
    expect(operatorTime(iso, zone)).toBe(local);
  });
});

describe.each(engines)('booked services’ titles on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // Brings one language's title to the wanted state whatever was there before: undefined deletes
  // the row, and a text inserts it or, if there is one, replaces it.
  const setTitle = async (language: 1 | 2, title: string | undefined) => {
    if (title === undefined) {
      await server.db
        .deleteFrom('service_translations')
        .where('service_id', '=', 1)
        .where('language_id', '=', language)
        .execute();
      return;
    }
    // On a conflict only the title is updated; an existing description and search text stay as
    // they were. The empty values serve just for a newly inserted row.
    await server.db
      .insertInto('service_translations')
      .values({ service_id: 1, language_id: language, title, description: '', search_text: '' })
      .onConflict((c) => c.columns(['service_id', 'language_id']).doUpdateSet({ title }))
      .execute();
  };

  // Each step changes the service's titles (undefined: none in that language), then reads the history in both.
  it.each([
    ['titled in both languages', 'Lantern Café', 'مقهى الفانوس', 'Lantern Café', 'مقهى الفانوس'],
    ['renamed in one', 'Old Lantern', 'مقهى الفانوس', 'Old Lantern', 'مقهى الفانوس'],
    ['without an Arabic title', 'Old Lantern', undefined, 'Old Lantern', 'Old Lantern'],
    ['with an Arabic title only', undefined, 'الفانوس', 'الفانوس', 'الفانوس'],
  ])(
    'getOrderList shows the title as the service is now: %s',
    async (_, english, arabic, shownInEnglish, shownInArabic) => {
      // A new customer for each case, so the history holds exactly one booking and the expected
      // lists have one title. The service's titles, by contrast, carry over from case to case,
      // which is why each case sets both languages.
      const customer = await makeCustomer(server.db, 'Farah');
      // Booked before the titles change: a title copied into the booking at this moment would be
      // the old one, and the check at the end would fail.
      const booked = await server.app.inject({
        method: 'POST',
        url: '/api/bookService',
        headers: bearer(customer.token),
        payload: {
          address: 'Karrada, Baghdad',
          latitude: 33.31,
          longitude: 44.42,
          customers_id: customer.id,
          services_id: 1,
        },
      });
      expect(booked.json().success).toBe('1');
      // The one that stays first, so that a service is never left without any title.
      if (english === undefined) await setTitle(2, arabic);
      await setTitle(1, english);
      if (english !== undefined) await setTitle(2, arabic);
      const titles = async (language: number) => {
        const answer = await server.app.inject({
          url: `/api/getOrderList?user_id=${customer.id}&language_id=${language}`,
          headers: bearer(customer.token),
        });
        return answer.json().data.map((order: { services_title: string }) => order.services_title);
      };
      // Language 1 is English and 2 is Arabic here. If the service has no title in the language
      // asked for, the other one is shown: without an Arabic title both lists give 'Old Lantern',
      // and with only an Arabic one both give that.
      expect([await titles(1), await titles(2)]).toEqual([[shownInEnglish], [shownInArabic]]);
    },
  );
});
