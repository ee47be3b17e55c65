/*
 * Books services at the same moment against a test server, once per database engine, and checks
 * that the answers are not mixed up and that the tables agree with them. The server and its three
 * customers are shared by the tests, so each row check compares with counts taken at the start of
 * its own test. The first test goes through the HTTP route, the second drives a writer thread
 * directly, and the third hands pieces of work straight to `inOneTransaction`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListThreads } from '../catalogue/lists.js';
import { hiddenServiceMessage } from '../catalogue/shown-services.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { inOneTransaction, writeBooking } from './repository.js';

type Customer = Awaited<ReturnType<typeof makeCustomer>>;

describe.each(engines)('bookings that arrive together on %s', (engine) => {
  let server: TestServer;
  let alice: Customer;
  let bob: Customer;
  let blocked: Customer;

  // The count's type depends on the database driver, which may give text or a bigint, so it is
  // made a number before any arithmetic.
  const countOf = async (table: 'orders' | 'booking_events') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await makeCustomer(server.db, 'Alice');
    bob = await makeCustomer(server.db, 'Bob');
    blocked = await makeCustomer(server.db, 'Blocked');
    // Blocked only after being created, so the credential itself is good and the refusal can come
    // only from the block.
    await server.db
      .updateTable('customers')
      .set({ blocked_at: new Date().toISOString() })
      .where('id', '=', blocked.id)
      .execute();
    // Service 2 stays hidden for the whole suite; bookings meant to succeed use service 1.
    await server.db.updateTable('services').set({ hidden: 1 }).where('id', '=', 2).execute();
  });
  afterAll(() => server.close());

  it('each gets its own answer, and only the accepted ones are kept, each with its event', async () => {
    // `token` replaces the credential while `customers_id` still comes from `who`, which is how
    // one customer poses as another. Without `message` only the status and `success` are compared.
    const cases: {
      who: () => Customer;
      token?: () => string;
      service: number;
      address?: string;
      status: number;
      success: string;
      message?: string | RegExp;
    }[] = [
      { who: () => alice, service: 1, status: 200, success: '1' },
      { who: () => bob, service: 1, status: 200, success: '1' },
      // Another customer's credential for Alice's number.
      { who: () => alice, token: () => bob.token, service: 1, status: 401, success: '0' },
      { who: () => blocked, service: 1, status: 200, success: '0', message: /محظور/ },
      { who: () => alice, service: 2, status: 200, success: '0', message: hiddenServiceMessage },
      { who: () => bob, service: 999_999, status: 404, success: '0', message: 'No such service' },
      {
        // Three spaces satisfy a minimum length of 1, so it takes a check on the trimmed text to
        // refuse them.
        who: () => bob,
        service: 1,
        address: '   ',
        status: 400,
        success: '0',
        message: 'The address must not be blank',
      },
      { who: () => alice, service: 1, status: 200, success: '1' },
    ];
    const [orders, events] = [await countOf('orders'), await countOf('booking_events')];
    // Sent at once, three times over: they reach the writer together and share transactions.
    const all = [...cases, ...cases, ...cases];
    // `Promise.all` keeps the order of the requests whatever order they finish in, so `answers[i]`
    // belongs to `all[i]`. Three of the eight cases succeed, so the 24 requests should leave 9
    // bookings.
    const answers = await Promise.all(
      all.map((c) =>
        server.app.inject({
          method: 'POST',
          url: '/api/bookService',
          headers: bearer(c.token?.() ?? c.who().token),
          payload: {
            address: c.address ?? 'Karrada',
            latitude: 33.3,
            longitude: 44.4,
            customers_id: c.who().id,
            services_id: c.service,
          },
        }),
      ),
    );
    const kept: number[] = [];
    answers.forEach((answer, i) => {
      const c = all[i]!;
      const body = answer.json();
      expect({ status: answer.statusCode, success: body.success }).toEqual({
        status: c.status,
        success: c.success,
      });
      if (c.message) expect(body.message).toMatch(c.message);
      if (c.success === '1') {
        expect(body.data).toEqual([{ orders_id: expect.any(Number), order_mark: 'P' }]);
        kept.push(body.data[0].orders_id);
      }
    });
    // A repeated id would mean that two requests were answered with the same row.
    expect(new Set(kept).size).toBe(kept.length);
    expect(await countOf('orders')).toBe(orders + kept.length);
    expect(await countOf('booking_events')).toBe(events + kept.length);
    // The join gives a row per pair of booking and event: a missing event drops a booking and a
    // second one repeats it, and either breaks the comparison of ids below.
    const rows = await server.db
      .selectFrom('orders as b')
      .innerJoin('booking_events as e', 'e.order_id', 'b.id')
      .select(['b.id', 'b.customer_id', 'e.status'])
      .where('b.id', 'in', kept)
      .execute();
    // Without a comparator `sort` orders numbers as text, 10 before 9; that is harmless here
    // because both sides are sorted the same way.
    expect(rows.map((row) => Number(row.id)).sort()).toEqual([...kept].sort());
    expect(rows.every((row) => row.status === 'P')).toBe(true);
  });

  it.runIf(engine === 'sqlite')(
    'hands out the answers of one batch over several turns, other work running between them',
    async () => {
      const threads = new ListThreads(engine, { dataDir: server.settings.dataDir }, 1);
      try {
        // A thread loads its modules first: seconds on a busy machine.
        await expect.poll(() => threads.writerReady, { timeout: 20_000 }).toBe(true);
        const handedOut: number[] = [];
        let handedOutBeforeOtherWork: number | undefined;
        const count = 40;
        await Promise.all(
          Array.from({ length: count }, (_, i) =>
            threads
              .book({
                customerId: alice.id,
                serviceId: 1,
                address: `Street ${i}`,
                latitude: 33.3,
                longitude: 44.4,
                authorization: `Bearer ${alice.token}`,
                ttlDays: 30,
              })
              .then(() => {
                handedOut.push(i);
                // Promise callbacks run before the event loop gets to an immediate. Were all 40
                // answers resolved in one turn, the assertions below would be reached with the
                // variable still undefined, which fails `toBeLessThan` just as 40 would.
                if (handedOut.length === 1)
                  setImmediate(() => (handedOutBeforeOtherWork = handedOut.length));
              }),
          ),
        );
        expect(handedOut).toHaveLength(count);
        expect(handedOutBeforeOtherWork).toBeLessThan(count);
      } finally {
        // In `finally`, so that a failed expectation does not leave the thread running.
        await threads.close();
      }
    },
  );

  it('one transaction: a piece that fails after writing leaves nothing, the others are kept', async () => {
    const [orders, events] = [await countOf('orders'), await countOf('booking_events')];
    const booking = {
      customerId: alice.id,
      serviceId: 1,
      address: 'Mansour',
      latitude: 33.3,
      longitude: 44.3,
    };
    const results = await inOneTransaction(server.db, engine, [
      (trx) => writeBooking(trx, booking),
      async (trx) => {
        // The write is awaited before the throw, so there really are rows to undo.
        await writeBooking(trx, booking);
        throw new Error('refused after writing');
      },
      (trx) => writeBooking(trx, booking),
    ]);
    // A failing piece comes back as an Error in its own position instead of rejecting the whole
    // call, so its neighbours still get their ids.
    expect(results[1]).toBeInstanceOf(Error);
    expect(typeof results[0]).toBe('number');
    expect(typeof results[2]).toBe('number');
    // Two more, not three or none: the middle piece's booking and event are gone, and the pieces
    // before and after it are kept.
    expect(await countOf('orders')).toBe(orders + 2);
    expect(await countOf('booking_events')).toBe(events + 2);
  });
});
