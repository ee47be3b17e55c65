import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { CompiledQuery, sql } from 'kysely';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { buildApp } from '../app.js';
import { prepareDatabase } from '../db/setup.js';
import { insertService } from '../db/services.js';
import { generateCatalogue } from '../db/large-catalogue.js';
import { folderStore } from '../pictures/pictures.js';
import { listServices, maxPageSize, pageQuery } from './list-planner.js';
import { markEvery, PageCursors } from './page-cursors.js';
import type { ListQuery } from './schemas.js';
import { addServiceFromFile } from '../operator/cli.js';
import { containsPattern, foldForSearch, searchTextOf } from '../http/text.js';
import Fastify, { type FastifyInstance } from 'fastify';
import { AnswerCache, viewsLagMs, versionCheckMs } from '../http/kept-answers.js';
import { isOpenAt } from './open-now.js';
import { ClientGoneError, forRequest } from '../db/connect.js';
import { ListThreads } from './lists.js';

const plain = {
  latitude: 33.3,
  longitude: 44.4,
  time_in: '08:00:00',
  time_out: '20:00:00',
  has_parking: 0,
  free_parking: 0,
} as const;

const listUrl = (params: Record<string, string> = {}) =>
  `/api/servicesLists?${new URLSearchParams({ category_id: '0', subcategory_id: '0', language_id: '2', startRow: '0', endRow: '10', orderBy: '', direction: '', city_id: '', rateOrder: '', ...params })}`;

