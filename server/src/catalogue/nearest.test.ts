import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';
import { distanceKm, nearestServiceIds, unitPoint, type Point } from './nearest.js';
import { ListThreads } from './lists.js';
import { buildApp } from '../app.js';

/** A small seeded generator, so a failure names the same points every run. */
function randomFrom(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe.each(engines)('nearest services on %s', (engine) => {
  let server: TestServer;
  const points: (Point & { id: number; hidden: boolean })[] = [];
  const service = (p: Point, hidden = 0) => ({
    category_id: 1,
    city_id: null,
    image: '',
    latitude: p.latitude,
    longitude: p.longitude,
    time_in: '08:00:00',
    time_out: '22:00:00',
    has_parking: 0,
    free_parking: 0,
    provider_address: '',
    provider_email: '',
    provider_website: '',
    provider_whatsapp: '',
    added_date: '2024-01-01T00:00:00.000Z',
    hidden,
  });
  const get = async (path: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/${path}` })).json();

  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    await server.db
      .insertInto('categories')
      .values({ id: 1, parent_id: null, image: '', sort_order: 0 })
      .execute();
    const random = randomFrom(23);
    const wanted: (Point & { hidden: boolean })[] = [];
    // Dense clusters (two cities), points spread over the world, both sides of the date line, and unknown positions (0, 0).
    for (let i = 0; i < 300; i++)
      wanted.push({
        latitude: 33.3 + (random() - 0.5) * 0.2,
        longitude: 44.4 + (random() - 0.5) * 0.2,
        hidden: i % 50 === 0,
      });
    for (let i = 0; i < 150; i++)
      wanted.push({
        latitude: 36.19 + (random() - 0.5) * 0.1,
        longitude: 44.01 + (random() - 0.5) * 0.1,
        hidden: false,
      });
    for (let i = 0; i < 150; i++)
      wanted.push({
        latitude: (random() - 0.5) * 170,
        longitude: (random() - 0.5) * 360,
        hidden: false,
      });
    for (let i = 0; i < 20; i++)
      wanted.push({
        latitude: (random() - 0.5) * 4,
        longitude: i % 2 ? 179.5 + random() * 0.5 : -180 + random() * 0.5,
        hidden: false,
      });
    for (let i = 0; i < 5; i++) wanted.push({ latitude: 0, longitude: 0, hidden: false });
    for (const p of wanted) {
      const { id } = await server.db
        .insertInto('services')
        .values(service(p, p.hidden ? 1 : 0))
        .returning('id')
        .executeTakeFirstOrThrow();
      points.push({ ...p, id: Number(id) });
      await server.db
        .insertInto('service_translations')
        .values([
          {
            service_id: Number(id),
            language_id: 1,
            title: `Place ${id}`,
            description: '',
            search_text: '',
          },
          {
            service_id: Number(id),
            language_id: 2,
            title: `مكان ${id}`,
            description: '',
            search_text: '',
          },
        ])
        .execute();
    }
  });
  afterAll(() => server?.close());

  /** The answer worked out by reading every point. */
  const byHand = (p: Point, limit: number) =>
    points
      .filter((s) => !s.hidden)
      .map((s) => ({ id: s.id, km: distanceKm(p, s) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, limit);

  it.each([
    ['inside the dense cluster', { latitude: 33.3, longitude: 44.4 }, 40],
    ['between the two cities', { latitude: 34.8, longitude: 44.2 }, 200],
    ['more than a city holds', { latitude: 36.19, longitude: 44.01 }, 400],
    ['at the date line', { latitude: 0.5, longitude: 179.9 }, 15],
    ['near the pole', { latitude: 89, longitude: -20 }, 10],
    ['at the pole itself', { latitude: -90, longitude: 0 }, 30],
    ['in the middle of the ocean', { latitude: -40, longitude: -120 }, 25],
    ['more than there are', { latitude: 10, longitude: 10 }, 5000],
  ])('finds the nearest shown services %s, nearest first', async (_, p, limit) => {
    const expected = byHand(p, limit);
    const found = await nearestServiceIds(server.db, engine, p, limit);
    expect(found).toHaveLength(expected.length);
    // Equal distances may come in either order; the distances must match one by one.
    const km = new Map(points.map((s) => [s.id, distanceKm(p, s)]));
    expect(found.map((id) => km.get(id)!)).toEqual(expected.map((e) => expect.closeTo(e.km, 3)));
    expect(found.filter((id) => points.find((s) => s.id === id)!.hidden)).toEqual([]);
  });

  it('allServices with a position answers nearest first in the language asked for; without one, as before', async () => {
    const here = { latitude: 36.2, longitude: 44.0 };
    const near = await get(
      `allServices?latitude=${here.latitude}&longitude=${here.longitude}&language_id=1`,
    );
    expect(near.success).toBe('1');
    const expected = byHand(here, 2000).map((e) => e.id);
    expect(
      near.data.map((s: { services_id: unknown }) => Number(s.services_id)).slice(0, 100),
    ).toEqual(expected.slice(0, 100));
    expect(near.data[0].services_title).toBe(`Place ${near.data[0].services_id}`);
    const arabic = await get(
      `allServices?latitude=${here.latitude}&longitude=${here.longitude}&language_id=2`,
    );
    expect(arabic.data[0].services_title).toBe(`مكان ${arabic.data[0].services_id}`);

    const plain = await get('allServices');
    const ids = plain.data.map((s: { services_id: unknown }) => Number(s.services_id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toHaveLength(points.filter((s) => !s.hidden).length);
    // Half a position is no position.
    expect((await get('allServices?latitude=36.2')).data).toHaveLength(ids.length);
  });

  it('sends the nearest answer compressed when asked, a renamed service under its new name within a second, views at once', async () => {
    const url = '/api/allServices?latitude=33.3&longitude=44.4&language_id=1';
    const plain = await server.app.inject(url);
    const packed = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    const first = plain.json().data[0];
    await server.db
      .updateTable('service_translations')
      .set({ title: 'Renamed Place' })
      .where('service_id', '=', Number(first.services_id))
      .where('language_id', '=', 1)
      .execute();
    await new Promise((done) => setTimeout(done, 1100));
    expect((await server.app.inject(url)).json().data[0]).toMatchObject({
      services_id: first.services_id,
      services_title: 'Renamed Place',
    });
    // Views move no data version: each answer reads them afresh around the kept record.
    await server.db
      .updateTable('services')
      .set({ views: 4321 })
      .where('id', '=', Number(first.services_id))
      .execute();
    expect((await server.app.inject(url)).json().data[0]).toMatchObject({
      services_id: first.services_id,
      services_title: 'Renamed Place',
      views: 4321,
    });
  });

  it('builds a nearby answer in a list thread, with the records allServices sends, byte for byte as without threads', async () => {
    const url = '/api/allServices?latitude=33.31&longitude=44.39&language_id=2';
    const inThread = vi.spyOn(ListThreads.prototype, 'nearby');
    const threaded = await server.app.inject(url);
    expect(inThread).toHaveBeenCalledWith(
      { latitude: 33.31, longitude: 44.39, language: 2 },
      false,
      expect.anything(),
    );
    inThread.mockRestore();
    const alone = await buildApp({
      settings: { ...server.settings, listThreads: 0 },
      db: server.db,
      engine,
      logger: false,
    });
    try {
      expect((await alone.inject(url)).body).toBe(threaded.body);
    } finally {
      await alone.close();
    }
    // Each record as the plain allServices sends it: the app keeps one record per service for both.
    const plain = new Map(
      (await get('allServices?language_id=2')).data.map((s: { services_id: unknown }) => [
        Number(s.services_id),
        s,
      ]),
    );
    const near = threaded.json().data as { services_id: unknown }[];
    expect(near).toHaveLength(plain.size);
    for (const record of near) expect(record).toEqual(plain.get(Number(record.services_id)));
  });

  it.each([['latitude=91&longitude=0'], ['latitude=0&longitude=-180.5']])(
    'refuses a position out of range (%s)',
    async (query) => {
      expect((await get(`allServices?${query}`)).success).toBe('0');
    },
  );

  it('answers 400 to a position that is not a number', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/allServices?latitude=1;drop&longitude=2',
    });
    expect(answer.statusCode).toBe(400);
  });

  it('follows a service that moves, is hidden or shown again', async () => {
    const here = { latitude: -33.86, longitude: 151.2 };
    const moved = points.find((s) => !s.hidden && s.latitude > 36)!;
    const first = async () => (await nearestServiceIds(server.db, engine, here, 1))[0];
    expect(await first()).not.toBe(moved.id);
    await server.db
      .updateTable('services')
      .set({ latitude: here.latitude, longitude: here.longitude })
      .where('id', '=', moved.id)
      .execute();
    expect(await first()).toBe(moved.id);
    await server.db.updateTable('services').set({ hidden: 1 }).where('id', '=', moved.id).execute();
    expect(await first()).not.toBe(moved.id);
    await server.db.updateTable('services').set({ hidden: 0 }).where('id', '=', moved.id).execute();
    expect(await first()).toBe(moved.id);
    await server.db
      .updateTable('services')
      .set({ latitude: moved.latitude, longitude: moved.longitude })
      .where('id', '=', moved.id)
      .execute();
  });
});

describe.each(engines)('nearest services in a crowded catalogue on %s', (engine) => {
  let server: TestServer;
  // Services stacked on few points, as in a city: equal distances by the hundred, and (20,000) an R*Tree of three levels.
  const spots: Point[] = [];
  const onSpot: Point[] = [];
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    await server.db
      .insertInto('categories')
      .values({ id: 1, parent_id: null, image: '', sort_order: 0 })
      .execute();
    const random = randomFrom(5);
    for (let i = 0; i < 400; i++)
      spots.push({
        latitude: 33.3 + (random() - 0.5) * 0.4 * (i % 4 ? 1 : 20),
        longitude: 44.4 + (random() - 0.5) * 0.4 * (i % 4 ? 1 : 20),
      });
    for (let i = 0; i < 20_000; i++) onSpot.push(spots[Math.floor(random() * spots.length)]!);
    for (let from = 0; from < onSpot.length; from += 500) {
      await server.db
        .insertInto('services')
        .values(
          onSpot.slice(from, from + 500).map((p) => ({
            category_id: 1,
            city_id: null,
            image: '',
            latitude: p.latitude,
            longitude: p.longitude,
            time_in: '08:00:00',
            time_out: '22:00:00',
            has_parking: 0,
            free_parking: 0,
            provider_address: '',
            provider_email: '',
            provider_website: '',
            provider_whatsapp: '',
            added_date: '2024-01-01T00:00:00.000Z',
            hidden: 0,
          })),
        )
        .execute();
    }
  }, 60_000);
  afterAll(() => server?.close());

  it.each([
    ['in the crowd', { latitude: 33.3, longitude: 44.4 }],
    ['at its edge', { latitude: 33.5, longitude: 44.2 }],
    ['far from it', { latitude: 30, longitude: 40 }],
  ])('answers %s as the ordered full scan does', async (_, p) => {
    const found = await nearestServiceIds(server.db, engine, p, 2000);
    expect(found).toHaveLength(2000);
    const ids = (
      await server.db.selectFrom('services').select(['id', 'latitude', 'longitude']).execute()
    ).map((row) => ({
      id: Number(row.id),
      km: distanceKm(p, { latitude: Number(row.latitude), longitude: Number(row.longitude) }),
    }));
    ids.sort((a, b) => a.km - b.km || a.id - b.id);
    const km = new Map(ids.map((s) => [s.id, s.km]));
    expect(found.map((id) => km.get(id)!)).toEqual(
      ids.slice(0, 2000).map((s) => expect.closeTo(s.km, 6)),
    );
    if (engine !== 'sqlite') return;
    // The R*Tree's own numbers in order, equal ones by id: the walk gives exactly the list a full scan sorts.
    const [x, y, z] = unitPoint(p);
    const { rows } = await sql<{ id: number }>`select id from service_places
      order by (x_min - ${x}) * (x_min - ${x}) + (y_min - ${y}) * (y_min - ${y}) + (z_min - ${z}) * (z_min - ${z}), id limit 2000`.execute(
      server.db,
    );
    expect(found).toEqual(rows.map((row) => Number(row.id)));
  });
});
