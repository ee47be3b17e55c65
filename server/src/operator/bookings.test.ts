/*
 * Checks the console's bookings from the outside: requests go through the server's routes, and the
 * results are read back as the console, the customer or the phone would see them. Most requests
 * are injected, while the stream tests listen on a real port and read the response as it arrives.
 * The first two suites run for each database engine and the last on SQLite with a fake push
 * service. Tests in a suite share one server and its data, so they compare only the bookings and
 * log entries they made themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking } from '../bookings/customer-bookings.js';
import {
  bearer,
  engines,
  freePort,
  makeCustomer,
  startTestServer,
  type TestServer,
} from '../testing.js';
import { startFakeFcm } from '../push/fake-fcm.js';
import { hashToken } from '../accounts/auth.js';
import { asOperator, consoleLogin, type ConsoleSession } from './testing.js';

describe.each(engines)('the console’s bookings on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer(engine);
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  // Books through the app's own route, as the customer would, and gives the new id as a number so
  // it compares equal to the ids the console returns.
  const book = async (
    customer: { id: number; token: string },
    serviceId: number,
    address: string,
  ) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/bookService',
      headers: bearer(customer.token),
      payload: {
        address,
        details: `Details of ${address}`,
        latitude: 33.31,
        longitude: 44.36,
        customers_id: customer.id,
        services_id: serviceId,
      },
    });
    return Number(response.json().data[0].orders_id);
  };
  // The marks as the customer's app sees them, keyed by booking id. Object keys are strings on
  // both sides of a comparison, so it does not matter whether the route sends ids as numbers or
  // text.
  const orderMarks = async (customer: { id: number; token: string }) =>
    Object.fromEntries(
      (
        await server.app.inject({
          url: `/api/getOrderList?user_id=${customer.id}`,
          headers: bearer(customer.token),
        })
      )
        .json()
        .data.map((o: { orders_id: number; order_mark: string }) => [o.orders_id, o.order_mark]),
    );

  it('lists bookings newest first with service, customer, phone, address, details, position and time; filters by status and service', async () => {
    const customer = await makeCustomer(server.db, 'Listed Person');
    const first = await book(customer, 1, 'Karrada');
    const second = await book(customer, 2, 'Mansour');
    const third = await book(customer, 1, 'Jadriya');
    // Rejecting the middle booking gives the status filter something to tell apart, and shows that
    // the list goes by id and not by latest change.
    await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [second], status: 'R' });

    const all = (await asOperator(server.app, admin, 'GET', '/bookings')).json().bookings;
    expect(all.slice(0, 3).map((b: { id: number }) => b.id)).toEqual([third, second, first]);
    expect(all[0]).toMatchObject({
      status: 'P',
      address: 'Jadriya',
      details: 'Details of Jadriya',
      latitude: 33.31,
      longitude: 44.36,
      serviceId: 1,
      customer: 'Listed Person',
      phone: '07700000000',
    });
    // The query falls back to an empty title when no translation is found, so a non-empty one
    // shows that the join worked.
    expect(all[0].service).not.toBe('');
    expect(Date.parse(all[0].date)).toBeGreaterThan(0);

    // The cursor is exclusive: `before` the third booking leaves out the third itself, and service
    // 1 then leaves out the second, so only the first remains.
    const cases: [string, number[]][] = [
      ['?status=R', [second]],
      ['?status=P&service=1', [third, first]],
      ['?service=2', [second]],
      [`?before=${third}&service=1`, [first]],
    ];
    for (const [query, expected] of cases) {
      // Ids below this test's first booking are dropped, since the shared database may hold older
      // ones that match the same filter.
      const ids = (await asOperator(server.app, admin, 'GET', `/bookings${query}`))
        .json()
        .bookings.map((b: { id: number }) => b.id)
        .filter((id: number) => id >= first);
      expect(ids, query).toEqual(expected);
    }
    // An unknown status is refused outright, not answered with an empty list.
    expect((await asOperator(server.app, admin, 'GET', '/bookings?status=X')).statusCode).toBe(400);
  });

  it('approves and rejects several at once; the customer’s next list shows it, and the log names them', async () => {
    const customer = await makeCustomer(server.db);
    const ids = [
      await book(customer, 1, 'One'),
      await book(customer, 1, 'Two'),
      await book(customer, 2, 'Three'),
    ];
    const approved = await asOperator(server.app, admin, 'POST', '/bookings/mark', {
      ids: ids.slice(0, 2),
      status: 'A',
    });
    expect(approved.json().changed).toEqual(ids.slice(0, 2));
    await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [ids[2]], status: 'R' });
    expect(await orderMarks(customer)).toEqual({ [ids[0]!]: 'A', [ids[1]!]: 'A', [ids[2]!]: 'R' });
    // The log comes newest first, so the rejection made last stands at the top. One request writes
    // one entry however many bookings it names: the two approvals share a target with their ids
    // joined by a comma.
    const log = (await asOperator(server.app, admin, 'GET', '/audit')).json().entries;
    expect(
      log.slice(0, 2).map((e: { action: string; target: string }) => [e.action, e.target]),
    ).toEqual([
      ['booking.reject', String(ids[2])],
      ['booking.approve', ids.slice(0, 2).join(',')],
    ]);
  });

  // The first case is well formed and gets as far as the database, which has no such booking,
  // hence 404. The others are refused by the body's schema with 400 before the handler runs;
  // 2,147,483,648 is one more than a signed 32-bit integer holds.
  it.each([
    ['no booking', { ids: [999_999], status: 'A' }, 404],
    ['an empty list', { ids: [], status: 'A' }, 400],
    ['a status the console does not set', { ids: [1], status: 'P' }, 400],
    ['a number beyond the column', { ids: [2_147_483_648], status: 'A' }, 400],
    ['repeated numbers', { ids: [1, 1], status: 'A' }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await asOperator(server.app, admin, 'POST', '/bookings/mark', body)).statusCode).toBe(
      status,
    );
  });

  it('leaves a booking its customer cancelled as it is', async () => {
    const customer = await makeCustomer(server.db);
    const id = await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address: 'Cancelled street',
      latitude: 33,
      longitude: 44,
    });
    // The mark is set straight in the table, so the test depends on the stored state alone and not
    // on the app's cancel route.
    await server.db.updateTable('orders').set({ order_mark: 'C' }).where('id', '=', id).execute();
    // Cancelled bookings are left out when the open ones are read, so nothing is changed and the
    // route answers as if the booking did not exist.
    expect(
      (await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [id], status: 'A' }))
        .statusCode,
    ).toBe(404);
    expect(await orderMarks(customer)).toEqual({ [id]: 'C' });
  });

  it('streams new bookings and decisions to a watching console as they happen', async () => {
    // A real port is needed because an injected request gives its response only once it is
    // complete, and this one stays open.
    const port = await freePort();
    await server.app.listen({ port, host: '127.0.0.1' });
    const controller = new AbortController();
    try {
      const response = await fetch(`http://127.0.0.1:${port}/operator/api/bookings/events`, {
        headers: { cookie: admin.cookie },
        signal: controller.signal,
      });
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // The server's security headers are on the stream too.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let received = '';
      // Collects text until the condition holds, as one event may arrive split over several reads.
      // What has already arrived is tested first, so it does not wait for more without need. A
      // stream that ends early fails with the text so far.
      const until = async (found: (text: string) => boolean) => {
        while (!found(received)) {
          const { value, done } = await reader.read();
          if (done) throw new Error(`stream ended: ${received}`);
          received += value;
        }
      };
      await until((text) => text.includes('retry:'));
      const customer = await makeCustomer(server.db, 'Live Customer');
      const id = await book(customer, 2, 'Live street');
      // The comma closes the number, so that waiting for booking 12 is not satisfied by booking
      // 123.
      await until((text) => text.includes(`"id":${id},`));
      // A blank line ends each event, so splitting on it separates this booking from pings and the
      // opening retry line.
      const event = received.split('\n\n').find((block) => block.includes(`"id":${id},`))!;
      expect(event).toMatch(/^event: booking\ndata: /);
      expect(JSON.parse(event.split('data: ')[1]!)).toMatchObject({
        id,
        status: 'P',
        customer: 'Live Customer',
        address: 'Live street',
      });
      // Emptied so that the next wait can be met only by what is read after the decision.
      received = '';
      await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [id], status: 'A' });
      // Matches the two fields side by side, which relies on `status` following `id` directly in
      // the booking object the stream serialises.
      await until((text) => text.includes(`"id":${id},"status":"A"`));
    } finally {
      // Drops the connection even when an expectation failed, so no open stream is left behind
      // when the server closes.
      controller.abort();
    }
    // Without a cookie the guard answers before the stream is opened, so this response does
    // complete and can be injected.
    const refused = await server.app.inject('/operator/api/bookings/events');
    expect(refused.statusCode).toBe(401);
  });
});

describe.each(engines)('the live bookings stream after its session on %s', (engine) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    await server.app.listen({ port: await freePort(), host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  // The sessions table is keyed by the token's hash, so the token is taken from the "name=value"
  // cookie and hashed the same way to find its row.
  const hashOf = (session: ConsoleSession) => hashToken(session.cookie.split('=')[1]!);
  // The log-out goes through its route, while the other two change the session's row behind the
  // server's back. The stream's timer still holds the expiry it was opened with, so in those cases
  // only the check before a write can notice that the session is over.
  const endings: [string, (session: ConsoleSession) => Promise<unknown>][] = [
    ['logs out', (session) => asOperator(server.app, session, 'POST', '/logout')],
    [
      'expires',
      async (session) =>
        server.db
          .updateTable('operator_sessions')
          .set({ expires_at: '2000-01-01T00:00:00.000Z' })
          .where('token_hash', '=', hashOf(session))
          .execute(),
    ],
    [
      'is revoked',
      async (session) =>
        server.db
          .deleteFrom('operator_sessions')
          .where('token_hash', '=', hashOf(session))
          .execute(),
    ],
  ];
  it.each(endings)('ends when its session %s, and tells nothing more', async (_case, ending) => {
    const session = await consoleLogin(server.app, server.db);
    const response = await fetch(`${base}/operator/api/bookings/events`, {
      headers: { cookie: session.cookie },
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    const next = async () => {
      const { value, done } = await reader.read();
      received += value ?? '';
      return done;
    };
    while (!received.includes('retry:')) await next();
    await ending(session);
    const customer = await makeCustomer(server.db, 'After The Session');
    // Booked after the session's end, to give the feed something it would pass to this stream if
    // the check before each write did not stop it.
    await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address: 'Secret street',
      latitude: 33,
      longitude: 44,
    });
    // The feed finds the booking within a second; the stream must end instead of telling it.
    while (!(await next()));
    // Every chunk up to the end was collected, so the address or name would show here even if it
    // had been sent just before closing.
    expect(received).not.toContain('Secret street');
    expect(received).not.toContain('After The Session');
  });

  it('ends by itself at the session’s expiry, quiet as it is', async () => {
    const session = await consoleLogin(server.app, server.db);
    // Shortened before connecting, because the stream sets its timer once, from the expiry known
    // when it opens. The 1.5 seconds leave time to connect while the session is still live.
    await server.db
      .updateTable('operator_sessions')
      .set({ expires_at: new Date(Date.now() + 1_500).toISOString() })
      .where('token_hash', '=', hashOf(session))
      .execute();
    const response = await fetch(`${base}/operator/api/bookings/events`, {
      headers: { cookie: session.cookie },
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    const started = Date.now();
    while (!(await reader.read()).done);
    // The end is due about 1.5 seconds after the expiry was set; the wide limit only allows for a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a log-out ends every stream of that session at once, and no other session’s', async () => {
    // Two logins make two sessions with different token hashes, and open streams are grouped by
    // that hash.
    const [leaving, staying] = [
      await consoleLogin(server.app, server.db),
      await consoleLogin(server.app, server.db),
    ];
    const open = async (session: ConsoleSession) => {
      const response = await fetch(`${base}/operator/api/bookings/events`, {
        headers: { cookie: session.cookie },
      });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Takes the opening text, so that the next read gives either the end of the stream or
      // something new.
      await reader.read();
      return reader;
    };
    // Two streams on the leaving session show that the log-out ends its whole group and not just
    // one of them.
    const streams = [await open(leaving), await open(leaving), await open(staying)];
    await asOperator(server.app, leaving, 'POST', '/logout');
    expect((await streams[0]!.read()).done).toBe(true);
    expect((await streams[1]!.read()).done).toBe(true);
    // A quiet stream looks the same as a forgotten one, so the other session has to prove itself
    // by receiving a new booking.
    const customer = await makeCustomer(server.db, 'Still Watched');
    await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address: 'Watched street',
      latitude: 33,
      longitude: 44,
    });
    let seen = '';
    // Pings may come in between; the text is gathered until the address appears.
    while (!seen.includes('Watched street')) seen += (await streams[2]!.read()).value ?? '';
    await streams[2]!.cancel();
  });
});

describe('a decision in the console', () => {
  it('reaches the customer’s linked phone once, and a cancel that landed first stays', async () => {
    // Started before the server, whose settings need the fake service's address and account file.
    const fcm = await startFakeFcm();
    const server = await startTestServer('sqlite', {
      env: { FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile, FCM_API_URL: fcm.url },
    });
    try {
      const admin = await consoleLogin(server.app, server.db);
      const customer = await makeCustomer(server.db);
      const post = (url: string, payload: object) =>
        server.app.inject({
          method: 'POST',
          url: `/api/${url}`,
          headers: bearer(customer.token),
          payload,
        });
      // The phone is registered and then linked to the customer under the same id and push token;
      // that token is what the received push is checked against.
      await post('registerDevice', {
        mobile_id: 'phone-1',
        notification_regId_token: 'push-1',
        has_notify: 1,
      });
      await post('linkDevice', {
        mobile_id: 'phone-1',
        language_id: '1',
        notification_regId_token: 'push-1',
      });
      const booking = async () =>
        Number(
          (
            await post('bookService', {
              address: 'Karrada',
              latitude: 33.3,
              longitude: 44.4,
              customers_id: customer.id,
              services_id: 1,
            })
          ).json().data[0].orders_id,
        );
      const approved = await booking();
      const cancelled = await booking();
      // Cancelled through the app's route this time, before the console answers, so the answer
      // below names one open and one cancelled booking.
      expect((await post('cancelBooking', { orders_id: cancelled })).json().success).toBe('1');

      const answer = await asOperator(server.app, admin, 'POST', '/bookings/mark', {
        ids: [approved, cancelled],
        status: 'A',
      });
      // A mixed request still succeeds and names just the booking it could answer.
      expect(answer.json().changed).toEqual([approved]);
      // Sent after the reply, from the outbox.
      await expect.poll(() => fcm.received.length).toBe(1);
      // The same answer again is reported as changed, but no new event is written for it, so
      // waking the pusher a second time should find nothing to send.
      await asOperator(server.app, admin, 'POST', '/bookings/mark', {
        ids: [approved],
        status: 'A',
      });
      // A push that must not come cannot be polled for, so the test waits long enough for a second
      // one to show up.
      await new Promise((done) => setTimeout(done, 1_200));
      // The whole list is compared: a single entry rules out both a repeated push for the approved
      // booking and any push for the cancelled one.
      expect(
        fcm.received.map((push) => [push.message.token, push.message.notification?.body]),
      ).toEqual([
        [
          'push-1',
          expect.stringMatching(new RegExp(`^Your booking #${approved} at .+ was approved$`)),
        ],
      ]);
    } finally {
      // The server goes first, so the service it pushes to is still there while it shuts down.
      await server.close();
      await fcm.close();
    }
  });
});
