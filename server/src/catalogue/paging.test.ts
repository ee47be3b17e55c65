/*
 * Walks /api/servicesLists page by page on each engine and checks that paging neither drops nor
 * repeats a service, whatever the order asked for. One server per engine is seeded once with
 * services full of ties, and the cases share it. Each case reads pages of ten until an empty one,
 * then checks coverage and, where the order has a known key, that the values come sorted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';
import { insertService } from '../db/services.js';

const total = 35;

/**
 * The last two entries must still list everything: a direction with nothing to sort by, and a
 * column name carrying SQL.
 */
const orders: [string, Record<string, string>][] = [
  ['default', {}],
  ['newest', { orderBy: 'services_tbl.added_date', direction: 'desc' }],
  ['oldest', { orderBy: 'services_tbl.added_date', direction: 'asc' }],
  ['title desc', { orderBy: 'services_description_tbl.services_title', direction: 'desc' }],
  ['title asc', { orderBy: 'services_description_tbl.services_title', direction: 'asc' }],
  ['rating desc', { rateOrder: 'DESC' }],
  ['rating asc', { rateOrder: 'ASC' }],
  ['views desc', { orderBy: 'services_tbl.views', direction: 'desc' }],
  ['views asc', { orderBy: 'services_tbl.views', direction: 'asc' }],
  [
    'newest with rating',
    { orderBy: 'services_tbl.added_date', direction: 'desc', rateOrder: 'DESC' },
  ],
  ['direction without column', { direction: 'desc' }],
  ['unknown column', { orderBy: 'services_tbl.id; drop table services', direction: 'desc' }],
];

describe.each(engines)('paging on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    const { id: categoryId } = await server.db
      .insertInto('categories')
      .values({ parent_id: null, image: '', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Few distinct values so that most rows tie and only the tie-break keeps pages apart.
    for (let i = 0; i < total; i++) {
      // Every fifth service (i = 0, 5, … 30, seven in all) has a title only in language 2, so
      // walks in language 1 also cover services without a title of their own.
      const id = await insertService(server.db, {
        category_id: Number(categoryId),
        texts: {
          2: { title: `خدمة ${i % 4}` },
          ...(i % 5 ? { 1: { title: `Service ${i % 3}` } } : {}),
        },
        latitude: 33.3,
        longitude: 44.4,
        time_in: '08:00:00',
        time_out: '20:00:00',
        has_parking: 0,
        free_parking: 0,
        views: i % 3,
        added_date: `2025-0${1 + (i % 2)}-01T10:00:00.000Z`,
      });
      await server.db
        .updateTable('services')
        .set({ rating: i % 4 })
        .where('id', '=', id)
        .execute();
    }
  });
  afterAll(() => server.close());

  const page = async (startRow: number, extra: Record<string, string>, language: string) => {
    // The blank parameters come first so that an order's own entries, spread last, replace them.
    const query = new URLSearchParams({
      category_id: '0',
      subcategory_id: '0',
      language_id: language,
      startRow: String(startRow),
      endRow: '10',
      orderBy: '',
      direction: '',
      city_id: '',
      rateOrder: '',
      ...extra,
    });
    const answer = (
      await server.app.inject({ method: 'GET', url: `/api/servicesLists?${query}` })
    ).json();
    expect(answer.success).toBe('1');
    return answer.data as {
      services_id: string | number;
      views: number;
      rating: number;
      added_date: string;
      services_title: string;
    }[];
  };

  it.each(
    orders.flatMap(([name, extra]) =>
      ['1', '2'].map((language) => [name, language, extra] as const),
    ),
  )('walks every service exactly once: %s, language %s', async (_, language, extra) => {
    const seen: number[] = [];
    const records = [];
    // With 35 services the starts 0, 10, 20 and 30 give 10, 10, 10 and 5 rows; start 40 gives none
    // and ends the walk.
    for (let start = 0; ; start += 10) {
      const rows = await page(start, extra, language);
      if (!rows.length) break;
      expect(rows.length).toBeLessThanOrEqual(10);
      seen.push(...rows.map((r) => Number(r.services_id)));
      records.push(...rows);
    }
    // Both checks are needed: one service repeated and another dropped would still give 35 rows,
    // but only 34 distinct ids.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);

    // The rating is looked at first, so "newest with rating" is checked by rating alone. Orders
    // without a key here or a title column are checked for coverage only.
    const key = extra.rateOrder
      ? 'rating'
      : extra.orderBy?.endsWith('views')
        ? 'views'
        : extra.orderBy?.endsWith('added_date')
          ? 'added_date'
          : undefined;
    if (key) {
      const desc =
        (extra.rateOrder ?? extra.direction) === 'DESC' ||
        (!extra.rateOrder && extra.direction === 'desc');
      const values = records.map((r) => r[key]);
      // Only the key's values are compared, not the ids, so the order among ties is left open and
      // reversing the ascending copy is enough for descending.
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(values).toEqual(desc ? sorted.reverse() : sorted);
    }
    if (extra.orderBy?.endsWith('services_title')) {
      const titles = records.map((r) => r.services_title);
      // The plain sort compares UTF-16 code units, so the server must order titles that way too,
      // with Latin titles before Arabic ones.
      const sorted = [...titles].sort();
      expect(titles).toEqual(extra.direction === 'desc' ? sorted.reverse() : sorted);
    }
  });
});
