/*
 * Exercises the public catalogue routes through in-process HTTP requests, once per database
 * engine, and compares the answers with the demo seed. Requests go through `get`, which parses the
 * JSON body, and list requests through `list`, which also insists on success before handing over
 * the rows. The main tests share one seeded server per engine and only read from it, so their
 * expectations rest on the seed's contents and order. The byte-for-byte serialiser tests insert
 * rows, and therefore run against a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { engines, startTestServer, type TestServer } from '../testing.js';
import { demoCategories, demoCities } from '../db/seed.js';

/**
 * Keys a list record must carry, spelled as `toServiceRecord` sends them, `services_longitute`
 * included. They are checked for presence only, so further keys such as `categories_id` or
 * `added_date` do not fail the test.
 */
const serviceFields = [
  'services_id',
  'services_title',
  'services_description',
  'image',
  'services_latitude',
  'services_longitute',
  'time_in',
  'time_out',
  'has_parking',
  'free_parking',
  'views',
  'rating',
  'provider_address',
  'provider_email',
  'provider_website',
  'provider_whatsapp',
];

/**
 * With `orderBy` and `rateOrder` blank, the id ascending is the only sort key, so lists come in id
 * order. `search` is deliberately absent from the defaults: an empty search answers no rows at
 * all, while a missing one means a plain list. Overrides are spread last and win.
 */
const listParams = (overrides: Record<string, string> = {}) =>
  new URLSearchParams({
    category_id: '0',
    subcategory_id: '0',
    language_id: '2',
    startRow: '0',
    endRow: '10',
    orderBy: '',
    direction: '',
    city_id: '',
    rateOrder: '',
    ...overrides,
  });

