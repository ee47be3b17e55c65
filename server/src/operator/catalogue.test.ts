/*
 * Exercises the console's catalogue from end to end on each database engine: tests write through
 * the operator routes and mostly read back through the app's public API, so they prove what a
 * customer would see. The tests of one engine share a server, an admin session and a database that
 * is not reset between them. Services, banners and categories therefore pile up, and assertions
 * look for particular ids instead of totals. Where caching matters, a test reads a list before
 * writing, so that a stale page would show up in the second read. Some tests also lean on records
 * the test server starts with, such as services 1 and 2 and category 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceLimits } from './service-writer.js';
import { svgTricks } from '../pictures/svg-tricks.js';
import { hiddenServiceMessage } from '../catalogue/shown-services.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import {
  asOperator,
  consoleLogin,
  pictures,
  serviceFields,
  type ConsoleSession,
} from './testing.js';

describe.each(engines)('the console’s catalogue on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  // The login needs the running app and its database, so the server must be up first. Both are
  // then reused by the tests of this engine.
  beforeAll(async () => {
    server = await startTestServer(engine);
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  // Calls the app's API without credentials and parses the reply without looking at the status
  // code. Tests that care about the status use inject directly.
  const app = (url: string) => server.app.inject(`/api/${url}`).then((r) => r.json());
  // Ids can come over the wire as numbers or as text, so they are converted before comparing. The
  // order of the answer is kept, which lets a test check that a service comes first.
  const ids = (answer: { data: { services_id: unknown }[] }) =>
    answer.data.map((s) => Number(s.services_id));
  // The default content type says nothing about the picture, so a call that omits it depends on
  // the server recognising the format from the bytes.
  const upload = (url: string, body: Buffer, type = 'application/octet-stream') =>
    asOperator(server.app, admin, 'POST', url, body, { 'content-type': type });
  // Creates a service from the default fields with the given changes and returns its id. It
  // asserts a 200 itself, with the response body as the failure message, so callers can go
  // straight on; tests that expect a refusal must post directly.
  const create = async (change: Record<string, unknown> = {}) => {
    const response = await asOperator(
      server.app,
      admin,
      'POST',
      '/services',
      serviceFields(change),
    );
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as { id: number };
  };

  it('creates a service in both languages that the app lists, finds and opens at once, past its cached first pages', async () => {
    // The cached first pages and the full list, read before the change.
    const before = {
      en: await app('servicesLists?language_id=1&orderBy=services_tbl.added_date&direction=desc'),
      all: await app('allServices?language_id=2'),
    };
    const { id } = await create({
      texts: {
        1: { title: 'Lantern Café', description: '<p>Tea</p>' },
        2: { title: 'مقهى الفانوس', description: '<p>شاي</p>' },
      },
    });
    // The earlier answers must lack the id and the fresh ones must have it. Without the first
    // half, a list that had the id from the start would pass; without the earlier reads, no cached
    // page would exist to go stale.
    expect(ids(before.en)).not.toContain(id);
    expect(
      ids(
        await app('servicesLists?language_id=1&orderBy=services_tbl.added_date&direction=desc'),
      )[0],
    ).toBe(id);
    expect(ids(await app('allServices?language_id=2'))).toContain(id);
    expect(ids(before.all)).not.toContain(id);
    const cases: [string, string][] = [
      ['1', 'lantern'],
      ['2', 'الفانوس'],
    ];
    // The search must return exactly this one service, so the titles have to stay unique among the
    // services in the database. The term is passed as the assertion message to tell which language
    // failed.
    for (const [language, term] of cases) {
      expect(
        ids(await app(`servicesLists?language_id=${language}&search=${encodeURIComponent(term)}`)),
        term,
      ).toEqual([id]);
    }
    const english = (await app(`getService?services_id=${id}&language_id=1`)).data[0];
    expect(english).toMatchObject({
      services_title: 'Lantern Café',
      services_description: '<p>Tea</p>',
      provider_website: 'https://bakery.example',
      time_in: '08:00:00',
    });
    // A number or a text by the record's id, as the wire has it.
    expect(Number(english.has_parking)).toBe(1);
    // These two numbers come from the defaults of serviceFields, as the test did not override
    // phones. Their order is checked as well.
    expect(
      (await app(`servicesPhones?services_id=${id}`)).data.map((p: { phone: string }) => p.phone),
    ).toEqual(['07700000001', '07700000002']);
  });

  it('edits a service: texts, fields and phones change, its pictures and views stay', async () => {
    const { id } = await create();
    await upload(`/services/${id}/photos`, pictures.png);
    // Views are written straight to the database because the console's routes do not accept them.
    // A value other than zero is needed: an edit that rewrote the whole row would reset it, and a
    // count of 0 could not reveal that.
    await server.db.updateTable('services').set({ views: 41 }).where('id', '=', id).execute();
    // The edit sends the Arabic text alone. Texts are replaced as a set and not merged, so the
    // English text stored by create must be gone afterwards, and the description left out becomes
    // an empty string.
    const edited = await asOperator(
      server.app,
      admin,
      'PUT',
      `/services/${id}`,
      serviceFields({
        texts: { 2: { title: 'اسم جديد' } },
        phones: ['07800000000'],
        city_id: null,
        provider_website: '',
      }),
    );
    expect(edited.statusCode, edited.body).toBe(200);
    expect(edited.json()).toMatchObject({
      texts: { 2: { title: 'اسم جديد', description: '' } },
      phones: ['07800000000'],
      city_id: null,
      views: 41,
    });
    expect(edited.json().texts[1]).toBeUndefined();
    expect(edited.json().photos).toHaveLength(1);
    // The English list falls back to the only title left.
    expect((await app(`getService?services_id=${id}&language_id=1`)).data[0].services_title).toBe(
      'اسم جديد',
    );
    // The fields are valid here, so the 404 can come just from the unknown id and not from a
    // refused body.
    expect(
      (await asOperator(server.app, admin, 'PUT', '/services/999999', serviceFields())).statusCode,
    ).toBe(404);
  });

  it('a hidden service drops out of every list, search and link of the app, and comes back when shown', async () => {
    const { id } = await create({ texts: { 1: { title: 'Vanishing Grill' } } });
    // A banner that leads to it, and one that leads to a web address.
    await server.db
      .insertInto('banners')
      .values([
        { image: 'images/banners/x.svg', service_id: id, url: '', sort_order: 90 },
        {
          image: 'images/banners/y.svg',
          service_id: null,
          url: 'https://nuvra.example/',
          sort_order: 91,
        },
      ])
      .execute();
    // The nearby list is asked for the service's own coordinates as stored, which puts it at the
    // centre of the search whatever the default fields hold.
    const { latitude, longitude } = await server.db
      .selectFrom('services')
      .select(['latitude', 'longitude'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Takes one snapshot of the places where the service or its banner can surface, as booleans,
    // so the states before, during and after hiding compare as whole objects. The wider endRow=50
    // is needed because a title beginning with V sorts late and could fall outside a short first
    // page.
    const seen = async () => ({
      list: ids(
        await app(
          'servicesLists?language_id=1&orderBy=services_tbl.added_date&direction=desc&endRow=50',
        ),
      ).includes(id),
      title: ids(
        await app(
          'servicesLists?language_id=1&orderBy=services_description_tbl.services_title&direction=asc&endRow=50&category_id=1',
        ),
      ).includes(id),
      search: ids(await app('servicesLists?language_id=1&search=vanishing')).includes(id),
      all: ids(await app('allServices?language_id=1')).includes(id),
      link: (await app(`getService?services_id=${id}`)).success === '1',
      nearby: ids(await app(`allServices?latitude=${latitude}&longitude=${longitude}`)).includes(
        id,
      ),
      banner: (await app('getBanners')).data.some(
        (b: { service_id: unknown }) => Number(b.service_id) === id,
      ),
      webBanner: (await app('getBanners')).data.some(
        (b: { banners_url: string }) => b.banners_url === 'https://nuvra.example/',
      ),
    });
    const all = {
      list: true,
      title: true,
      search: true,
      all: true,
      link: true,
      nearby: true,
      banner: true,
      webBanner: true,
    };
    // Proves that the service is visible everywhere to begin with, so a false in the next snapshot
    // is caused by hiding. It also reads each list once before the change, which would expose a
    // cached answer later.
    expect(await seen()).toEqual(all);
    await asOperator(server.app, admin, 'POST', `/services/${id}/visibility`, { hidden: true });
    // The banner with a web address has no service, so it must survive; losing it would mean that
    // hiding filters too much.
    expect(await seen()).toEqual({
      list: false,
      title: false,
      search: false,
      all: false,
      link: false,
      nearby: false,
      banner: false,
      webBanner: true,
    });
    // The console still finds the hidden service, otherwise an operator could not bring it back.
    // Matching against an array also fixes its length, so exactly one result is expected.
    expect(
      (await asOperator(server.app, admin, 'GET', `/services?search=vanishing`)).json().services,
    ).toMatchObject([{ id, hidden: true }]);
    await asOperator(server.app, admin, 'POST', `/services/${id}/visibility`, { hidden: false });
    expect(await seen()).toEqual(all);
  });

  it('a hidden service answers nothing by its id, takes no booking, rating or comment, and its banners leave', async () => {
    const { id } = await create({ texts: { 1: { title: 'Hidden By Id' } } });
    await upload(`/services/${id}/photos`, pictures.png);
    await upload(`/services/${id}/menu`, pictures.png);
    const customer = await makeCustomer(server.db, 'Curious');
    const auth = bearer(customer.token);
    // This comment is stored while the service is still visible. It gives the comments list
    // something to lose when the service is hidden, and it accounts for the single stored comment
    // counted further down.
    expect(
      (
        await server.app.inject({
          url: `/api/addComment?customers_id=${customer.id}&comment=Seen&services_id=${id}`,
          headers: auth,
        })
      ).json().success,
    ).toBe('1');
    await server.db
      .insertInto('banners')
      .values({ image: 'images/banners/hidden.svg', service_id: id, url: '', sort_order: 0 })
      .execute();
    // Counts what the app hands out for a known id, without going through any list. Lengths are
    // enough, since the test knows what it put in: one photo, one menu picture, one comment and
    // the two default phones.
    const byId = async () => ({
      images: (await app(`servicesImages?services_id=${id}`)).data.length,
      menu: (await app(`servicesMenu?services_id=${id}`)).data.length,
      phones: (await app(`servicesPhones?services_id=${id}`)).data.length,
      comments: (await app(`getComments?services_id=${id}`)).data.length,
      banner: (await app('getBanners')).data.some(
        (b: { service_id: unknown }) => Number(b.service_id) === id,
      ),
    });
    expect(await byId()).toEqual({ images: 1, menu: 1, phones: 2, comments: 1, banner: true });
    await asOperator(server.app, admin, 'POST', `/services/${id}/visibility`, { hidden: true });
    expect(await byId()).toEqual({ images: 0, menu: 0, phones: 0, comments: 0, banner: false });

    // The requests are kept as functions so that none is sent until called. That lets the loop
    // send them while the service is hidden, and the last line send the booking again once it is
    // shown.
    const writes: [
      string,
      () => Promise<{ statusCode: number; json(): { success: string; message?: string } }>,
    ][] = [
      [
        'bookService',
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/bookService',
            headers: auth,
            payload: {
              address: 'Karrada',
              latitude: 33.3,
              longitude: 44.4,
              customers_id: customer.id,
              services_id: id,
            },
          }),
      ],
      [
        'rateService',
        () =>
          server.app.inject({
            url: `/api/rateService?services_id=${id}&customers_id=${customer.id}&rating=5`,
            headers: auth,
          }),
      ],
      [
        'addComment',
        () =>
          server.app.inject({
            url: `/api/addComment?customers_id=${customer.id}&comment=Again&services_id=${id}`,
            headers: auth,
          }),
      ],
    ];
    for (const [operation, write] of writes) {
      const answer = await write();
      // A refusal by the app's API comes as status 200 with success '0' and a message, so the
      // status alone would not show it. The operation name is part of the compared array to make a
      // failure say which request it was.
      expect([operation, answer.statusCode, answer.json().success, answer.json().message]).toEqual([
        operation,
        200,
        '0',
        hiddenServiceMessage,
      ]);
    }
    // The reply could claim a refusal while a row was still written, so the tables are counted
    // too. The expected result is 0 orders, 0 ratings and 1 comment, the one added before hiding;
    // 'Again' must not be there.
    const stored = async (table: 'orders' | 'ratings' | 'comments') =>
      (
        await server.db
          .selectFrom(table)
          .select('customer_id')
          .where('service_id', '=', id)
          .execute()
      ).length;
    expect([await stored('orders'), await stored('ratings'), await stored('comments')]).toEqual([
      0, 0, 1,
    ]);

    await asOperator(server.app, admin, 'POST', `/services/${id}/visibility`, { hidden: false });
    expect(await byId()).toEqual({ images: 1, menu: 1, phones: 2, comments: 1, banner: true });
    // Entry 0 is bookService. The identical request now succeeds, which shows that the earlier
    // refusal came from the hidden state and not from a fault in the request.
    expect((await writes[0]![1]()).json().success).toBe('1');
  });

  it('a service hidden through another server of the same database leaves this one’s lists too', async () => {
    const { id } = await create({ texts: { 1: { title: 'Elsewhere Hidden' } } });
    const listed = async () =>
      ids(
        await app(
          'servicesLists?language_id=1&orderBy=services_tbl.added_date&direction=desc&startRow=0&endRow=50',
        ),
      ).includes(id);
    // Besides checking the starting point, this read lets the first server cache the page that the
    // change on the second server has to displace.
    expect(await listed()).toBe(true);
    const twin = await server.twin();
    // The second server is closed even when an expectation fails, so it does not outlive the test.
    try {
      const other = await consoleLogin(twin.app, twin.db);
      expect(
        (await asOperator(twin.app, other, 'POST', `/services/${id}/visibility`, { hidden: true }))
          .statusCode,
      ).toBe(200);
      // The data version tells this server within its next check.
      await expect.poll(listed, { timeout: 3000 }).toBe(false);
    } finally {
      await twin.close();
    }
  });

  // Each row holds a name, one change to otherwise valid fields and a pattern for the message, so
  // a refusal can be pinned on that change. The rows for title and phones are built as the limit
  // plus one and move along when serviceLimits changes. The unknown category and city use 99999,
  // which must stay unused in the test data.
  it.each([
    [
      'a script in a description',
      { texts: { 1: { title: 'X', description: '<p>Hi<script>alert(1)</script></p>' } } },
      /<script> is not shown/,
    ],
    [
      'an event handler attribute',
      { texts: { 1: { title: 'X', description: '<p onclick="x()">Hi</p>' } } },
      /may not carry attributes/,
    ],
    [
      'a javascript: link',
      { texts: { 1: { title: 'X', description: '<a href="javascript:alert(1)">x</a>' } } },
      /may not carry attributes/,
    ],
    [
      'a tag left open at the end',
      { texts: { 1: { title: 'X', description: '<p>x</p><img src=x onerror=alert(1) ' } } },
      /does not parse/,
    ],
    ['no title in either language', { texts: { 1: { title: '  ' } } }, /needs a title/],
    [
      'a title over the limit',
      { texts: { 1: { title: 'x'.repeat(serviceLimits.title + 1) } } },
      /title/,
    ],
    ['an unknown category', { category_id: 99_999 }, /No category 99999/],
    ['an unknown city', { city_id: 99_999 }, /No city 99999/],
    ['a time that is no time', { time_in: '25:00:00' }, /time_in and time_out/],
    ['a website that is not a web address', { provider_website: 'ftp://x' }, /provider_website/],
    ['a latitude off the globe', { latitude: 91 }, /latitude/],
    [
      'too many phones',
      { phones: Array.from({ length: serviceLimits.phones + 1 }, () => '0770') },
      /phones/,
    ],
  ])('refuses %s with 400 and a message naming it', async (_, change, message) => {
    // Posted directly instead of through create, which would fail on anything but a 200.
    const response = await asOperator(
      server.app,
      admin,
      'POST',
      '/services',
      serviceFields(change),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  it('drops fields the console does not write, such as the views', async () => {
    // The extra fields do not cause a refusal, since create insists on a 200; they are ignored.
    // Sent as 1000000 and 5, both read back as 0.
    const { id } = await create({ views: 1_000_000, rating: 5 });
    expect((await app(`getService?services_id=${id}`)).data[0]).toMatchObject({
      views: 0,
      rating: 0,
    });
  });

  it('a link to a web page in a description is kept, stored as the parser read it', async () => {
    // The paragraph is deliberately left unclosed. It is stored with the closing tag added and
    // <br/> written as <br />. This differs from the refused case above, where the text ends in
    // the middle of a tag and cannot be parsed.
    const { id } = await create({
      texts: {
        1: {
          title: 'Linked',
          description: '<p>See <a href="https://menu.example/a">the menu</a><br/>',
        },
      },
    });
    expect(
      (await app(`getService?services_id=${id}&language_id=1`)).data[0].services_description,
    ).toBe('<p>See <a href="https://menu.example/a">the menu</a><br /></p>');
  });

  it('uploads photos and menu pictures judged by their content, reorders and removes them; the first photo is the list picture', async () => {
    const { id } = await create();
    const added = [];
    // The JPEG is sent with a type that names no picture format, yet must end up as .jpg: the file
    // extension follows the content and not the header.
    for (const [body, type] of [
      [pictures.svg, 'image/svg+xml'],
      [pictures.png, 'image/png'],
      [pictures.jpeg, 'application/octet-stream'],
    ] as const) {
      const response = await upload(`/services/${id}/photos`, body, type);
      expect(response.statusCode, response.body).toBe(200);
      added.push(response.json() as { id: number; image: string });
    }
    expect(added.map((p) => p.image.slice(p.image.lastIndexOf('.')))).toEqual([
      '.svg',
      '.png',
      '.jpg',
    ]);
    // Both helpers ask the app again on each call, so they can be repeated after a reorder or a
    // removal. The cover is a separate field of the service and has to follow whichever photo is
    // first.
    const photos = async () =>
      (await app(`servicesImages?services_id=${id}`)).data.map((p: { image: string }) => p.image);
    const cover = async () => (await app(`getService?services_id=${id}`)).data[0].image;
    expect(await photos()).toEqual(added.map((p) => p.image));
    expect(await cover()).toBe(added[0]!.image);

    // With the uploads numbered 0, 1, 2 the new order is 2, 0, 1. The first position changes, so
    // the cover must move from the SVG to the JPEG.
    const order = [added[2]!.id, added[0]!.id, added[1]!.id];
    expect(
      (await asOperator(server.app, admin, 'PUT', `/services/${id}/photos/order`, { order }))
        .statusCode,
    ).toBe(200);
    expect(await photos()).toEqual([added[2]!.image, added[0]!.image, added[1]!.image]);
    expect(await cover()).toBe(added[2]!.image);
    // An order that leaves one out, or names another service's picture, is refused.
    expect(
      (
        await asOperator(server.app, admin, 'PUT', `/services/${id}/photos/order`, {
          order: order.slice(1),
        })
      ).statusCode,
    ).toBe(400);

    expect(
      (await asOperator(server.app, admin, 'DELETE', `/services/${id}/photos/${added[2]!.id}`))
        .statusCode,
    ).toBe(200);
    // Removing photo 2 from the order 2, 0, 1 leaves 0 in front, so the cover falls back to the
    // first upload. The file itself must leave the data directory as well, not just its row.
    expect(await cover()).toBe(added[0]!.image);
    expect(existsSync(join(server.settings.dataDir, added[2]!.image))).toBe(false);
    // The photo exists but belongs to another service than the one in the path, so it must be
    // answered like an unknown one. Otherwise any valid photo id could be removed through any
    // service.
    expect(
      (await asOperator(server.app, admin, 'DELETE', `/services/1/photos/${added[0]!.id}`))
        .statusCode,
    ).toBe(404);

    // Menu pictures go in the service's own folder under a name with twelve hex digits, and they
    // are listed apart from the photos.
    const menu = await upload(`/services/${id}/menu`, pictures.png, 'image/png');
    expect(menu.json().image).toMatch(
      new RegExp(`^images/services/${id}/menu-[0-9a-f]{12}\\.png$`),
    );
    expect(
      (await app(`servicesMenu?services_id=${id}`)).data.map((p: { image: string }) => p.image),
    ).toEqual([menu.json().image]);
  });

  // The two oversized rows meet different checks. A PNG padded with exactly the permitted number
  // of bytes is slightly too large and gets a 400 with a readable message, while twice the limit
  // gets a 413. The route's body limit must therefore lie between those sizes; set lower, the
  // first row would no longer reach the check that explains the 5 MB rule.
  it.each([
    [
      'a text file named as a picture',
      Buffer.from('just some text'),
      'image/png',
      400,
      /not a PNG, JPEG, WebP or SVG/,
    ],
    [
      'an SVG that carries a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
      400,
      /not a PNG/,
    ],
    ['an empty body', Buffer.alloc(0), 'image/png', 400, /empty|picture itself/],
    [
      'a picture over the size limit',
      Buffer.concat([pictures.png, Buffer.alloc(serviceLimits.pictureBytes)]),
      'image/png',
      400,
      /larger than 5 MB/,
    ],
    [
      'far more than the limit',
      Buffer.alloc(serviceLimits.pictureBytes * 2),
      'image/png',
      413,
      /./,
    ],
    [
      'a picture sent as JSON',
      Buffer.from('{"picture":"x"}'),
      'application/json',
      415,
      /picture itself/,
    ],
  ])('refuses %s', async (_, body, type, status, message) => {
    const response = await upload('/services/1/photos', body, type);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });

  it.each(svgTricks)('refuses an SVG upload carrying %s', async (_, source) => {
    // Each source is sent both as a declared SVG and under a neutral type, because the refusal has
    // to rest on the content. If just the header led to the SVG check, the second round would get
    // through.
    for (const type of ['image/svg+xml', 'application/octet-stream']) {
      const response = await upload('/services/1/photos', Buffer.from(source), type);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/not a PNG, JPEG, WebP or SVG picture/);
    }
  });

  it('stores an uploaded SVG as written again from what was read, and serves that', async () => {
    // The source carries an XML declaration, a comment and a namespace prefix, none of which
    // appear in the expected output. The self-closed rect also comes back with a closing tag, so a
    // file stored byte for byte would fail this test.
    const source =
      '<?xml version="1.0"?><!-- editor --><s:svg xmlns:s="http://www.w3.org/2000/svg" width="4" height="4"><s:rect width="4" height="4" fill="#c0392b"/></s:svg>';
    const { id } = await create();
    const response = await upload(`/services/${id}/photos`, Buffer.from(source), 'image/svg+xml');
    expect(response.statusCode, response.body).toBe(200);
    const served = await server.app.inject(`/${response.json().image}`);
    expect(served.body).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#c0392b"></rect></svg>',
    );
  });

  it('stops at the limit of photos a service may hold', async () => {
    const { id } = await create();
    // Fills the service right up to the limit, each upload having to succeed, so the refusal below
    // comes at the first one beyond it. The message pattern spells out 20, so changing
    // serviceLimits.pictures means changing that pattern too.
    for (let i = 0; i < serviceLimits.pictures; i++)
      expect((await upload(`/services/${id}/photos`, pictures.svg)).statusCode).toBe(200);
    const over = await upload(`/services/${id}/photos`, pictures.svg);
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toMatch(/at most 20/);
  });

  it('adds categories with sub-categories and pictures, cities in both names and banners in order; the app shows each at once', async () => {
    // The answer is thrown away: the read is there to have the list cached before the category is
    // added. The same is done below for cities and banners.
    await app('servicesCategories?language_id=1');
    const top = (
      await asOperator(server.app, admin, 'POST', '/categories', {
        names: { 1: 'Pets', 2: 'حيوانات أليفة' },
        sort_order: 0,
      })
    ).json().id;
    const sub = (
      await asOperator(server.app, admin, 'POST', '/categories', {
        parent_id: top,
        names: { 1: 'Vets', 2: 'بيطري' },
      })
    ).json().id;
    const picture = await asOperator(
      server.app,
      admin,
      'PUT',
      `/categories/${top}/picture`,
      pictures.svg,
      { 'content-type': 'image/svg+xml' },
    );
    expect(picture.statusCode, picture.body).toBe(200);
    const categories = (await app('servicesCategories?language_id=1')).data;
    expect(
      categories.find((c: { categories_id: unknown }) => Number(c.categories_id) === top),
    ).toMatchObject({ categories_name: 'Pets', categories_image: picture.json().image });
    expect(
      Number(
        categories.find((c: { categories_id: unknown }) => Number(c.categories_id) === sub)
          .parent_id,
      ),
    ).toBe(top);
    // Two levels only.
    expect(
      (
        await asOperator(server.app, admin, 'POST', '/categories', {
          parent_id: sub,
          names: { 1: 'Deep', 2: 'عميق' },
        })
      ).statusCode,
    ).toBe(400);
    // The category being moved already has a child. Placing it under category 1 would make a chain
    // of three, 1 to Pets to Vets, so the two-level rule has to look at children as well as at the
    // new parent.
    expect(
      (
        await asOperator(server.app, admin, 'PUT', `/categories/${top}`, {
          parent_id: 1,
          names: { 1: 'Pets', 2: 'حيوانات' },
        })
      ).statusCode,
    ).toBe(400);

    await app('getOffersCities');
    const city = (
      await asOperator(server.app, admin, 'POST', '/cities', { name: 'Kirkuk', name_ar: 'كركوك' })
    ).json().id;
    await asOperator(server.app, admin, 'PUT', `/cities/${city}`, {
      name: 'Kirkuk City',
      name_ar: 'كركوك',
      sort_order: 3,
    });
    // The comparison covers the whole entry, so it also shows that the app's list leaves out
    // sort_order; the console's list further down does include it, as 3.
    expect((await app('getOffersCities')).data).toContainEqual({
      city_id: city,
      name: 'Kirkuk City',
      name_ar: 'كركوك',
    });

    await app('getBanners');
    const banner = await asOperator(
      server.app,
      admin,
      'POST',
      '/banners?service_id=2&sort_order=0',
      pictures.png,
      { 'content-type': 'image/png' },
    );
    expect(banner.statusCode, banner.body).toBe(200);
    const link = await asOperator(
      server.app,
      admin,
      'POST',
      `/banners?url=${encodeURIComponent('https://offer.example')}&sort_order=99`,
      pictures.png,
      { 'content-type': 'image/png' },
    );
    const banners = (await app('getBanners')).data;
    expect(
      banners.find((b: { banners_id: number }) => b.banners_id === banner.json().id),
    ).toMatchObject({ banners_image: banner.json().image, banners_url: '' });
    // An order of 99 puts this banner after the ones with 90 and 91 that an earlier test leaves
    // behind. A later addition with a higher order would break the check on the last entry. A
    // banner without a service reaches the app with service_id as an empty string, not null.
    expect(banners.at(-1)).toMatchObject({
      banners_id: link.json().id,
      service_id: '',
      banners_url: 'https://offer.example',
    });
    expect(
      (
        await asOperator(
          server.app,
          admin,
          'POST',
          '/banners?url=javascript:alert(1)',
          pictures.png,
          { 'content-type': 'image/png' },
        )
      ).statusCode,
    ).toBe(400);
    // An unknown service named in the query is a fault in the request and gets a 400; the 404 is
    // kept for an unknown id in the path.
    expect(
      (
        await asOperator(server.app, admin, 'POST', '/banners?service_id=999999', pictures.png, {
          'content-type': 'image/png',
        })
      ).statusCode,
    ).toBe(400);
    await asOperator(server.app, admin, 'DELETE', `/banners/${link.json().id}`);
    expect(
      (await app('getBanners')).data.map((b: { banners_id: number }) => b.banners_id),
    ).not.toContain(link.json().id);

    // The console's own lists carry both languages and every field it edits.
    const consoleCategories = (await asOperator(server.app, admin, 'GET', '/categories')).json()
      .categories;
    // Sub-category Vets was created without an order or a picture, so this also pins the defaults,
    // 0 and an empty string. The exact comparison fails if a field is added to the list.
    expect(consoleCategories.find((c: { id: number }) => c.id === sub)).toEqual({
      id: sub,
      parent_id: top,
      image: '',
      sort_order: 0,
      names: { 1: 'Vets', 2: 'بيطري' },
    });
    expect((await asOperator(server.app, admin, 'GET', '/cities')).json().cities).toContainEqual({
      id: city,
      name: 'Kirkuk City',
      name_ar: 'كركوك',
      sort_order: 3,
    });
    expect((await asOperator(server.app, admin, 'GET', '/banners')).json().banners).toContainEqual({
      id: banner.json().id,
      image: banner.json().image,
      service_id: 2,
      url: '',
      sort_order: 0,
    });
  });

  it('edits a banner and replaces its picture under a new address, removing the old file', async () => {
    const created = (
      await asOperator(server.app, admin, 'POST', '/banners?service_id=1', pictures.png, {
        'content-type': 'image/png',
      })
    ).json();
    // Turns a banner that led to service 1 into one that leads to a web address, so the old
    // service has to be cleared with an explicit null.
    const edited = await asOperator(server.app, admin, 'PUT', `/banners/${created.id}`, {
      service_id: null,
      url: 'https://spring.example',
      sort_order: 5,
    });
    expect(edited.statusCode, edited.body).toBe(200);
    const replaced = (
      await asOperator(server.app, admin, 'PUT', `/banners/${created.id}/picture`, pictures.svg, {
        'content-type': 'image/svg+xml',
      })
    ).json();
    expect(replaced.image).toMatch(/^images\/banners\/[0-9a-f]{12}\.svg$/);
    // The PNG from the first upload must be gone from disk, or each replacement would leave an
    // unused file behind.
    expect(existsSync(join(server.settings.dataDir, created.image))).toBe(false);
    // Checks both changes together: the picture replacement must not undo the address set by the
    // edit before it.
    expect(
      (await app('getBanners')).data.find(
        (b: { banners_id: number }) => b.banners_id === created.id,
      ),
    ).toEqual({
      banners_id: created.id,
      banners_image: replaced.image,
      service_id: '',
      banners_url: 'https://spring.example',
    });
    // A body with nothing but url passes the schema, so the other banner fields are optional and
    // the 404 comes from the id.
    expect(
      (await asOperator(server.app, admin, 'PUT', '/banners/999999', { url: '' })).statusCode,
    ).toBe(404);
  });

  it('opens one service with everything the console edits', async () => {
    const { id } = await create();
    const service = (await asOperator(server.app, admin, 'GET', `/services/${id}`)).json();
    // Calling serviceFields again yields the values that create sent, so this compares the stored
    // service with its input. The empty photos and menu arrays match just when nothing is in them.
    const { phones, texts, ...fields } = serviceFields();
    expect(service).toMatchObject({
      id,
      hidden: false,
      ...fields,
      phones,
      texts,
      photos: [],
      menu: [],
    });
    expect((await asOperator(server.app, admin, 'GET', '/services/999999')).statusCode).toBe(404);
  });
});
