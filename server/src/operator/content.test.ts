/*
 * Drives the console's comment, rating, contact and news routes over HTTP, once per database
 * engine, and checks the effect through the app's own endpoints, the audit log and the tables. The
 * first suite shares one server and one admin session among its tests. The second also starts a
 * fake FCM, whose address and account file reach the server through its environment, so sent
 * messages can be read back. Since data stays between the tests of a suite, they look for their
 * own ids or compare with a state read beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeFcm, type FakeFcm } from '../push/fake-fcm.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { asOperator, consoleLogin, pictures, type ConsoleSession } from './testing.js';

/**
 * A complete, valid body with chosen fields replaced, so a refused case is wrong in just the field
 * it names. The two empty links show that an empty text is accepted.
 */
const contact = (change: Record<string, string> = {}) => ({
  about_us: '<p><strong>Nuvra</strong> finds local services</p>',
  email: 'hello@nuvra.example',
  phone: '07701234567',
  website: 'https://nuvra.example',
  whatsapp: '+9647701234567',
  facebook: 'https://facebook.com/nuvra',
  instagram: '',
  twitter: '',
  youtube: 'https://youtube.com/@nuvra',
  ...change,
});

describe.each(engines)('the console’s moderation and contact data on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer(engine);
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  // Goes through the app's endpoint as the customer would, and returns the new comment's id. The
  // text needs encoding because it travels in the query string, spaces included.
  const comment = async (
    customer: { id: number; token: string },
    serviceId: number,
    text: string,
  ) => {
    const response = await server.app.inject({
      url: `/api/addComment?customers_id=${customer.id}&services_id=${serviceId}&comment=${encodeURIComponent(text)}`,
      headers: bearer(customer.token),
    });
    return Number(response.json().data[0].comments_id);
  };
  // The ids the app shows for a service, asked without a session; hiding and deleting are both
  // proved by an id missing here.
  const appComments = async (serviceId: number) =>
    (await server.app.inject(`/api/getComments?services_id=${serviceId}`))
      .json()
      .data.map((c: { comments_id: number }) => c.comments_id);

  it('lists every comment newest first with its service and author; a hidden one leaves the app and can come back', async () => {
    const author = await makeCustomer(server.db, 'Noisy Neighbour');
    const older = await comment(author, 1, 'Fine place');
    const newer = await comment(author, 2, 'Rude staff!!!');
    // Both comments may carry the same added_date, in which case the higher id decides, so the
    // second one still comes first.
    const listed = (await asOperator(server.app, admin, 'GET', '/comments')).json().comments;
    expect(listed[0]).toMatchObject({
      id: newer,
      comment: 'Rude staff!!!',
      serviceId: 2,
      author: 'Noisy Neighbour',
      username: author.username,
      hidden: false,
    });
    // The query falls back to an empty title, so a non-empty one shows that a translation was
    // joined.
    expect(listed[0].service).not.toBe('');
    // findIndex gives -1 for a missing comment, so a result above 0 proves both that the older one
    // is listed and that it follows the newer.
    expect(listed.findIndex((c: { id: number }) => c.id === older)).toBeGreaterThan(0);

    expect(
      (
        await asOperator(server.app, admin, 'POST', `/comments/${newer}/visibility`, {
          hidden: true,
        })
      ).statusCode,
    ).toBe(200);
    expect(await appComments(2)).not.toContain(newer);
    // Without a `hidden` filter the console still lists the hidden comment, which is how an
    // operator can find it and bring it back.
    expect(
      (await asOperator(server.app, admin, 'GET', '/comments?service=2'))
        .json()
        .comments.find((c: { id: number }) => c.id === newer).hidden,
    ).toBe(true);
    await asOperator(server.app, admin, 'POST', `/comments/${newer}/visibility`, { hidden: false });
    expect(await appComments(2)).toContain(newer);
  });

  it('deletes a comment for good, keeping its text in the audit log', async () => {
    const author = await makeCustomer(server.db);
    const id = await comment(author, 3, 'Delete this spam');
    expect((await asOperator(server.app, admin, 'DELETE', `/comments/${id}`)).statusCode).toBe(200);
    expect(await appComments(3)).not.toContain(id);
    // The second delete finds no row and must not be logged, or the entry read next would not be
    // the one holding the text.
    expect((await asOperator(server.app, admin, 'DELETE', `/comments/${id}`)).statusCode).toBe(404);
    const entry = (await asOperator(server.app, admin, 'GET', '/audit')).json().entries[0];
    expect(entry).toMatchObject({ action: 'comment.delete', target: String(id) });
    // Details are stored as JSON text; toEqual also fails on any key beyond these two.
    expect(JSON.parse(entry.details)).toEqual({ service: 3, comment: 'Delete this spam' });
  });

  it('shows ratings per service: count, average and the spread of stars', async () => {
    const raters = [
      await makeCustomer(server.db),
      await makeCustomer(server.db),
      await makeCustomer(server.db),
    ];
    // `as const` keeps each pair a tuple, so customer and rating keep their own types.
    for (const [customer, rating] of [
      [raters[0]!, 5],
      [raters[1]!, 4],
      [raters[2]!, 4],
    ] as const) {
      await server.app.inject({
        url: `/api/rateService?services_id=4&customers_id=${customer.id}&rating=${rating}`,
        headers: bearer(customer.token),
      });
    }
    const ratings = (await asOperator(server.app, admin, 'GET', '/ratings')).json().ratings;
    const four = ratings.find((r: { serviceId: number }) => r.serviceId === 4);
    // The expected figures are worked out from the table itself, so ratings already stored for
    // service 4 do not upset the test.
    const all = await server.db
      .selectFrom('ratings')
      .select(['rate'])
      .where('service_id', '=', 4)
      .execute();
    // Index 0 holds the one-star count and index 4 the five-star count; the three ratings sent
    // above alone would give [0, 0, 0, 2, 1].
    const stars = [1, 2, 3, 4, 5].map((n) => all.filter((r) => Number(r.rate) === n).length);
    expect(four).toMatchObject({ count: all.length, stars });
    // The route rounds to one decimal and this precision accepts a difference below 0.05: for 5, 4
    // and 4 the mean 4.333 against 4.3 is off by 0.033.
    expect(four.average).toBeCloseTo(
      all.reduce((sum, r) => sum + Number(r.rate), 0) / all.length,
      1,
    );
    expect(stars[4]).toBeGreaterThanOrEqual(1);
  });

  it('writes the contact data getPhone answers, past its cached answer', async () => {
    // Fills the cache first; if saving did not get past it, the later getPhone would still give
    // the old answer.
    await server.app.inject('/api/getPhone');
    const saved = await asOperator(server.app, admin, 'PUT', '/contact', contact());
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await server.app.inject('/api/getPhone')).json()).toEqual({
      success: '1',
      data: contact(),
    });
    expect((await asOperator(server.app, admin, 'GET', '/contact')).json()).toEqual(contact());
  });

  it.each([
    ['a script in the about text', { about_us: '<p>Hi</p><script>alert(1)</script>' }, /about_us/],
    [
      'a tag left open at the end of the about text',
      { about_us: '<p>x</p><img src=x onerror=alert(1) ' },
      /about_us: the markup does not parse/,
    ],
    ['a social link that is no web address', { facebook: 'javascript:alert(1)' }, /facebook/],
    ['an e-mail without @', { email: 'nobody' }, /email/],
    ['letters in the WhatsApp number', { whatsapp: 'call me' }, /whatsapp/],
  ])('refuses contact data with %s', async (_, change, message) => {
    // The raw answer is kept and compared afterwards, so a refusal that had already saved some
    // fields would show.
    const before = (await server.app.inject('/api/getPhone')).body;
    const response = await asOperator(server.app, admin, 'PUT', '/contact', contact(change));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect((await server.app.inject('/api/getPhone')).body).toBe(before);
  });
});

