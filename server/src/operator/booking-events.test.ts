/*
 * Drives bookings through the HTTP API and checks what operators and customers then see: the live
 * event stream, My Orders, the filtered list, the CSV export, the summary and push messages. The
 * cases run per engine share one listening server and a twin on the same database, so an answer
 * given through the twin shows whether it reaches a console on the first. Because they share that
 * data, they look up their own ids, use dates far ahead or compare differences. Two further groups
 * cover push delivery and the quoting of CSV cells.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBooking } from '../bookings/booking-answers.js';
import { startFakeFcm } from '../push/fake-fcm.js';
import {
  bearer,
  engines,
  freePort,
  makeCustomer,
  startTestServer,
  type TestServer,
} from '../testing.js';
import { zoneDayStart } from './zone-days.js';
import { csvCell } from './bookings-csv.js';
import { asOperator, consoleLogin, type ConsoleSession } from './testing.js';

type Customer = { id: number; token: string };

/**
 * Books through the app's own route rather than by an insert, so whatever the server does for a
 * new booking happens here too.
 */
const book = async (server: TestServer, customer: Customer, serviceId = 1, address = 'Karrada') => {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/bookService',
    headers: bearer(customer.token),
    payload: {
      address,
      latitude: 33.3,
      longitude: 44.4,
      customers_id: customer.id,
      services_id: serviceId,
    },
  });
  return Number(response.json().data[0].orders_id);
};

/** A console's open event stream: the bookings it was told, as they came. */
async function watch(base: string, session: ConsoleSession) {
  // Aborting ends the request from this side; the pending read then rejects and the catch below
  // lets the loop finish quietly.
  const controller = new AbortController();
  const response = await fetch(`${base}/operator/api/bookings/events`, {
    headers: { cookie: session.cookie },
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const told: { id: number; status: string; rejectReason?: string }[] = [];
  // Holds the start of an event whose end has not arrived yet, since a network chunk may stop
  // anywhere.
  let text = '';
  // The Promise executor on the next line runs at once and assigns this, hence the definite
  // assignment mark.
  let ready!: () => void;
  const started = new Promise<void>((done) => (ready = done));
  // Left unawaited so that events gather in `told` while the test goes on acting.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += value;
        // The `retry:` field is taken as the sign that the stream is open. It has to be looked for
        // before the split, which discards the block holding it; calling ready a second time has
        // no effect.
        if (text.includes('retry:')) ready();
        // A blank line ends an event, so the last piece is unfinished or empty and goes back into
        // the buffer: `a\n\nb` yields the block `a` and keeps `b`.
        const blocks = text.split('\n\n');
        text = blocks.pop()!;
        // Blocks of other kinds are skipped. The JSON is taken from behind `data: `, which relies
        // on the payload standing on a single data line.
        for (const block of blocks)
          if (block.startsWith('event: booking')) told.push(JSON.parse(block.split('data: ')[1]!));
      }
    } catch {
      // aborted
    }
  })();
  // Without this wait, a change made right after watch() returns could come before the stream is
  // listening and be missed.
  await started;
  return {
    told,
    /** How long until the stream tells this booking in this status. */
    async until(id: number, status: string): Promise<number> {
      // Time counts from this call, not from the change, so call it directly after the change; an
      // event that is already in `told` gives a figure near 0.
      const since = Date.now();
      await expect
        .poll(() => told.some((b) => b.id === id && b.status === status), {
          timeout: 5_000,
          interval: 50,
        })
        .toBe(true);
      return Date.now() - since;
    },
    stop: () => controller.abort(),
  };
}

