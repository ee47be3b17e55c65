/*
 * Checks who may cancel a booking and in which state, through the HTTP route, once per database
 * engine. Tests make a fresh booking where they need one, move it with the repository's functions
 * or the route, then compare the answer with the status stored in the table. The server and the
 * two customers are shared, so a test looks only at the bookings it made itself. The last test
 * adds a second server on the same database to race a cancel against an approval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveBooking, markBooking, rejectBooking } from './repository.js';
import { bookingsTable } from '../operator/cli.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

type Customer = Awaited<ReturnType<typeof makeCustomer>>;

describe.each(engines)('cancelBooking on %s', (engine) => {
  let server: TestServer;
  let alice: Customer;
  let bob: Customer;

  // Books through the route, so the booking belongs to the customer of the credential and starts
  // as 'P', the one state a customer can cancel from.
  const book = async (customer: Customer): Promise<number> => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/bookService',
      headers: bearer(customer.token),
      payload: {
        address: 'Karrada',
        latitude: 33.3,
        longitude: 44.4,
        customers_id: customer.id,
        services_id: 1,
      },
    });
    return Number(answer.json().data[0].orders_id);
  };
  // `ordersId` is unknown so that malformed values can be sent too; an undefined token sends the
  // request with no credential.
  const cancel = async (token: string | undefined, ordersId: unknown) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/cancelBooking',
      headers: token ? bearer(token) : {},
      payload: { orders_id: ordersId },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  // Read from the table itself, so a wrong status cannot hide behind a right-looking answer.
  const markOf = async (id: number) =>
    (
      await server.db
        .selectFrom('orders')
        .select('order_mark')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).order_mark;

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await makeCustomer(server.db, 'Alice');
    bob = await makeCustomer(server.db, 'Bob');
  });
  afterAll(() => server.close());

  it('cancels the customer’s own pending booking, by number or text; the list and the operator show it cancelled', async () => {
    const [first, second] = [await book(alice), await book(alice)];
    expect(await cancel(alice.token, first)).toEqual({
      status: 200,
      body: { success: '1', data: [{ orders_id: first, order_mark: 'C' }] },
    });
    expect((await cancel(alice.token, String(second))).body.success).toBe('1');
    const listed = (
      await server.app.inject({
        url: `/api/getOrderList?user_id=${alice.id}&language_id=1`,
        headers: bearer(alice.token),
      })
    ).json().data;
    // Alice's list can hold bookings from other tests, so it is narrowed to these two before
    // comparing.
    expect(
      listed
        .filter((o: { orders_id: number }) => [first, second].includes(o.orders_id))
        .map((o: { order_mark: string }) => o.order_mark),
    ).toEqual(['C', 'C']);
    // With the `m` flag `^` matches at the start of each line, and the `\\s` after the id keeps
    // booking 1 from matching the row of booking 12.
    expect(await bookingsTable(server.db)).toMatch(
      new RegExp(`^\\s*${first}\\s.*\\scancelled\\s`, 'm'),
    );
  });

  it('leaves another customer’s booking alone and answers as though there were none', async () => {
    const id = await book(alice);
    // Bob asking for Alice's booking and Alice asking for a number that does not exist must get
    // the very same answer, so nobody learns from it that a booking exists.
    for (const [token, ordersId] of [
      [bob.token, id],
      [alice.token, 999_999],
    ] as const) {
      // Not 404: that tells the app the server has no such operation.
      expect(await cancel(token, ordersId)).toEqual({
        status: 200,
        body: { success: '0', data: [], message: 'No such booking of yours' },
      });
    }
    expect(await markOf(id)).toBe('P');
  });

  // The changes are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `server`. The third row calls `markBooking` without `from`, so it
  // sets the status whatever it was.
  it.each([
    ['approved', (id: number) => approveBooking(server.db, id), 'A'],
    ['rejected', (id: number) => rejectBooking(server.db, id), 'R'],
    ['cancelled', (id: number) => markBooking(server.db, id, 'C'), 'C'],
  ] as const)(
    'refuses a booking %s already, saying so, and keeps its status',
    async (word, answer, mark) => {
      const id = await book(alice);
      await answer(id);
      const refused = await cancel(alice.token, id);
      expect(refused.status).toBe(200);
      // The refusal carries the booking's present status, so the app can show what holds now.
      expect(refused.body).toMatchObject({
        success: '0',
        data: [{ orders_id: id, order_mark: mark }],
      });
      expect(refused.body.message).toContain(word);
      expect(await markOf(id)).toBe(mark);
    },
  );

  it.each([
    ['no credential', undefined, 401],
    ['a garbage credential', 'garbage', 401],
  ] as const)('refuses %s', async (_, token, status) => {
    const id = await book(alice);
    expect((await cancel(token, id)).status).toBe(status);
    expect(await markOf(id)).toBe('P');
  });

  // The credential is good in these cases, so the 400 is about the order number alone.
  it.each([
    ['zero', 0],
    ['a word', 'twelve'],
    ['null', null],
  ])('refuses an order number that is %s', async (_, value) => {
    expect((await cancel(alice.token, value)).status).toBe(400);
  });

  it('a cancelled booking cannot be approved or rejected afterwards', async () => {
    const id = await book(alice);
    await cancel(alice.token, id);
    // Approval applies from 'P' or 'R' and rejection from 'P' or 'A'. 'C' is in neither list, so
    // the conditional update matches no row and both answer false.
    expect(await approveBooking(server.db, id)).toBe(false);
    expect(await rejectBooking(server.db, id)).toBe(false);
    expect(await markOf(id)).toBe('C');
  });

  it('of a cancel and an approval at the same moment exactly one wins, every time', async () => {
    // A second server on its own connections, so the two really race on the database.
    const twin = await server.twin();
    try {
      // A single round could pass by lucky timing. Each round needs a new booking, since one
      // already settled leaves nothing to race for.
      for (let round = 0; round < 12; round++) {
        const id = await book(alice);
        const [cancelled, approved] = await Promise.all([
          twin.app
            .inject({
              method: 'POST',
              url: '/api/cancelBooking',
              headers: bearer(alice.token),
              payload: { orders_id: id },
            })
            .then((a) => a.json().success === '1'),
          approveBooking(server.db, id),
        ]);
        // Whichever update comes first takes the booking out of the states the other accepts:
        // after 'C' the approval finds neither 'P' nor 'R', and after 'A' the cancel no longer
        // finds 'P'. Two successes would mean one overwrote the other.
        expect([cancelled, approved].filter(Boolean)).toHaveLength(1);
        expect(await markOf(id)).toBe(cancelled ? 'C' : 'A');
      }
    } finally {
      // The twin belongs to this test alone; `afterAll` closes only the shared server.
      await twin.close();
    }
  });
});