describe.each(engines)('list rows on %s', (engine) => {
  let server: TestServer;
  let category: number;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    category = Number(
      (
        await server.db
          .insertInto('categories')
          .values({ parent_id: null, image: '', sort_order: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  afterAll(() => server.close());

  const rows = async (serviceId: number) =>
    (
      await server.db
        .selectFrom('service_list')
        .select(['language_id', 'title', 'search_text'])
        .where('service_id', '=', serviceId)
        .orderBy('language_id')
        .execute()
    ).map((r) => [Number(r.language_id), r.title, r.search_text]);

  it('follow every write to a service’s texts, with the other language filling in', async () => {
    const id = await insertService(server.db, {
      ...plain,
      category_id: category,
      texts: { 2: { title: 'مخبز الأمل', description: '<p>خبز حار</p>' } },
    });
    const arabic = searchTextOf('مخبز الأمل', '<p>خبز حار</p>');
    expect(await rows(id)).toEqual([
      [1, 'مخبز الأمل', arabic],
      [2, 'مخبز الأمل', arabic],
    ]);

    await server.db
      .insertInto('service_translations')
      .values({
        service_id: id,
        language_id: 1,
        title: 'Hope Bakery',
        description: '',
        search_text: searchTextOf('Hope Bakery', ''),
      })
      .execute();
    expect(await rows(id)).toEqual([
      [1, 'Hope Bakery', 'hope bakery'],
      [2, 'مخبز الأمل', arabic],
    ]);

    await server.db
      .updateTable('service_translations')
      .set({ title: 'مخبز النور', search_text: searchTextOf('مخبز النور', '') })
      .where('service_id', '=', id)
      .where('language_id', '=', 2)
      .execute();
    expect(await rows(id)).toEqual([
      [1, 'Hope Bakery', 'hope bakery'],
      [2, 'مخبز النور', 'مخبز النور'],
    ]);

    await server.db
      .deleteFrom('service_translations')
      .where('service_id', '=', id)
      .where('language_id', '=', 1)
      .execute();
    expect(await rows(id)).toEqual([
      [1, 'مخبز النور', 'مخبز النور'],
      [2, 'مخبز النور', 'مخبز النور'],
    ]);

    // The search index follows too: the old title is found no more, the new one is.
    const search = async (term: string, language = '2') =>
      (
        await listServices(server.db, engine, { search: term, language_id: language, endRow: '50' })
      ).map((s) => Number(s.services_id));
    expect(await search('مخبز الأمل')).toEqual([]);
    expect(await search('مخبز النور')).toEqual([id]);
    expect(await search('hope', '1')).toEqual([]);
    // And so do the keys of terms under three characters, the language's own and its fallback's.
    expect(await search('مل')).toEqual([]);
    expect(await search('نو')).toEqual([id]);
    expect(await search('ho', '1')).toEqual([]);
    expect(await search('نو', '1')).toEqual([id]);
    expect(await search('ز', '1')).toEqual([id]);

    await server.db.deleteFrom('services').where('id', '=', id).execute();
    expect(await rows(id)).toEqual([]);
  });

  it('exist for a service the operator adds from a file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-service-'));
    const file = join(folder, 'service.json');
    writeFileSync(
      file,
      JSON.stringify({
        ...plain,
        category_id: category,
        texts: { 1: { title: 'Zebra Tailors', description: 'Suits made to measure' } },
      }),
    );
    const id = await addServiceFromFile(server.db, folderStore(server.settings.dataDir), file);
    const text = searchTextOf('Zebra Tailors', 'Suits made to measure');
    expect(await rows(id)).toEqual([
      [1, 'Zebra Tailors', text],
      [2, 'Zebra Tailors', text],
    ]);
    const byTitle = (
      await server.app.inject(
        listUrl({
          language_id: '2',
          orderBy: 'services_description_tbl.services_title',
          direction: 'desc',
          endRow: '1',
        }),
      )
    ).json().data;
    expect(byTitle.map((s: { services_id: unknown }) => Number(s.services_id))).toEqual([id]);
    const found = (await server.app.inject(listUrl({ search: 'to measure' }))).json().data;
    expect(found.map((s: { services_id: unknown }) => Number(s.services_id))).toEqual([id]);
  });

  it.each([
    ['a term under three characters', 'ab', ['Crab Shack', 'Abbey Inn']],
    ['a term with a percent sign', '50%', ['Sale 50% off']],
    ['a term with an underscore', 'a_b', ['Code a_b']],
    ['a term with a double quote', '"x"', ['Say "x" here']],
  ])('search takes %s exactly as before', async (_, term, titles) => {
    const near = [
      'Crab Shack',
      'Abbey Inn',
      'Sale 50% off',
      'Sale 500 off',
      'Code a_b',
      'Code axb',
      'Say "x" here',
      'Say x here',
    ];
    const known = await server.db
      .selectFrom('service_translations')
      .select('title')
      .where('language_id', '=', 1)
      .execute();
    for (const title of near.filter((t) => !known.some((k) => k.title === t))) {
      await insertService(server.db, { ...plain, category_id: category, texts: { 1: { title } } });
    }
    const found = await listServices(server.db, engine, {
      search: term,
      language_id: '1',
      endRow: '50',
    });
    expect(found.map((s) => s.services_title).sort()).toEqual([...titles].sort());
  });
});

describe.each(engines)('answers kept for everyone on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    // A clock that moves only when told: the cache's waits are crossed at once.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await server.close();
  });

  const get = async (path: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url: `/api/${path}`, headers });
  /** As much later as the cache waits before it looks for writes of other processes. */
  const later = (ms = versionCheckMs) => vi.setSystemTime(Date.now() + ms + 1);

  const firstService = 1;
  const cases: [string, string, (s: TestServer) => Promise<unknown>, (body: string) => boolean][] =
    [
      [
        'getPhone',
        'getPhone',
        (s) => s.db.updateTable('operator_contact').set({ phone: '07711112222' }).execute(),
        (b) => b.includes('07711112222'),
      ],
      [
        'getBanners',
        'getBanners',
        (s) =>
          s.db
            .insertInto('banners')
            .values({
              image: 'images/banners/1.svg',
              service_id: null,
              url: 'https://new.example',
              sort_order: 9,
            })
            .execute(),
        (b) => b.includes('https://new.example'),
      ],
      [
        'servicesCategories',
        'servicesCategories?language_id=1',
        (s) =>
          s.db
            .updateTable('category_names')
            .set({ name: 'Renamed' })
            .where('language_id', '=', 1)
            .where('category_id', '=', 1)
            .execute(),
        (b) => b.includes('Renamed'),
      ],
      [
        'getOffersCities',
        'getOffersCities',
        (s) =>
          s.db
            .insertInto('cities')
            .values({ name: 'Duhok', name_ar: 'دهوك', sort_order: 99 })
            .execute(),
        (b) => b.includes('Duhok'),
      ],
      [
        'allServices',
        'allServices?language_id=1',
        (s) =>
          s.db
            .updateTable('service_translations')
            .set({ title: 'Renamed Restaurant' })
            .where('service_id', '=', firstService)
            .where('language_id', '=', 1)
            .execute(),
        (b) => b.includes('Renamed Restaurant'),
      ],
      [
        'a first page',
        listUrl({ language_id: '1' }).slice(5),
        (s) =>
          s.db
            .updateTable('service_translations')
            .set({ title: 'Another Name' })
            .where('service_id', '=', firstService)
            .where('language_id', '=', 1)
            .execute(),
        (b) => b.includes('Another Name'),
      ],
      [
        'a page further on',
        listUrl({ language_id: '1', startRow: '1', endRow: '1' }).slice(5),
        (s) =>
          s.db
            .updateTable('service_translations')
            .set({ title: 'Second Renamed' })
            .where('service_id', '=', 2)
            .where('language_id', '=', 1)
            .execute(),
        (b) => b.includes('Second Renamed'),
      ],
      [
        'a search',
        listUrl({ language_id: '1', search: 'a' }).slice(5),
        (s) =>
          s.db
            .updateTable('service_translations')
            .set({ title: 'Aaa Renamed' })
            .where('service_id', '=', firstService)
            .where('language_id', '=', 1)
            .execute(),
        (b) => b.includes('Aaa Renamed'),
      ],
      [
        'a first page by rating',
        listUrl({ rateOrder: 'DESC' }).slice(5),
        (s) => s.db.updateTable('services').set({ rating: 9 }).where('id', '=', 7).execute(),
        (b) => JSON.parse(b).data[0].services_id == 7,
      ],
    ];

  it.each(cases)(
    '%s is dropped after a write by another process changes it',
    async (_, path, write, changed) => {
      const before = await get(path);
      expect(before.statusCode).toBe(200);
      expect(changed(before.body)).toBe(false);
      // As the operator's command would: straight to the database, past this server.
      await write(server);
      expect((await get(path)).body).toBe(before.body);
      later();
      const after = await get(path);
      expect(changed(after.body)).toBe(true);
      expect(after.headers.etag).not.toBe(before.headers.etag);
    },
  );

  it('drops what a second server on the same database changed through its own API', async () => {
    const { rows } =
      engine === 'postgres'
        ? await sql<{ schema: string }>`select current_schema() as schema`.execute(server.db)
        : { rows: [] };
    const other = await prepareDatabase(
      { ...server.settings, seed: false },
      { pgSchema: rows[0]?.schema },
    );
    const second = await buildApp({
      settings: server.settings,
      db: other.db,
      engine,
      logger: false,
    });
    try {
      const customer = await makeCustomer(server.db);
      const rated = async () =>
        (await get('allServices'))
          .json()
          .data.find((s: { services_id: unknown }) => Number(s.services_id) === 5).rating;
      const before = await rated();
      const stars = before >= 3 ? 1 : 5;
      const answer = await second.inject({
        url: `/api/rateService?services_id=5&customers_id=${customer.id}&rating=${stars}`,
        headers: bearer(customer.token),
      });
      expect(answer.json().success).toBe('1');
      later();
      expect(await rated()).toBe(answer.json().data.rating);
    } finally {
      await second.close();
      await other.db.destroy();
    }
  });

  // A list comes from a list thread ready to keep, compressed there for the client that asked first.
  it.each([
    ['allServices', 'identity'],
    ['servicesLists?language_id=2&endRow=30', 'identity'],
    ['servicesLists?language_id=1&endRow=30', 'gzip'],
  ])(
    '%s (first asked with %s) answers 304 to a matching ETag, and the same bytes in every encoding',
    async (path, firstEncoding) => {
      const first = await get(path, { 'accept-encoding': firstEncoding });
      const plain = await get(path);
      const etag = String(first.headers.etag);
      expect(plain.headers.etag).toBe(etag);
      expect(first.headers['cache-control']).toBe('no-cache');
      const again = await get(path, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect((await get(path, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
      const gzip = await get(path, { 'accept-encoding': 'gzip' });
      const br = await get(path, { 'accept-encoding': 'gzip, deflate, br' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(br.headers['content-encoding']).toBe('br');
      expect(gzip.headers.etag).toBe(etag);
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      expect(plain.json().data.length).toBeGreaterThan(0);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  it('shows new view counts within the lag it allows', async () => {
    const views = async () =>
      (await get('allServices'))
        .json()
        .data.find((s: { services_id: unknown }) => Number(s.services_id) === 2).views;
    const before = await views();
    await server.app.inject({ method: 'PUT', url: '/api/addViews', payload: { services_id: 2 } });
    expect(await views()).toBe(before);
    later(viewsLagMs);
    expect(await views()).toBe(before + 1);
  });

  it('keeps nothing scoped to a customer', async () => {
    const answer = await get('getRate?services_id=1&customers_id=1');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.etag).toBeUndefined();
  });
});

describe('an answer kept for everyone', () => {
  let app: FastifyInstance;
  let cache: AnswerCache;
  let builds = 0;
  let asking = 0;
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  // A cache and a count of builds of each test's own.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    [builds, asking, held] = [0, 0, Promise.resolve()];
    cache = new AnswerCache(async () => 0);
    app = Fastify({ logger: false });
    app.get('/kept', (request, reply) => {
      asking++;
      return cache.send(request, reply, 'kept', 1000, async () => {
        const n = ++builds;
        await held;
        return { success: '1', data: n };
      });
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
  });
  const hold = () => {
    held = new Promise((resolve) => (release = resolve));
  };
  const data = async () => (await app.inject('/kept')).json().data;

  it('is built anew for a request that comes after everyone waiting for the build before has gone', async () => {
    const stoppable = new AnswerCache(async () => 0);
    const server = Fastify({ logger: false });
    let started = 0;
    let stopping = false;
    server.get('/stoppable', (request, reply) =>
      stoppable.send(request, reply, 'stoppable', 1000, (signal) => {
        const n = ++started;
        return new Promise((resolve, reject) => {
          // The first build outlasts its only client, and stops when it has gone (as a list does).
          if (n === 1)
            signal.addEventListener('abort', () => {
              stopping = true;
              setTimeout(() => reject(new ClientGoneError()), 50);
            });
          else resolve({ success: '1', data: n });
        });
      }),
    );
    await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = server.server.address() as { port: number };
      const leaving = new AbortController();
      const gone = fetch(`http://127.0.0.1:${port}/stoppable`, { signal: leaving.signal }).catch(
        () => undefined,
      );
      await vi.waitFor(() => expect(started).toBe(1));
      leaving.abort();
      await gone;
      await vi.waitFor(() => expect(stopping).toBe(true));
      const after = await fetch(`http://127.0.0.1:${port}/stoppable`);
      expect(after.status).toBe(200);
      expect((await after.json()).data).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('is built once for requests that ask while it is being built', async () => {
    hold();
    const asked = Array.from({ length: 20 }, () => app.inject('/kept'));
    await vi.waitFor(() => expect(asking).toBe(20));
    release();
    const answers = await Promise.all(asked);
    expect(builds).toBe(1);
    expect(new Set(answers.map((a) => a.body))).toEqual(
      new Set([JSON.stringify({ success: '1', data: 1 })]),
    );
  });

  it('is renewed in its second half of life while requests still get it, and never served past its lifetime', async () => {
    expect(await data()).toBe(1);
    vi.setSystemTime(Date.now() + 600);
    // Half its life gone: this request gets the kept answer and starts the next one.
    expect(await data()).toBe(1);
    await vi.waitFor(() => expect(builds).toBe(2));
    expect(await data()).toBe(2);
    // Past its lifetime with nobody asking in between: the next request waits for a new one.
    vi.setSystemTime(Date.now() + 1001);
    expect(await data()).toBe(3);
  });

  it('is not kept when the data changed while it was being built', async () => {
    hold();
    const asked = data();
    await vi.waitFor(() => expect(builds).toBe(1));
    cache.drop();
    // A request after the write does not join the build that may hold the old data.
    const after = data();
    release();
    expect(await asked).toBe(1);
    expect(await after).toBe(2);
    expect(await data()).toBe(2);
  });
});

describe.each(engines)('a catalogue of thousands on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    await generateCatalogue(server.db, 3000);
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await server.close();
  });

  /** PostgreSQL: the plan for any parameters, as a statement run many times on one connection gets it. */
  const plan = async (q: ListQuery): Promise<string> => {
    const compiled = await pageQuery(server.db, engine, q);
    const explain = engine === 'sqlite' ? 'explain query plan ' : 'explain ';
    const { rows } = await server.db.transaction().execute(async (trx) => {
      if (engine === 'sqlite')
        return trx.executeQuery<Record<string, string>>(
          CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
        );
      await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
      await trx.executeQuery(CompiledQuery.raw(`prepare planned as ${compiled.sql}`));
      try {
        const values = compiled.parameters.map((value) =>
          typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`,
        );
        return await trx.executeQuery<Record<string, string>>(
          CompiledQuery.raw(`explain execute planned(${values.join(', ')})`),
        );
      } finally {
        await trx.executeQuery(CompiledQuery.raw('deallocate planned'));
      }
    });
    return rows.map((row) => (engine === 'sqlite' ? row.detail : row['QUERY PLAN'])).join('\n');
  };

  it.each([
    ['A - Z', { orderBy: 'services_description_tbl.services_title', direction: 'asc' }],
    ['Z - A', { orderBy: 'services_description_tbl.services_title', direction: 'desc' }],
    [
      'Z - A, deep',
      { orderBy: 'services_description_tbl.services_title', direction: 'desc', startRow: '300' },
    ],
  ])('answers a title-order page (%s) from the title index, sorting nothing', async (_, q) => {
    const text = await plan({ language_id: '1', ...q });
    expect(text).toMatch(/service_list_title/);
    expect(text).not.toMatch(/TEMP B-TREE|Sort/);
  });

  it('answers a deep page by views from a covering index', async () => {
    const text = await plan({
      language_id: '2',
      orderBy: 'services_tbl.views',
      direction: 'desc',
      startRow: '300',
    });
    expect(text).toMatch(/services_views/);
    expect(text).not.toMatch(/TEMP B-TREE|Sort/);
  });

  it.each([
    ['rare', '54'],
    ['absent', 'zq'],
  ])(
    'answers a %s term of two characters from its index, reading no other list row',
    async (_, search) => {
      const text = await plan({ language_id: '1', search });
      if (engine === 'sqlite') {
        expect(text).toMatch(/service_short/);
        expect(text).not.toMatch(/SCAN l\b/);
      } else {
        // The rows the key names are found first; the page reads just those, never walking a whole index.
        expect(text).toMatch(/\$\d|One-Time Filter: false/);
        expect(text).not.toMatch(
          /Seq Scan|service_list_search|service_list_service_id_language_id_key|service_list_title/,
        );
      }
    },
  );

  it.each(['54', '9', 'e', 'zq', 'ال', '%', 'r '])(
    'finds, for a term of one or two characters (%j), what reading every list row finds',
    async (term) => {
      for (const language of [1, 2]) {
        const found: number[] = [];
        for (let start = 0; ; start += maxPageSize) {
          const page = await listServices(server.db, engine, {
            language_id: String(language),
            search: term,
            startRow: String(start),
            endRow: String(maxPageSize),
          });
          found.push(...page.map((s) => Number(s.services_id)));
          if (page.length < maxPageSize) break;
        }
        const pattern = containsPattern(foldForSearch(term).trim());
        const all = await server.db
          .selectFrom('service_list')
          .select('service_id')
          .where('language_id', '=', language)
          .where(sql<boolean>`search_text like ${pattern} escape '\\'`)
          .orderBy('service_id')
          .execute();
        expect(found).toEqual(all.map((row) => Number(row.service_id)));
      }
    },
  );

  it('lists the services open now, many or few, as judging each one’s hours would', async () => {
    // A few night owls among services that all keep 08:00–22:00: at noon thousands are open, at 23:00 only they.
    const owls = (
      await server.db
        .selectFrom('services')
        .select('id')
        .orderBy('id')
        .limit(5)
        .offset(1234)
        .execute()
    ).map((row) => Number(row.id));
    await server.db
      .updateTable('services')
      .set({ time_in: '20:00', time_out: '02:00:00' })
      .where('id', 'in', owls)
      .execute();
    const all = await server.db
      .selectFrom('services')
      .select(['id', 'time_in', 'time_out', 'category_id'])
      .orderBy('id')
      .execute();
    for (const [seconds, category] of [
      [12 * 3600, 0],
      [23 * 3600, 0],
      [12 * 3600, 3],
      [4 * 3600, 0],
    ] as const) {
      const expected = all
        .filter(
          (row) =>
            isOpenAt(row.time_in, row.time_out, seconds) &&
            (!category || Number(row.category_id) === category),
        )
        .map((row) => Number(row.id));
      const listed: number[] = [];
      for (let start = 0; start < 400; start += maxPageSize) {
        const page = await listServices(server.db, engine, {
          language_id: '1',
          openAt: seconds,
          subcategory_id: String(category),
          startRow: String(start),
          endRow: String(maxPageSize),
        });
        listed.push(...page.map((service) => Number(service.services_id)));
      }
      expect(listed).toEqual(expected.slice(0, 400));
    }
    expect(
      all
        .filter((row) => isOpenAt(row.time_in, row.time_out, 23 * 3600))
        .map((row) => Number(row.id)),
    ).toEqual(owls);
    await server.db
      .updateTable('services')
      .set({ time_in: '08:00:00', time_out: '22:00:00' })
      .where('id', 'in', owls)
      .execute();
  });

  const orders: Record<string, string>[] = [
    {},
    { orderBy: 'services_tbl.added_date', direction: 'desc' },
    { orderBy: 'services_description_tbl.services_title', direction: 'asc' },
    { orderBy: 'services_tbl.views', direction: 'desc' },
    { rateOrder: 'ASC' },
    { rateOrder: 'DESC', orderBy: 'services_tbl.added_date', direction: 'desc' },
    { search: 'Restaurant' },
    { city_id: '2', orderBy: 'services_description_tbl.services_title', direction: 'desc' },
  ];

  it.each(orders)(
    'a page far into the list, sought from the mark before it, equals the page at its offset: %j',
    async (q) => {
      const answers = new AnswerCache(async () => 0);
      const cursors = new PageCursors(answers);
      const page = (startRow: number, withMarks: boolean) =>
        listServices(
          server.db,
          engine,
          { language_id: '1', ...q, startRow: String(startRow), endRow: '10' },
          withMarks ? cursors : undefined,
        );
      // Each from a fresh place: a mark's row, the row after it, the last rows, past the end.
      const starts = [markEvery, markEvery + 1, 2 * markEvery - 1, 2 * markEvery + 7, 2995, 3100];
      for (const start of starts) expect(await page(start, true)).toEqual(await page(start, false));
      // Rows move between marks: the marks of the data before must not be used.
      // (A list shorter than a mark has none: its first service moves instead.)
      const moved = ((await page(markEvery + 3, false))[0] ?? (await page(0, false))[0])!
        .services_id;
      await server.db
        .updateTable('services')
        .set({ rating: 0, added_date: '1999-01-01T00:00:00.000Z' })
        .where('id', '=', Number(moved))
        .execute();
      await server.db
        .updateTable('service_translations')
        .set({ title: 'Aaa' })
        .where('service_id', '=', Number(moved))
        .execute();
      answers.drop();
      for (const start of starts)
        expect(await page(start + 10, true)).toEqual(await page(start + 10, false));
    },
  );

  it.each(orders)(
    'a page reached from the one before equals the page at its offset: %j',
    async (q) => {
      const page = async (startRow: number) =>
        (
          await server.app.inject(listUrl({ language_id: '1', ...q, startRow: String(startRow) }))
        ).json().data;
      for (const start of [190, 200, 210]) await page(start);
      expect(await page(210)).toEqual(
        await listServices(server.db, engine, {
          language_id: '1',
          ...q,
          startRow: '210',
          endRow: '10',
        }),
      );
      // A write moves services between pages: the remembered place must not be used.
      const moved = (await page(210))[0].services_id;
      await server.app.inject({
        method: 'PUT',
        url: '/api/addViews',
        payload: { services_id: moved },
      });
      await server.db
        .updateTable('services')
        .set({ rating: 0 })
        .where('id', '=', Number(moved))
        .execute();
      await server.db
        .updateTable('service_translations')
        .set({ title: 'Aaa' })
        .where('service_id', '=', Number(moved))
        .execute();
      vi.setSystemTime(Date.now() + viewsLagMs + 1);
      // The list threads look for writes once a second of real time: asked again until then.
      const expected = await listServices(server.db, engine, {
        language_id: '1',
        ...q,
        startRow: '210',
        endRow: '10',
      });
      await vi.waitFor(async () => expect(await page(210)).toEqual(expected), {
        timeout: 10_000,
        interval: 50,
      });
    },
  );
});

describe.each(engines)('a client that goes away on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it.runIf(engine === 'postgres')('has its running query cancelled', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const running = forRequest(controller.signal, () =>
      sql`select pg_sleep(20)`.execute(server.db),
    );
    setTimeout(() => controller.abort(), 300);
    await expect(running).rejects.toThrow(ClientGoneError);
    expect(Date.now() - started).toBeLessThan(5000);
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_stat_activity where query like 'select pg_sleep(20)%' and state = 'active'`.execute(
      server.db,
    );
    expect(rows[0]!.n).toBe(0);
  });

  it('has no query run once it has gone', async () => {
    await expect(
      forRequest(AbortSignal.abort(), () => sql`select 1`.execute(server.db)),
    ).rejects.toThrow(ClientGoneError);
  });

  it('has its list stopped in a list thread, and the threads go on answering', async () => {
    const schema =
      engine === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(server.db)).rows[0]!.s
        : undefined;
    const threads = new ListThreads(
      engine,
      {
        databaseUrl: server.settings.databaseUrl,
        dataDir: server.settings.dataDir,
        pgSchema: schema,
      },
      1,
    );
    try {
      const q = { language_id: '2', startRow: '10', endRow: '10' };
      await expect(threads.run(q, false, AbortSignal.abort())).rejects.toThrow(ClientGoneError);
      const controller = new AbortController();
      const running = threads.run(q, false, controller.signal);
      controller.abort();
      // SQLite: refused at once (its thread replaced if it runs on); PostgreSQL: its query is cancelled or it answered first.
      if (engine === 'sqlite') await expect(running).rejects.toThrow(ClientGoneError);
      else await running.catch(() => undefined);
      const answer = await threads.run(q, false, new AbortController().signal);
      expect(JSON.parse(answer.body as string)).toEqual({
        success: '1',
        data: await listServices(server.db, engine, q),
      });
    } finally {
      await threads.close();
    }
  });
});