describe.each(engines)('every status change reaches an open console, on %s', (engine) => {
  let server: TestServer;
  let second: Awaited<ReturnType<TestServer['twin']>>;
  let base: string;
  let admin: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer(engine);
    second = await server.twin();
    // inject() needs no port, but watch() reads the stream with a real fetch, so this server has
    // to listen.
    await server.app.listen({ port: await freePort(), host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  it('a cancel in the app, an answer by the command and one on another server, each within 2 s', async () => {
    const console = await watch(base, admin);
    try {
      const customer = await makeCustomer(server.db, 'Evented Customer');
      const [cancelled, byCommand, bySecond] = [
        await book(server, customer),
        await book(server, customer),
        await book(server, customer),
      ];
      // Waiting until the last of the three is told as pending gets the new bookings out of the
      // way before the answers are timed.
      await console.until(bySecond, 'P');

      const cancel = await server.app.inject({
        method: 'POST',
        url: '/api/cancelBooking',
        headers: bearer(customer.token),
        payload: { orders_id: cancelled },
      });
      expect(cancel.json().success).toBe('1');
      expect(await console.until(cancelled, 'C')).toBeLessThan(2_000);

      // The operator's command works on its own connection to the database, as the twin's does.
      expect((await answerBooking(second.db, undefined, byCommand, 'A')).changed).toBe(true);
      expect(await console.until(byCommand, 'A')).toBeLessThan(2_000);

      // This login and the answer go through the twin while the watched console hangs on the first
      // server, so the event has to cross from one to the other.
      const elsewhere = await consoleLogin(second.app, second.db);
      const reason = 'Fully booked — مشغول';
      expect(
        (
          await asOperator(second.app, elsewhere, 'POST', '/bookings/mark', {
            ids: [bySecond],
            status: 'R',
            reason,
          })
        ).json().changed,
      ).toEqual([bySecond]);
      expect(await console.until(bySecond, 'R')).toBeLessThan(2_000);
      expect(console.told.find((b) => b.id === bySecond && b.status === 'R')?.rejectReason).toBe(
        reason,
      );
    } finally {
      // Runs after a failed expectation too; otherwise the open stream would outlive the case.
      console.stop();
    }
  });

  it('a rejection’s reason reaches My Orders as an added field, and a later approval clears it', async () => {
    const customer = await makeCustomer(server.db);
    const [id, plain] = [await book(server, customer), await book(server, customer)];
    await asOperator(server.app, admin, 'POST', '/bookings/mark', {
      ids: [id],
      status: 'R',
      reason: '  No driver on Friday  ',
    });
    // Rejected without a reason, as the counterpart whose exact field list is checked below.
    await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [plain], status: 'R' });
    const orders = async () =>
      (
        await server.app.inject({
          url: `/api/getOrderList?user_id=${customer.id}`,
          headers: bearer(customer.token),
        })
      ).json().data as Record<string, unknown>[];
    const rejected = await orders();
    expect(rejected.find((o) => o.orders_id === id)).toMatchObject({
      order_mark: 'R',
      reject_reason: 'No driver on Friday',
    });
    // The wire form of an answer without a reason is the one older apps know.
    expect(Object.keys(rejected.find((o) => o.orders_id === plain)!).sort()).toEqual([
      'address',
      'date_added',
      'details',
      'order_mark',
      'orders_id',
      'services_id',
      'services_title',
    ]);
    await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [id], status: 'A' });
    expect((await orders()).find((o) => o.orders_id === id)).not.toHaveProperty('reject_reason');
    expect(
      (
        await asOperator(server.app, admin, 'POST', '/bookings/mark', {
          ids: [id],
          status: 'R',
          reason: 'x'.repeat(501),
        })
      ).statusCode,
    ).toBe(400);
  });

  it('pages with the server’s cursor and filters by days of the business’s zone, customer and service', async () => {
    // The % and _ in the first name let the filters below show that both are matched literally and
    // not as LIKE wildcards.
    const [amal, basim] = [
      await makeCustomer(server.db, 'Amal 100%_Filter'),
      await makeCustomer(server.db, 'Basim Filter'),
    ];
    await server.db
      .updateTable('customers')
      .set({ phone: '07912345678' })
      .where('id', '=', basim.id)
      .execute();
    const ids = [
      await book(server, amal, 1),
      await book(server, amal, 2),
      await book(server, basim, 1),
    ];
    const zone = server.settings.timeZone;
    // The first on the 1st of March, late in the business's day; the others on the 2nd.
    const at = (day: string, minutes: number) =>
      new Date(Date.parse(zoneDayStart(day, zone)!) + minutes * 60_000).toISOString();
    // 23 * 60 + 59 minutes past the zone's midnight is the last minute of 1 March, and the other
    // two bookings get the first instant of 2 March. Only a minute apart, they would land on the
    // same day if the filter missed the zone's offset.
    await server.db
      .updateTable('orders')
      .set({ date_added: at('2031-03-01', 23 * 60 + 59) })
      .where('id', '=', ids[0]!)
      .execute();
    await server.db
      .updateTable('orders')
      .set({ date_added: at('2031-03-02', 0) })
      .where('id', 'in', ids.slice(1))
      .execute();
    const list = async (query: string) =>
      (await asOperator(server.app, admin, 'GET', `/bookings?${query}`)).json();
    // Results come newest first, and of two bookings with the same date the later one leads, hence
    // ids[2] before ids[1]. `100%25_` decodes to `100%_` and finds Amal alone, `%%` would find
    // everyone if % were a wildcard, and `912345` is a middle part of Basim's phone number.
    const cases: [string, number[]][] = [
      ['from=2031-03-01&to=2031-03-01', [ids[0]!]],
      ['from=2031-03-02&to=2031-03-31', [ids[2]!, ids[1]!]],
      ['from=2031-03-01&customer=100%25_', [ids[1]!, ids[0]!]],
      ['customer=%25%25', []],
      ['from=2031-03-01&customer=912345', [ids[2]!]],
      ['from=2031-03-01&customer=basim&service=1', [ids[2]!]],
    ];
    for (const [query, expected] of cases)
      expect(
        (await list(query)).bookings.map((b: { id: number }) => b.id),
        query,
      ).toEqual(expected);

    // Three bookings at two a page: the first page's cursor leads to ids[0] alone, and a page with
    // nothing after it carries no `next`.
    const first = await list('from=2031-03-01&to=2031-03-31&limit=2');
    expect(first.bookings.map((b: { id: number }) => b.id)).toEqual([ids[2], ids[1]]);
    expect(first.timeZone).toBe(zone);
    const last = await list(`from=2031-03-01&to=2031-03-31&limit=2&before=${first.next}`);
    expect(last.bookings.map((b: { id: number }) => b.id)).toEqual([ids[0]]);
    expect(last.next).toBeUndefined();

    // As a wildcard, % would list services; taken literally it finds none.
    const found = (
      await asOperator(server.app, admin, 'GET', '/bookings/services?q=' + encodeURIComponent('%'))
    ).json().services;
    expect(found).toEqual([]);
    const title = (
      await server.db
        .selectFrom('service_translations')
        .select('title')
        .where('service_id', '=', 2)
        .where('language_id', '=', 1)
        .executeTakeFirstOrThrow()
    ).title;
    // Takes the second to sixth characters of the title in upper case, so a hit shows that the
    // search looks inside titles and ignores case.
    const named = (
      await asOperator(
        server.app,
        admin,
        'GET',
        '/bookings/services?q=' + encodeURIComponent(title.slice(1, 6).toUpperCase()),
      )
    ).json().services;
    expect(named).toContainEqual({ id: 2, title });
  });

  it('exports a CSV of the days and status asked for, with no cell a spreadsheet would run', async () => {
    // The customer's name, two of the addresses and the reason given below each begin with a
    // character that can start a formula: =, +, @ and -. The third address tests the doubling of
    // quotes instead.
    const customer = await makeCustomer(server.db, '=HYPERLINK("http://evil.example","x")');
    const ids = [
      await book(server, customer, 1, '+1+cmd|calc'),
      await book(server, customer, 1, '@SUM(1)'),
      await book(server, customer, 1, 'Plain "quoted" street'),
    ];
    const day = '2031-06-15';
    // An hour past the zone's midnight puts all three on the chosen day there, on a date the other
    // cases do not use.
    await server.db
      .updateTable('orders')
      .set({
        date_added: new Date(
          Date.parse(zoneDayStart(day, server.settings.timeZone)!) + 3_600_000,
        ).toISOString(),
      })
      .where('id', 'in', ids)
      .execute();
    await asOperator(server.app, admin, 'POST', '/bookings/mark', {
      ids: [ids[2]!],
      status: 'R',
      reason: '-2+3',
    });
    const response = await asOperator(
      server.app,
      admin,
      'GET',
      `/bookings/export?from=${day}&to=${day}`,
    );
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="bookings-${day}-${day}.csv"`,
    );
    // Rows are parted by CRLF; once the byte order mark and the final line break are gone, the
    // body splits into a header and three bookings.
    const lines = response.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(4);
    // Newest first puts ids[2], the rejected one, on the first line after the header, then ids[1],
    // then ids[0].
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.example"",""x"")"`);
    expect(lines[1]).toContain(`"Plain ""quoted"" street"`);
    expect(lines[1]).toMatch(/,"Rejected",.*,"'-2\+3"$/);
    expect(lines[2]).toContain(`"'@SUM(1)"`);
    expect(lines[3]).toContain(`"'+1+cmd|calc"`);
    expect(lines[3]).toContain(`,"${server.settings.timeZone}",`);
    // Two of the three bookings are still pending, which makes three lines with the header.
    const pending = (
      await asOperator(server.app, admin, 'GET', `/bookings/export?from=${day}&to=${day}&status=P`)
    ).body
      .trim()
      .split('\r\n');
    expect(pending).toHaveLength(3);
    // The month and day lack their leading zeros, so the date is refused with a 400.
    expect(
      (await asOperator(server.app, admin, 'GET', '/bookings/export?from=2031-6-1')).statusCode,
    ).toBe(400);
  });

  it('sums up what waits and what came today, by service', async () => {
    // Earlier cases leave bookings in the same database, so the sums are checked as differences
    // from this reading.
    const before = (await asOperator(server.app, admin, 'GET', '/bookings/summary')).json();
    const customer = await makeCustomer(server.db);
    await book(server, customer, 2);
    const approved = await book(server, customer, 2);
    await asOperator(server.app, admin, 'POST', '/bookings/mark', { ids: [approved], status: 'A' });
    const after = (await asOperator(server.app, admin, 'GET', '/bookings/summary')).json();
    // Two bookings came today and one of them was approved, so pending grows by 1 and today by 2.
    expect(after.pending - before.pending).toBe(1);
    expect(after.today - before.today).toBe(2);
    expect(after.timeZone).toBe(server.settings.timeZone);
    expect((await asOperator(server.app, admin, 'GET', '/time-zone')).json()).toEqual({
      timeZone: server.settings.timeZone,
    });
    expect(after.oldestPending?.status).toBe('P');
    // A service missing from a summary is read as zero, so the subtraction below also works for
    // one that had no bookings before.
    const service = (summary: {
      services: { serviceId: number; pending: number; today: number }[];
    }) => summary.services.find((s) => s.serviceId === 2) ?? { pending: 0, today: 0 };
    expect([
      service(after).pending - service(before).pending,
      service(after).today - service(before).today,
    ]).toEqual([1, 2]);
  });
});

