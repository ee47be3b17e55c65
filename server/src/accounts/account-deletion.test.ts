/*
 * Exercises account deletion through the HTTP routes for each engine. A helper builds customers
 * who have left data in every place the deletion has to deal with, and the tests then look at the
 * answers and at the database rows. They check that a refused request changes nothing, that a
 * successful one erases personal data but keeps the anonymous remains, and that a second customer
 * is untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

type Customer = Awaited<ReturnType<typeof makeCustomer>>;

describe.each(engines)('deleteAccount on %s', (engine) => {
  let server: TestServer;
  // Without a token no authorization header is sent, and without a payload the option is left out
  // altogether, so the GET requests carry no body.
  const inject = (method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api/${url}`,
      headers: token ? bearer(token) : {},
      ...(payload === undefined ? {} : { payload: payload as never }),
    });
  const deleteAccount = async (token: string | undefined, password: string) => {
    const answer = await inject('POST', 'deleteAccount', token, { password });
    return { status: answer.statusCode, body: answer.json() };
  };
  // The default is the password makeCustomer gives its customers, so a test names one only when it
  // means another.
  const login = async (username: string, password = 'Secret-Pass1') =>
    (await inject('GET', `processLogin?${new URLSearchParams({ username, password })}`)).json();

  /** A customer with a booking, a comment, a rating and a linked phone, logged in on two phones. */
  async function activeCustomer(): Promise<Customer & { second: string; orderId: number }> {
    const customer = await makeCustomer(server.db, 'Zahra Kareem');
    // A second session for the same customer stands for the other phone; deletion has to end both.
    const { token: second } = await issueToken(server.db, customer.id, 1);
    const booked = await inject('POST', 'bookService', customer.token, {
      address: 'Street 14, house 7',
      details: 'call 0770 111',
      latitude: 33.31,
      longitude: 44.42,
      customers_id: customer.id,
      services_id: 1,
    });
    const orderId = Number(booked.json().data[0].orders_id);
    // The steps of the setup are checked as well, so that a comment, rating or device that was
    // never stored cannot make a later "it is gone" check pass. The id in the comment text tells
    // the customers' comments apart.
    expect(
      (
        await inject(
          'GET',
          `addComment?customers_id=${customer.id}&comment=Lovely%20${customer.id}&services_id=1`,
          customer.token,
        )
      ).json().success,
    ).toBe('1');
    expect(
      (
        await inject(
          'GET',
          `rateService?customers_id=${customer.id}&services_id=1&rating=4`,
          customer.token,
        )
      ).json().success,
    ).toBe('1');
    // The device is linked with the second token, and its id contains the customer's, so the test
    // can find exactly this row later.
    expect(
      (await inject('POST', 'linkDevice', second, { mobile_id: `phone-${customer.id}` })).json()
        .success,
    ).toBe('1');
    return { ...customer, second, orderId };
  }

  beforeAll(async () => {
    // Unlike the account tests, this start does not switch seeding off; the bookings, comments and
    // ratings here refer to service 1.
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('refuses a wrong password with "0" and a message, and changes nothing', async () => {
    const customer = await activeCustomer();
    const { status, body } = await deleteAccount(customer.token, 'not-the-password');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: '0' });
    expect(body.message).toMatch(/password/i);
    // The refused attempt must leave both ways in working: logging in with the password, and the
    // token already issued.
    expect((await login(customer.username)).success).toBe('1');
    expect(
      (await inject('POST', 'linkDevice', customer.token, { mobile_id: 'x' })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['no credential', undefined],
    ['a credential the server does not know', 'made-up-token'],
  ])('answers 401 with %s', async (_, token) => {
    // The password is a valid one, so the missing or unknown credential is what causes the
    // refusal.
    expect((await deleteAccount(token, 'Secret-Pass1')).status).toBe(401);
  });

  it('deletes the account: every credential answers 401, the name cannot log in, the person’s data is erased', async () => {
    const customer = await activeCustomer();
    // A control customer with the same display name and the same kinds of data, used below to show
    // that only one account was affected.
    const other = await activeCustomer();
    expect(await deleteAccount(customer.token, 'Secret-Pass1')).toEqual({
      status: 200,
      body: { success: '1', data: [] },
    });

    for (const token of [customer.token, customer.second]) {
      expect(
        (await inject('GET', `getOrderList?user_id=${customer.id}&language_id=1`, token))
          .statusCode,
      ).toBe(401);
      // Deleting again with the old token and the right password is also a 401, because the
      // credential no longer counts.
      expect((await deleteAccount(token, 'Secret-Pass1')).status).toBe(401);
    }
    expect((await login(customer.username)).success).toBe('0');
    // The row itself must survive, or this query throws; it is emptied and marked with deleted_at
    // instead of being removed.
    const row = await server.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '', username: '', email: '', phone: '', password_hash: '' });
    expect(row.deleted_at).toBeTruthy();
    // The device link is the one record that is removed outright.
    expect(
      await server.db
        .selectFrom('devices')
        .select('mobile_id')
        .where('mobile_id', '=', `phone-${customer.id}`)
        .execute(),
    ).toEqual([]);

    // The booking stays for the operator without where or who; comments and ratings stay without the name.
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', customer.orderId)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ address: '', details: '', service_id: 1 });
    // Number() lets one check serve engines that return these columns as numbers or as text. The
    // booked 33.31 and 44.42 must have become 0.
    expect([Number(order.latitude), Number(order.longitude)]).toEqual([0, 0]);
    const comments = (await inject('GET', 'getComments?services_id=1')).json().data as {
      comments: string;
      customers_name: string;
    }[];
    // Finds the names shown beside one customer's comment. For the two customers the result must
    // be [''] and ['Zahra Kareem']: both comments are still listed, but only the deleted
    // customer's name is blank.
    const named = (id: number) =>
      comments.filter((c) => c.comments === `Lovely ${id}`).map((c) => c.customers_name);
    expect([named(customer.id), named(other.id)]).toEqual([[''], ['Zahra Kareem']]);
    // Exactly one rating with its value of 4 remains, so the service keeps the score.
    expect(
      await server.db
        .selectFrom('ratings')
        .select('rate')
        .where('customer_id', '=', customer.id)
        .execute(),
    ).toEqual([{ rate: 4 }]);

    // Nothing of the other customer went with it.
    expect(
      (await inject('GET', `getOrderList?user_id=${other.id}&language_id=1`, other.second))
        .statusCode,
    ).toBe(200);
    expect((await login(other.username)).success).toBe('1');
  });

  it('frees the user name for a new registration', async () => {
    const customer = await makeCustomer(server.db);
    await deleteAccount(customer.token, 'Secret-Pass1');
    const query = new URLSearchParams({
      username: customer.username,
      password: 'New-Pass-22',
      email: 'new@example.com',
      name: 'New',
      phone: '07700000001',
    });
    const registered = (await inject('GET', `processRegistration?${query}`)).json();
    expect(registered.success).toBe('1');
    // A different id means that the name now belongs to a new customer, who does not inherit the
    // old one's bookings or ratings.
    expect(registered.data[0].customers_id).not.toBe(customer.id);
    // The former password must not open the new account that carries the same name.
    expect((await login(customer.username, 'Secret-Pass1')).success).toBe('0');
  });
});