describe.each(engines)('catalogue on %s (demo data)', (engine) => {
  let server: TestServer;
  const get = async (path: string) => {
    const answer = await server.app.inject({ method: 'GET', url: `/api/${path}` });
    return { status: answer.statusCode, body: answer.json() };
  };
  // The checks here make a refused request fail at once instead of passing for an empty list.
  // Tests that expect a refusal must call `get` instead.
  const list = async (overrides: Record<string, string> = {}) => {
    const { status, body } = await get(`servicesLists?${listParams(overrides)}`);
    expect(status).toBe(200);
    expect(body.success).toBe('1');
    return body.data as Record<string, unknown>[];
  };
  const categories = async (language = '2') =>
    (await get(`servicesCategories?language_id=${language}`)).body.data as Record<
      string,
      unknown
    >[];

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('getPhone answers the operator contact data as one object', async () => {
    const { body } = await get('getPhone');
    expect(body.success).toBe('1');
    expect(Object.keys(body.data).sort()).toEqual([
      'about_us',
      'email',
      'facebook',
      'instagram',
      'phone',
      'twitter',
      'website',
      'whatsapp',
      'youtube',
    ]);
    expect(body.data.about_us).toMatch(/<strong>/);
  });

  it('getBanners leads to a service on the first home page and to a web address', async () => {
    const banners = (await get('getBanners')).body.data as Record<string, unknown>[];
    // Keeps the default `endRow` of 10, so the banner's service has to be among the first ten.
    // Both sides go through `Number` because an identifier may arrive as a number or as a string.
    const firstPage = (await list()).map((s) => Number(s.services_id));
    // A banner without a service has a null `service_id` in the database, which the route sends as
    // an empty string.
    const toService = banners.filter((b) => b.service_id !== '');
    expect(toService.length).toBeGreaterThan(0);
    expect(firstPage).toContain(Number(toService[0]!.service_id));
    expect(
      banners.some((b) => b.service_id === '' && String(b.banners_url).startsWith('https://')),
    ).toBe(true);
    for (const b of banners)
      expect(existsSync(join(server.settings.dataDir, String(b.banners_image)))).toBe(true);
  });

  it('servicesCategories lists both levels with names in the language asked for', async () => {
    const arabic = await categories('2');
    const english = await categories('1');
    // A category without a parent is sent with parent 0, which may arrive as `0` or `'0'`;
    // `Number` accepts both.
    const top = arabic.filter((c) => Number(c.parent_id) === 0);
    expect(top).toHaveLength(demoCategories.length);
    // Seed names are pairs, English at index 0 and Arabic at index 1. Comparing whole arrays
    // checks the order of the categories too.
    expect(top.map((c) => c.categories_name)).toEqual(demoCategories.map((c) => c.name[1]));
    expect(english.filter((c) => Number(c.parent_id) === 0).map((c) => c.categories_name)).toEqual(
      demoCategories.map((c) => c.name[0]),
    );
    const withChildren = arabic.filter((c) =>
      arabic.some((child) => Number(child.parent_id) === Number(c.categories_id)),
    );
    expect(withChildren.length).toBe(demoCategories.filter((c) => c.children.length).length);
    // Identifiers come in both JSON forms, so clients must compare them by value.
    expect(new Set(arabic.map((c) => typeof c.categories_id))).toEqual(
      new Set(['number', 'string']),
    );
    expect(new Set(arabic.map((c) => typeof c.parent_id))).toEqual(new Set(['number', 'string']));
  });

  it('getOffersCities lists the cities with both names', async () => {
    const { body } = await get('getOffersCities');
    expect(body.data.map((c: { name: string }) => c.name)).toEqual(demoCities.map((c) => c.name));
    expect(body.data[0]).toMatchObject({ name: 'Baghdad', name_ar: 'بغداد' });
  });

  it('servicesLists answers every field of a service record, in both JSON forms', async () => {
    // Fifty is `maxPageSize`, the largest page a list gives, so the seed needs at least fifty
    // visible services.
    const services = await list({ endRow: '50' });
    expect(services).toHaveLength(50);
    for (const service of services)
      for (const field of serviceFields) expect(service).toHaveProperty(field);
    // Comparing sets demands that both forms really occur among these rows; a page holding only
    // numbers would fail.
    expect(new Set(services.map((s) => typeof s.services_id))).toEqual(
      new Set(['number', 'string']),
    );
    expect(new Set(services.map((s) => typeof s.has_parking))).toEqual(
      new Set(['number', 'string']),
    );
    for (const s of services) expect(String(s.time_in)).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
  });

  it.each(['1', '2'])(
    'getService answers one service exactly as the lists do (language %s); an unknown one is refused',
    async (language) => {
      const [, second] = await list({ language_id: language });
      // The equality covers the JSON form of the identifiers and the view count as well as the
      // texts, so this route and the lists must build their records alike.
      const { status, body } = await get(
        `getService?services_id=${second!.services_id}&language_id=${language}`,
      );
      expect(status).toBe(200);
      expect(body).toEqual({ success: '1', data: [second] });
      // A well-formed but unknown id gets an ordinary body with success `'0'`; a malformed one,
      // below, is turned away with status 400.
      expect((await get('getService?services_id=999999')).body).toMatchObject({
        success: '0',
        data: [],
      });
      expect((await get('getService?services_id=abc')).status).toBe(400);
    },
  );

  it('the demo covers overnight hours, a single-digit hour and every parking kind', async () => {
    // Without a position this route answers the list up to `allServicesLimit`, so the page cap of
    // fifty does not apply.
    const all = (await get('allServices')).body.data as Record<string, unknown>[];
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(all.some((s) => s.time_in === '18:00:00' && s.time_out === '02:00:00')).toBe(true);
    expect(all.some((s) => s.time_in === '9:00:00')).toBe(true);
    // Two digits, `has_parking` then `free_parking`: a service with `'1'` and `0` becomes `'10'`.
    // `Number` comes first so that mixed JSON forms give the same key.
    const kinds = new Set(all.map((s) => `${Number(s.has_parking)}${Number(s.free_parking)}`));
    expect(kinds).toEqual(new Set(['00', '01', '10', '11']));
    expect(all.every((s) => Number(s.services_latitude) !== 0)).toBe(true);
  });

  it('a top-level category lists its own services and its children’s; a sub-category only its own', async () => {
    const cats = await categories();
    const restaurants = cats.find((c) => c.categories_name === 'مطاعم')!;
    const grills = cats.find((c) => c.categories_name === 'مشويات')!;
    const cafes = cats.find((c) => c.categories_name === 'مقاهي')!;
    // Counts the services of the sub-categories only, so it equals the answer as long as the first
    // demo category has none directly under it and the total fits one page of fifty.
    const expected = demoCategories[0]!.children.reduce((n, c) => n + c.services.length, 0);
    expect(
      await list({ category_id: String(restaurants.categories_id), endRow: '50' }),
    ).toHaveLength(expected);
    const grillList = await list({
      category_id: String(restaurants.categories_id),
      subcategory_id: String(grills.categories_id),
    });
    // Index 1 of a seeded service is its Arabic title. The order counts as well: the list runs by
    // id, so the seed must be inserted in the order it is written.
    expect(grillList.map((s) => s.services_title)).toEqual(
      demoCategories[0]!.children[0]!.services.map((s) => s[1]),
    );
    expect(await list({ category_id: String(cafes.categories_id) })).toHaveLength(
      demoCategories[1]!.services.length,
    );
  });

  it('filters by city', async () => {
    const cities = (await get('getOffersCities')).body.data as { city_id: string | number }[];
    const erbil = await list({ city_id: String(cities[3]!.city_id), endRow: '50' });
    expect(erbil.length).toBeGreaterThan(0);
    // The two `city_id` values can differ in JSON form, because one is mixed by the city's id and
    // the other by the service's id. Only their numeric values are comparable.
    expect(erbil.every((s) => Number(s.city_id) === Number(cities[3]!.city_id))).toBe(true);
  });

  // The fallback to the other language where a text is missing is followed in scale.test.ts.
  it('answers texts in the language asked for: every demo service has both', async () => {
    // The schema accepts 500, but the page is cut to fifty, so these checks look at the first
    // fifty services in each language.
    const english = await list({ language_id: '1', endRow: '500' });
    expect(english[0]!.services_title).toBe('Al-Rafidain Restaurant');
    // Collecting the offending titles and expecting none makes a failure show which titles are in
    // the wrong script.
    expect(
      english
        .filter((s) => /[\u0600-\u06ff]/.test(String(s.services_title)))
        .map((s) => s.services_title),
    ).toEqual([]);
    const arabic = await list({ language_id: '2', endRow: '500' });
    expect(
      arabic
        .filter((s) => !/[\u0600-\u06ff]/.test(String(s.services_title)))
        .map((s) => s.services_title),
    ).toEqual([]);
    expect(arabic).toHaveLength(english.length);
  });

  it.each([
    ['an Arabic word', 'مطعم', 'مطعم الرافدين'],
    ['the word with diacritics and tatweel', 'مَطـعم', 'مطعم الرافدين'],
    ['a bare alef for a hamza', 'ابو علي', 'مشويات أبو علي'],
    ['taa marbuta typed as haa', 'عياده الشفاء', 'عيادة الشفاء'],
    ['Farsi yeh typed for yaa', 'ابو علی', 'مشويات أبو علي'],
  ])('search finds %s however it was typed', async (_, search, title) => {
    // Checks for containment, not equality: other services may match too, and near matches are
    // appended when the exact ones do not fill the page.
    const found = await list({ search, endRow: '50' });
    expect(found.map((s) => s.services_title)).toContain(title);
  });

  it('search is case-insensitive in English and finds nothing for a blank or absent word', async () => {
    const found = await list({ language_id: '1', search: 'rafidain' });
    // An exact comparison, so it also fails if a near match is appended after the single real one.
    expect(found.map((s) => s.services_title)).toEqual(['Al-Rafidain Restaurant']);
    // Spaces are trimmed to an empty term, for which `listServices` returns before running any
    // query.
    expect(await list({ search: '   ' })).toEqual([]);
    expect(await list({ search: 'لا يوجد شيء كهذا' })).toEqual([]);
  });

  it('search takes LIKE wildcards literally', async () => {
    // Unescaped, `%` would match every row. Near matches cannot blur the result, as terms this
    // short never get any.
    expect(await list({ search: '%' })).toEqual([]);
    expect(await list({ search: '_' })).toEqual([]);
  });

  it('photos, phones and menu photos of a service, and its pictures exist on disk', async () => {
    const photos = (await get('servicesImages?services_id=1')).body;
    const phones = (await get('servicesPhones?services_id=1')).body;
    const menu = (await get('servicesMenu?services_id=1')).body;
    expect(photos.data.length).toBeGreaterThan(0);
    expect(phones.data[0].phone).toMatch(/^0\d{10}$/);
    expect(menu.data.length).toBeGreaterThan(0);
    for (const entry of [...photos.data, ...menu.data])
      expect(existsSync(join(server.settings.dataDir, entry.image))).toBe(true);
    // Pictures are served from the root, not under `/api/`, and are not JSON, so `get` cannot
    // fetch them.
    const picture = await server.app.inject({ method: 'GET', url: `/${photos.data[0].image}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/image\/svg\+xml/);
    // Unlike `getService`, the child lists answer success with no rows for an unknown service.
    expect((await get('servicesImages?services_id=999999')).body).toEqual({
      success: '1',
      data: [],
    });
  });

  it('caps the page size', async () => {
    // Four digits is the longest `endRow` the schema lets through; a too large page is shortened,
    // not refused.
    expect(await list({ endRow: '5000' })).toHaveLength(50);
  });

  // Its services (at 0°, 0°) would show in the demo lists that the other tests look at: a server of its own.
  describe('a service’s pictures and phones', () => {
    let own: TestServer;
    beforeAll(async () => {
      own = await startTestServer(engine);
    });
    afterAll(() => own.close());

    it.each([
      ['servicesImages', 'service_photos', 'image'],
      ['servicesMenu', 'service_menu', 'image'],
      ['servicesPhones', 'service_phones', 'phone'],
    ] as const)(
      '%s sends the very bytes JSON.stringify would, whatever its text holds',
      async (operation, table, column) => {
        // Each text tests one escaping rule: quotes and backslashes, control characters, line
        // separators, a slash, and characters beyond ASCII. The last has its only quote after
        // sixty plain characters, so the whole string must be examined.
        const awkward = [
          'plain',
          'quote " and back\\slash',
          'line\nbreak\ttab\u0001',
          '\u2028 and \u2029',
          '</script><!--',
          'عربي ü 🙂',
          'x'.repeat(60) + '"',
        ];
        // `hidden` is not set here, yet the child queries join on `hidden = 0`, so the column's
        // default has to leave this service shown.
        const { id } = await own.db
          .insertInto('services')
          .values({
            category_id: 1,
            city_id: null,
            image: '',
            latitude: 0,
            longitude: 0,
            time_in: '08:00:00',
            time_out: '20:00:00',
            has_parking: 0,
            free_parking: 0,
            views: 0,
            provider_address: '',
            provider_email: '',
            provider_website: '',
            provider_whatsapp: '',
            added_date: '2026-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Distinct `sort_order` values fix the order of the rows, so the answer and the read-back
        // below line up. The table and column vary by case, hence the cast.
        await own.db
          .insertInto(table)
          .values(
            awkward.map(
              (text, i) => ({ service_id: Number(id), [column]: text, sort_order: i }) as never,
            ),
          )
          .execute();
        // Expected values are read back from the database, which supplies the generated ids and
        // the texts as the engine actually stored them.
        const rows = await own.db
          .selectFrom(table)
          .select(['id', column] as never)
          .where('service_id', '=', Number(id))
          .orderBy('sort_order')
          .execute();
        const answer = await own.app.inject(`/api/${operation}?services_id=${id}`);
        // Compares the raw body, since parsing would hide differences such as `\/` against `/`.
        // Key order matters too: `success` before `data`, and `id` before the text column.
        expect(answer.body).toBe(
          JSON.stringify({
            success: '1',
            data: rows.map((row: Record<string, unknown>) => ({
              id: Number(row.id),
              [column]: row[column],
            })),
          }),
        );
      },
    );
  });
});
