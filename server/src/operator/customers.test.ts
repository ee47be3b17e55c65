/*
 * Drives the console's customer endpoints over HTTP against a real test server, once per database
 * engine. One server and one admin session are shared by the tests of an engine, so each test that
 * needs a customer makes its own and checks by that id. Customer actions go through the public app
 * API with the customer's own token, which shows what a block or deletion made in the console does
 * on the other side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { asOperator, consoleLogin, type ConsoleSession } from './testing.js';

describe.each(engines)('customers in the console on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer(engine);
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  // Gives the app calls as functions rather than as started requests, so the same three can be
  // sent while the customer is blocked and sent again after the unblock.
  const app = (customer: { id: number; token: string }) => ({
    book: () =>
      server.app.inject({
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
      }),
    rate: () =>
      server.app.inject({
        method: 'GET',
        url: `/api/rateService?customers_id=${customer.id}&services_id=1&rating=4`,
        headers: bearer(customer.token),
      }),
    comment: () =>
      server.app.inject({
        method: 'GET',
        url: `/api/addComment?customers_id=${customer.id}&comment=Fine&services_id=1`,
        headers: bearer(customer.token),
      }),
  });

  it('finds a customer by name, user name, e-mail or phone as typed', async () => {
    const customer = await makeCustomer(server.db, 'Zainab Searchable');
    // The stored phone mixes a space and a dash, so a match needs both sides stripped: '0771
    // 234-5678' becomes '07712345678', and the typed '234 5678' becomes '2345678', which is part
    // of it.
    await server.db
      .updateTable('customers')
      .set({ phone: '0771 234-5678' })
      .where('id', '=', customer.id)
      .execute();
    // The terms reach the name, user name, e-mail and phone columns in turn. The upper-case user
    // name matches only because term and column are both lowered.
    for (const search of [
      'zainab search',
      customer.username.toUpperCase(),
      `${customer.username}@example`,
      '07712345678',
      '234 5678',
    ]) {
      const answer = (
        await asOperator(
          server.app,
          admin,
          'GET',
          `/customers?search=${encodeURIComponent(search)}`,
        )
      ).json();
      // The whole list is compared, so a term that also matched another customer would fail; the
      // second argument of `expect` names the term in the failure.
      expect(
        answer.customers.map((c: { id: number }) => c.id),
        search,
      ).toEqual([customer.id]);
    }
    // A wildcard is taken literally.
    expect(
      (await asOperator(server.app, admin, 'GET', '/customers?search=%25')).json().customers,
    ).toEqual([]);
  });

  it('refuses a blocked customer’s booking, rating and comment with a clear message, and takes them again once unblocked', async () => {
    const customer = await makeCustomer(server.db, 'Blocked Customer');
    const blocked = await asOperator(server.app, admin, 'POST', `/customers/${customer.id}/block`, {
      blocked: true,
    });
    expect(blocked.json()).toEqual({ id: customer.id, blocked: true });
    const acts = app(customer);
    for (const [name, act] of Object.entries(acts)) {
      const answer = await act();
      expect(answer.json(), name).toMatchObject({
        success: '0',
        message: expect.stringContaining('حسابك محظور'),
      });
    }
    // The refusal has to come before the write: a blocked booking must leave no order row behind,
    // not merely answer '0'.
    expect(
      await server.db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute(),
    ).toEqual([]);
    expect(
      (await asOperator(server.app, admin, 'GET', `/customers/${customer.id}`)).json(),
    ).toMatchObject({ blocked: true, bookings: [] });

    await asOperator(server.app, admin, 'POST', `/customers/${customer.id}/block`, {
      blocked: false,
    });
    for (const [name, act] of Object.entries(acts))
      expect((await act()).json().success, name).toBe('1');
    const details = (
      await asOperator(server.app, admin, 'GET', `/customers/${customer.id}`)
    ).json();
    // An array given to toMatchObject must match in length too, so this also proves that the
    // booking tried while blocked was never stored.
    expect(details.bookings).toMatchObject([{ serviceId: 1, status: 'P' }]);
    const log = (
      await asOperator(server.app, admin, 'GET', `/audit?action=customer&target=${customer.id}`)
    ).json();
    // Entries come newest first, so the unblock stands before the block. `action=customer` takes
    // in both, being their common kind.
    expect(log.entries.map((e: { action: string }) => e.action)).toEqual([
      'customer.unblock',
      'customer.block',
    ]);
  });

  it('deletes an account on request: the customer can no longer log in, the booking stays without them', async () => {
    const customer = await makeCustomer(server.db, 'Leaving Customer');
    expect((await app(customer).book()).json().success).toBe('1');
    expect(
      (await asOperator(server.app, admin, 'DELETE', `/customers/${customer.id}`)).statusCode,
    ).toBe(200);
    // The token was issued before the deletion, so a 401 here means that existing logins end with
    // the account.
    expect((await app(customer).comment()).statusCode).toBe(401);
    expect(
      (await asOperator(server.app, admin, 'GET', `/customers/${customer.id}`)).statusCode,
    ).toBe(404);
    const order = await server.db
      .selectFrom('orders')
      .select(['address', 'service_id'])
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The order row keeps its customer id and service, while the address typed at booking is
    // emptied.
    expect(order).toEqual({ address: '', service_id: 1 });
    // The customer row survives with its deletion time, so a second attempt is told apart from an
    // unknown id: 409, not 404.
    expect(
      (await asOperator(server.app, admin, 'DELETE', `/customers/${customer.id}`)).statusCode,
    ).toBe(409);
  });

  it('is for admins only', async () => {
    // This operator is logged in, but with the 'bookings' role, so the answer is 403. Customer 1
    // need not exist for the block call, because the guard runs before the handler looks for
    // anyone.
    const desk = await consoleLogin(server.app, server.db, 'bookings');
    expect((await asOperator(server.app, desk, 'GET', '/customers')).statusCode).toBe(403);
    expect(
      (await asOperator(server.app, desk, 'POST', '/customers/1/block', { blocked: true }))
        .statusCode,
    ).toBe(403);
  });
});
