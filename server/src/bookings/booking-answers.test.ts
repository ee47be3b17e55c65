/*
 * Runs the answering of bookings end to end on a test server, once per database engine, with a
 * local fake standing in for the push service. Phones are registered, linked and booked from
 * through the HTTP API, then answerBooking is called directly and the pushes the fake recorded are
 * compared by token, text and data. The tests of one engine share a server, a fake, a sender and
 * two customers, while phones and recorded pushes are reset before each test. Bookings and
 * sessions pile up, so a test tells its own by the order id it got back. A test that answers more
 * than once empties the record in between when earlier pushes would blur the check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerBooking } from './booking-answers.js';
import { markBooking } from './repository.js';
import { createPushSender, notConfigured, type PushSender } from '../push/fcm.js';
import { startFakeFcm, type FakeFcm } from '../push/fake-fcm.js';
import { issueToken } from '../accounts/auth.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

type Customer = Awaited<ReturnType<typeof makeCustomer>>;

describe.each(engines)('booking answers told to the customer’s phones on %s', (engine) => {
  let server: TestServer;
  let fcm: FakeFcm;
  let sender: PushSender;
  let alice: Customer;
  let bob: Customer;

  // Gives back only the status code, since callers judge by it alone. Without a token no
  // Authorization header is sent at all, which the 401 cases rely on.
  const post = async (url: string, body: object, token?: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/api/${url}`,
        headers: token ? bearer(token) : {},
        payload: body,
      })
    ).statusCode;
  /** A phone as the app registers it, then linked with its push token to the customer logged in on it. */
  const phone = async (
    mobileId: string,
    pushToken: string,
    customer: Customer,
    language: string,
  ) => {
    // Both statuses are checked here, so that a broken set-up fails in this helper and not later
    // as a push that mysteriously went missing.
    expect(
      await post('registerDevice', {
        mobile_id: mobileId,
        notification_regId_token: pushToken,
        has_notify: 1,
      }),
    ).toBe(200);
    // Linking needs the customer's own token, and its language_id sets the language the answers
    // are told in: '1' gives English, '2' Arabic.
    expect(
      await post(
        'linkDevice',
        { mobile_id: mobileId, language_id: language, notification_regId_token: pushToken },
        customer.token,
      ),
    ).toBe(200);
  };
  // Books over HTTP as the app would and returns the order id as a number, the form answerBooking
  // takes. A reply with an empty data list throws at data[0], so a refused booking cannot pass
  // unnoticed.
  const book = async (customer: Customer, serviceId = 1) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/bookService',
      headers: bearer(customer.token),
      payload: {
        address: 'Karrada',
        latitude: 33.3,
        longitude: 44.4,
        customers_id: customer.id,
        services_id: serviceId,
      },
    });
    return Number(answer.json().data[0].orders_id);
  };
  // Expected texts are built from the title stored in the database, so they hold whatever the seed
  // data calls the service. A missing translation throws instead of comparing with undefined.
  const title = async (serviceId: number, language: number) =>
    (
      await server.db
        .selectFrom('service_translations')
        .select('title')
        .where('service_id', '=', serviceId)
        .where('language_id', '=', language)
        .executeTakeFirstOrThrow()
    ).title;
  // Cuts each recorded push down to the parts under test, in the order the fake received them.
  const received = () =>
    fcm.received.map((push) => ({
      token: push.message.token,
      body: push.message.notification?.body,
      data: push.message.data,
    }));

  beforeAll(async () => {
    server = await startTestServer(engine);
    fcm = await startFakeFcm();
    // The fake supplies both the service account file and the address, so the real sender code
    // runs without leaving the machine.
    sender = createPushSender({
      fcmServiceAccountFile: fcm.serviceAccountFile,
      fcmApiUrl: fcm.url,
    });
    alice = await makeCustomer(server.db, 'Alice');
    bob = await makeCustomer(server.db, 'Bob');
  });
  // Tests unlink, hand on and forget phones: each starts from the same three.
  beforeEach(async () => {
    await server.db.deleteFrom('device_links').execute();
    await server.db.deleteFrom('devices').execute();
    await phone('alice-phone', 'tok-alice-1', alice, '1');
    await phone('alice-tablet', 'tok-alice-2', alice, '1');
    await phone('bob-phone', 'tok-bob', bob, '2');
    // Empties the fake's own array in place; assigning a new array to a local name would leave the
    // recorded pushes where they are.
    fcm.received.length = 0;
  });
  afterAll(async () => {
    await fcm.close();
    await server.close();
  });

  it('an approval reaches every linked phone of the customer, in the language they last used, and no one else’s', async () => {
    const id = await book(alice);
    expect(await answerBooking(server.db, sender, id, 'A')).toEqual({
      changed: true,
      sent: 2,
      failed: 0,
    });
    const body = `Your booking #${id} at ${await title(1, 1)} was approved`;
    // Sorted by token because the order in which one customer's phones are reached is not part of
    // the promise. The full list is compared, so a push to Bob's phone would fail the test too.
    // The order id is expected as text, since FCM data values are strings.
    expect(received().sort((a, b) => a.token.localeCompare(b.token))).toEqual([
      {
        token: 'tok-alice-1',
        body,
        data: { page: 'MyOrdersPage', orders_id: String(id), order_mark: 'A' },
      },
      {
        token: 'tok-alice-2',
        body,
        data: { page: 'MyOrdersPage', orders_id: String(id), order_mark: 'A' },
      },
    ]);
  });

  it('a rejection is told in Arabic to a customer who last used Arabic, and in English once they switch', async () => {
    const id = await book(bob, 2);
    await answerBooking(server.db, sender, id, 'R');
    expect(received()).toEqual([
      {
        token: 'tok-bob',
        body: `تم رفض حجزك رقم ${id} لدى ${await title(2, 2)}`,
        data: { page: 'MyOrdersPage', orders_id: String(id), order_mark: 'R' },
      },
    ]);
    // Reading the orders in English is using English.
    await server.app.inject({
      url: `/api/getOrderList?user_id=${bob.id}&language_id=1`,
      headers: bearer(bob.token),
    });
    // A second booking is needed, as the first has its answer already. The record is not emptied
    // here, so the rejection stays at index 0 and this approval is read at index 1.
    const next = await book(bob, 2);
    await answerBooking(server.db, sender, next, 'A');
    expect(received()[1]?.body).toBe(`Your booking #${next} at ${await title(2, 1)} was approved`);
  });

  it('nothing is sent for an answer that changed nothing, or without a configured sender', async () => {
    const cancelled = await book(alice);
    await markBooking(server.db, cancelled, 'C');
    expect(await answerBooking(server.db, sender, cancelled, 'A')).toEqual({
      changed: false,
      sent: 0,
      failed: 0,
    });
    // The first approval does send pushes, which are cleared before the same answer is given
    // again; the repeat must report no change.
    const approved = await book(alice);
    await answerBooking(server.db, sender, approved, 'A');
    fcm.received.length = 0;
    expect((await answerBooking(server.db, sender, approved, 'A')).changed).toBe(false);
    // The rejection itself still counts as a change: whether a sender is configured decides only
    // the telling, not the answer.
    expect(await answerBooking(server.db, notConfigured, await book(alice), 'R')).toEqual({
      changed: true,
      sent: 0,
      failed: 0,
    });
    expect(received()).toEqual([]);
  });

  it('a phone unlinked at log-out hears nothing more', async () => {
    await phone('shared-phone', 'tok-shared', alice, '1');
    // Bob's request is answered with 200 although it undoes nothing, so the status proves little;
    // the push that still arrives at tok-shared does.
    expect(await post('unlinkDevice', { mobile_id: 'shared-phone' }, bob.token)).toBe(200); // not Bob's link to undo
    await answerBooking(server.db, sender, await book(alice), 'A');
    expect(received().map((r) => r.token)).toContain('tok-shared');
    fcm.received.length = 0;
    expect(await post('unlinkDevice', { mobile_id: 'shared-phone' }, alice.token)).toBe(200);
    await answerBooking(server.db, sender, await book(alice), 'A');
    expect(received().map((r) => r.token)).toEqual(['tok-alice-1', 'tok-alice-2']);
  });

  it('a phone another customer logs in on goes over to them', async () => {
    await phone('handed-on', 'tok-handed', alice, '1');
    // The same device id and push token are linked a second time, and the later link wins: Alice's
    // next answer must skip the phone and Bob's must reach it beside his own.
    await phone('handed-on', 'tok-handed', bob, '2');
    await answerBooking(server.db, sender, await book(alice), 'A');
    expect(received().map((r) => r.token)).not.toContain('tok-handed');
    fcm.received.length = 0;
    await answerBooking(server.db, sender, await book(bob), 'A');
    expect(
      received()
        .map((r) => r.token)
        .sort(),
    ).toEqual(['tok-bob', 'tok-handed']);
  });

  it('forgets a token FCM no longer knows', async () => {
    await phone('old-phone', 'tok-gone', alice, '1');
    // From here the fake refuses this token as unregistered. Alice's other two phones are still
    // good, hence exactly one failure.
    fcm.unregistered.add('tok-gone');
    const answer = await answerBooking(server.db, sender, await book(alice), 'R');
    expect(answer.failed).toBe(1);
    const row = await server.db
      .selectFrom('devices')
      .select('token')
      .where('mobile_id', '=', 'old-phone')
      .executeTakeFirstOrThrow();
    // The device keeps its row and loses only the token, whereas no link may still carry it.
    expect(row.token).toBeNull();
    expect(
      await server.db
        .selectFrom('device_links')
        .select('token')
        .where('token', '=', 'tok-gone')
        .execute(),
    ).toEqual([]);
  });

  it.each([
    ['linkDevice', { mobile_id: 'x' }],
    ['unlinkDevice', { mobile_id: 'x' }],
  ])('%s needs the customer’s credential', async (operation, body) => {
    expect(await post(operation, body)).toBe(401);
    expect(await post(operation, body, 'garbage')).toBe(401);
    // With a valid credential the empty body is what gets refused, which shows that the 401s above
    // came from the credential.
    expect(await post(operation, {}, alice.token)).toBe(400);
  });
  describe('what another person can do with the victim’s device id (no secret)', () => {
    // Numbers the device ids and tokens, so that no two victims share one and a push can be traced
    // to its case.
    let round = 0;
    /** A victim with one phone linked as the app does, and the answer their next booking gets to. */
    const victim = async () => {
      const customer = await makeCustomer(server.db, 'Victim');
      const mobileId = `victim-phone-${++round}`;
      await phone(mobileId, `tok-victim-${round}`, customer, '1');
      // Empties the record, books and approves once, and returns the tokens reached by that one
      // answer.
      const answeredTo = async () => {
        fcm.received.length = 0;
        // Booked with a credential of its own: the phone's may have ended.
        const { token } = await issueToken(server.db, customer.id, 30);
        await answerBooking(server.db, sender, await book({ ...customer, token }), 'A');
        return received()
          .map((r) => r.token)
          .sort();
      };
      return { customer, mobileId, pushToken: `tok-victim-${round}`, answeredTo };
    };
    // Each entry completes the test title below and performs one attempt. Most statuses go
    // unchecked, because what matters is where the next answers are delivered.
    const attacks: [string, (v: Awaited<ReturnType<typeof victim>>) => Promise<unknown>][] = [
      [
        'registers the device id anonymously with their own token',
        (v) =>
          post('registerDevice', {
            mobile_id: v.mobileId,
            notification_regId_token: 'tok-thief',
            has_notify: 1,
          }),
      ],
      [
        'unregisters the device id anonymously',
        (v) =>
          server.app.inject({
            method: 'PUT',
            url: '/api/unregisterDevice',
            payload: { uuid: v.mobileId, has_notify: 0, notification_regId_token: null },
          }),
      ],
      [
        'links the device id to their own account',
        (v) => post('linkDevice', { mobile_id: v.mobileId, language_id: '2' }, bob.token),
      ],
      [
        'links the device id to their own account with their own token',
        (v) =>
          post(
            'linkDevice',
            { mobile_id: v.mobileId, notification_regId_token: 'tok-thief' },
            bob.token,
          ),
      ],
      [
        'unlinks the device id with their own credential',
        (v) => post('unlinkDevice', { mobile_id: v.mobileId }, bob.token),
      ],
      [
        'links the device id with no credential',
        async (v) =>
          expect(
            await post('linkDevice', {
              mobile_id: v.mobileId,
              notification_regId_token: 'tok-thief',
            }),
          ).toBe(401),
      ],
      [
        'links the device id with a made-up credential',
        async (v) =>
          expect(
            await post(
              'linkDevice',
              { mobile_id: v.mobileId, notification_regId_token: 'tok-thief' },
              'made-up',
            ),
          ).toBe(401),
      ],
    ];
    it.each(attacks)(
      'someone who %s neither gets nor silences the answers',
      async (_case, attack) => {
        const v = await victim();
        await attack(v);
        // The exact list covers both halves: the victim's phone still hears the answer, and
        // tok-thief does not.
        expect(await v.answeredTo()).toEqual([v.pushToken]);
        fcm.received.length = 0;
        await answerBooking(server.db, sender, await book(bob), 'A');
        // The other direction: an attempt to link the phone to Bob must not bring his answers to
        // the victim's phone either.
        expect(received().map((r) => r.token)).not.toContain(v.pushToken);
      },
    );

    const endings: [string, (v: Awaited<ReturnType<typeof victim>>) => Promise<unknown>][] = [
      ['logs out', (v) => post('logoutCustomer', {}, v.customer.token)],
      [
        'lets the session expire',
        (v) =>
          server.db
            .updateTable('sessions')
            .set({ expires_at: '2000-01-01T00:00:00.000Z' })
            .where('customer_id', '=', v.customer.id)
            .execute(),
      ],
      [
        'logs in on ten more phones, which ends the oldest session',
        async (v) => {
          // The phone was linked with the session makeCustomer gave, which is older than these ten
          // and so the one pushed out.
          for (let i = 0; i < 10; i++) await issueToken(server.db, v.customer.id, 30);
        },
      ],
    ];
    it.each(endings)('a phone whose customer %s hears no more answers', async (_case, end) => {
      const v = await victim();
      await end(v);
      // answeredTo has just opened a new session for the same customer, yet the list stays empty:
      // a phone depends on the session it was linked with, not on the customer having some valid
      // one.
      expect(await v.answeredTo()).toEqual([]);
    });

    it('the news still reach every registered device, whoever is logged in on it', async () => {
      const v = await victim();
      const row = await server.db
        .selectFrom('devices')
        .select(['token', 'has_notify'])
        .where('mobile_id', '=', v.mobileId)
        .executeTakeFirstOrThrow();
      // Checked on the stored row, without sending anything: linking to a customer leaves the
      // device's own token and its has_notify of 1 as registered.
      expect(row).toEqual({ token: v.pushToken, has_notify: 1 });
    });
  });
});
