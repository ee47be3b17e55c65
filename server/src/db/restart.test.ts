/*
 * Checks on each engine that what was written through the API is still there after the server
 * restarts. One customer's writes go in first, the service list is taken as a snapshot, and the
 * restarted server then answers the same reads and a log-in. The bearer header is built once, so
 * the later requests also show that a token from before the restart still works.
 */
import { describe, expect, it } from 'vitest';
import { bearer, engines, makeCustomer, startTestServer } from '../testing.js';

describe.each(engines)('a restart on %s', (engine) => {
  it('keeps customers, credentials, bookings, ratings, comments and views, and does not seed again', async () => {
    let server = await startTestServer(engine);
    try {
      const customer = await makeCustomer(server.db);
      const auth = bearer(customer.token);
      await server.app.inject({ method: 'PUT', url: '/api/addViews', payload: { services_id: 1 } });
      await server.app.inject({
        method: 'POST',
        url: '/api/bookService',
        headers: auth,
        payload: {
          address: 'Mansour',
          latitude: 33.3,
          longitude: 44.3,
          customers_id: customer.id,
          services_id: 1,
        },
      });
      await server.app.inject({
        url: `/api/rateService?services_id=1&customers_id=${customer.id}&rating=4`,
        headers: auth,
      });
      await server.app.inject({
        url: `/api/addComment?customers_id=${customer.id}&comment=kept&services_id=1`,
        headers: auth,
      });
      const before = (await server.app.inject('/api/allServices')).json().data;

      // The variable is reassigned so that the requests below, and the close in the finally block,
      // reach the restarted server.
      server = await server.restart();

      const after = (await server.app.inject('/api/allServices')).json().data;
      // Services added by a second seeding would make this list differ from the snapshot.
      expect(after).toEqual(before);
      expect(
        (
          await server.app.inject({
            url: `/api/getRate?services_id=1&customers_id=${customer.id}`,
            headers: auth,
          })
        ).json().data,
      ).toEqual({ rate: 4 });
      const orders = (
        await server.app.inject({ url: `/api/getOrderList?user_id=${customer.id}`, headers: auth })
      ).json().data;
      // The exact one-element list fails on a doubled booking as well as on a lost one.
      expect(orders.map((o: { address: string }) => o.address)).toEqual(['Mansour']);
      const comments = (await server.app.inject('/api/getComments?services_id=1')).json().data;
      expect(comments[0].comments).toBe('kept');
      const login = (
        await server.app.inject(
          `/api/processLogin?username=${customer.username}&password=Secret-Pass1`,
        )
      ).json();
      expect(login.success).toBe('1');
    } finally {
      await server.close();
    }
  });
});