describe.each(engines)('news from the console on %s', (engine) => {
  let fcm: FakeFcm;
  let server: TestServer;
  let admin: ConsoleSession;
  // The fake FCM has to start first, because the server's settings need its file and its URL.
  beforeAll(async () => {
    fcm = await startFakeFcm();
    server = await startTestServer(engine, {
      env: { FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile, FCM_API_URL: fcm.url },
    });
    admin = await consoleLogin(server.app, server.db);
  });
  // Closed in the reverse order of starting, so the fake is still there while the server shuts
  // down.
  afterAll(async () => {
    await server.close();
    await fcm.close();
  });

  // Registers a phone as the app does; a token with notify 0 stands for a device that has one but
  // wants no notifications.
  const register = (mobileId: string, token: string | null, notify: 0 | 1) =>
    server.app.inject({
      method: 'POST',
      url: '/api/registerDevice',
      payload: {
        mobile_id: mobileId,
        device_platform: 'android',
        notification_regId_token: token,
        has_notify: notify,
      },
    });

  it('sends a notification with its picture to every device that takes them, and forgets the ones FCM no longer knows', async () => {
    await register('phone-1', 'token-1', 1);
    await register('phone-2', 'token-2', 1);
    await register('phone-gone', 'token-gone', 1);
    await register('phone-off', 'token-off', 0);
    // From here on the fake treats this token as unregistered, while the server still holds it as
    // valid.
    fcm.unregistered.add('token-gone');
    const picture = pictures.png.toString('base64');
    const response = await asOperator(
      server.app,
      admin,
      'POST',
      '/news',
      {
        title: 'Eid offers',
        description: '<p>Half price <strong>today</strong> &amp; <em>tomorrow</p>',
        picture,
      },
      { host: 'console.example' },
    );
    expect(response.statusCode, response.body).toBe(200);
    // Three devices were tried: token-off is left out, and token-gone counts both as failed and as
    // removed.
    expect(response.json()).toEqual({ devices: 3, sent: 2, failed: 1, removed: 1 });

    // Sorted because the order of delivery is not part of the promise. token-gone is absent, as
    // the fake lists only messages it accepted.
    expect(fcm.received.map((r) => r.message.token).sort()).toEqual(['token-1', 'token-2']);
    const sent = fcm.received[0]!;
    expect(sent.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
    expect(sent.projectId).toBe('nuvra-test');
    const image = sent.message.data!['img']!;
    // Six random bytes written as hex make the 12 digits.
    expect(image).toMatch(/^images\/news\/[0-9a-f]{12}\.png$/);
    expect(readFileSync(join(server.settings.dataDir, image))).toEqual(pictures.png);
    // The body is the plain text of the markup as parsed; the data carries the markup in that same form.
    expect(sent.message.notification).toEqual({
      title: 'Eid offers',
      body: 'Half price today & tomorrow',
      image: `http://console.example/${image}`,
    });
    expect(sent.message.data).toMatchObject({
      title: 'Eid offers',
      description: '<p>Half price <strong>today</strong> &amp; <em>tomorrow</em></p>',
    });
    // An unreadable date parses to NaN, and NaN fails this comparison.
    expect(Date.parse(sent.message.data!['added_date']!)).toBeGreaterThan(0);

    const gone = await server.db
      .selectFrom('devices')
      .select('token')
      .where('mobile_id', '=', 'phone-gone')
      .executeTakeFirstOrThrow();
    // The device's row stays and only its token is cleared, which keeps it out of the next
    // sending.
    expect(gone.token).toBeNull();
    const entry = (await asOperator(server.app, admin, 'GET', '/audit')).json().entries[0];
    expect(entry.action).toBe('news.send');
    expect(JSON.parse(entry.details)).toMatchObject({
      title: 'Eid offers',
      devices: 3,
      sent: 2,
      removed: 1,
    });
  });

  it.each([
    ['no title', { title: '', description: 'x' }],
    [
      'a picture that is not one',
      { title: 'x', description: 'x', picture: Buffer.from('plain text').toString('base64') },
    ],
    ['a script in the description', { title: 'x', description: '<script>alert(1)</script>' }],
    [
      'a tag left open at the end of the description',
      { title: 'x', description: '<p>x</p><img src=x onerror=alert(1) ' },
    ],
  ])('refuses news with %s and sends nothing', async (_, body) => {
    // Messages from the earlier test are still in the shared fake, so the count is compared with
    // its own earlier value, not with zero.
    const before = fcm.received.length;
    expect((await asOperator(server.app, admin, 'POST', '/news', body)).statusCode).toBe(400);
    expect(fcm.received.length).toBe(before);
  });

  it('says so when sending is not configured', async () => {
    // A server of its own, started without the FCM variables; the finally block closes it even
    // when an expectation fails.
    const bare = await startTestServer(engine);
    try {
      const session = await consoleLogin(bare.app, bare.db);
      expect((await asOperator(bare.app, session, 'GET', '/news/status')).json()).toEqual({
        configured: false,
      });
      const response = await asOperator(bare.app, session, 'POST', '/news', {
        title: 'Hello',
        description: 'World',
      });
      expect(response.statusCode).toBe(503);
      expect(response.json().message).toMatch(/not configured.*FCM_SERVICE_ACCOUNT_FILE/);
    } finally {
      await bare.close();
    }
  });
});