describe('an answer made on one server', () => {
  it('is pushed once, after the reply, though every server sends from the outbox', async () => {
    const fcm = await startFakeFcm();
    const server = await startTestServer('sqlite', {
      env: { FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile, FCM_API_URL: fcm.url },
    });
    // No request goes to the twin; it is there because it sends from the same outbox and could
    // push an answer a second time.
    const second = await server.twin();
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
      // The customer needs a phone with notifications on before the bookings are answered, or
      // there would be nowhere to push to.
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
      const ids = [await book(server, customer), await book(server, customer)];
      await asOperator(server.app, admin, 'POST', '/bookings/mark', {
        ids,
        status: 'R',
        reason: 'Closed for Eid',
      });
      // One push for each of the two bookings should come within 5 s. The further 1.5 s give a
      // duplicate time to arrive before the count is checked again.
      await expect.poll(() => fcm.received.length, { timeout: 5_000 }).toBe(2);
      await new Promise((done) => setTimeout(done, 1_500));
      expect(fcm.received).toHaveLength(2);
      // The pushes may arrive in either order, so the right one is found by its booking id,
      // compared as text because FCM data values are strings.
      const first = fcm.received.find(
        (push) => push.message.data?.['orders_id'] === String(ids[0]),
      )!;
      expect(first.message.notification?.body).toMatch(
        new RegExp(`^Your booking #${ids[0]} at .+ was rejected: Closed for Eid$`),
      );
      expect(first.message.data).toMatchObject({
        page: 'MyOrdersPage',
        order_mark: 'R',
        reason: 'Closed for Eid',
      });
    } finally {
      // The fake closes last, so both servers still have something to send to while they shut
      // down.
      await second.close();
      await server.close();
      await fcm.close();
    }
  });
});

describe('a CSV cell', () => {
  // Text that begins with =, +, -, @, a tab or a carriage return gets an apostrophe inside its
  // quotes, while an = further in, as in `a=b`, is left alone. Numbers are written bare: -33.5
  // keeps its minus, though the text `-1` gets the apostrophe.
  it.each([
    ['=1+2', `"'=1+2"`],
    ['+33 1', `"'+33 1"`],
    ['-1', `"'-1"`],
    ['@cmd', `"'@cmd"`],
    ['\tTab', `"'\tTab"`],
    ['\rReturn', `"'\rReturn"`],
    ['a=b', '"a=b"'],
    ['say "hi"', '"say ""hi"""'],
    ['', '""'],
    [-33.5, '-33.5'],
  ] as const)('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
