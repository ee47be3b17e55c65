import { sql } from 'kysely';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clockSeconds,
  openingCases,
  timeOfDayCases,
} from '../../../contract/opening-hours.cases.js';
import { insertService } from '../db/services.js';
import { openAt as openAtSql, secondsInZone } from './open-now.js';
import { engines, startTestServer, type TestServer } from '../testing.js';

describe('reading clocks', () => {
  it('judges the time of day in the given zone, not the machine’s', () => {
    const instant = new Date('2026-03-10T21:30:15Z');
    expect(secondsInZone('Asia/Baghdad', instant)).toBe(30 * 60 + 15); // 00:30:15 the next day
    expect(secondsInZone('America/New_York', instant)).toBe(17 * 3600 + 30 * 60 + 15);
  });
});

// Baghdad keeps UTC+3 all year: a Baghdad clock time is a fixed instant.
const baghdad = (time: string) => new Date(`2026-03-10T${time}+03:00`);

describe.each(engines)('servicesLists openNow=1 on %s', (engine) => {
  let server: TestServer;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer(engine, {
      seed: false,
      env: { TIME_ZONE: 'Asia/Baghdad', LIST_THREADS: engine === 'postgres' ? '1' : '0' },
    });
    const category = async (parent: number | null) =>
      Number(
        (
          await server.db
            .insertInto('categories')
            .values({ parent_id: parent, image: '', sort_order: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const food = await category(null);
    const bakery = await category(food);
    const city = Number(
      (
        await server.db
          .insertInto('cities')
          .values({ name: 'Basra', name_ar: 'البصرة', sort_order: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const hours: [string, string, string, number, number | null][] = [
      ['day', '09:00:00', '17:00:00', food, null],
      ['overnight', '20:00:00', '02:00:00', food, city],
      ['unpadded', '8:30', '12:00', bakery, city],
      ['equal', '10:00:00', '10:00:00', food, null],
      ['missing', '', '', food, null],
      ['unreadable', '24:00:00', '25:00', food, null],
    ];
    for (const [name, time_in, time_out, category_id, city_id] of hours) {
      ids[name] = await insertService(server.db, {
        category_id,
        city_id,
        time_in,
        time_out,
        latitude: 33,
        longitude: 44,
        has_parking: 0,
        free_parking: 0,
        texts: { 1: { title: name } },
      });
    }
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => server.close());

  // The SQL has to read every stored time as the app's rule does, or a list and its cards disagree.
  it('reads the times of the shared table in SQL as the rule does', async () => {
    const read = [];
    for (const [text] of timeOfDayCases) {
      const { rows } = await sql<{
        seconds: number | null;
      }>`select seconds_of_day(${text ?? null}) as seconds`.execute(server.db);
      read.push([text, rows[0]!.seconds === null ? undefined : Number(rows[0]!.seconds)]);
    }
    expect(read).toEqual(timeOfDayCases);
  });

  it('judges the hours of the shared table in SQL as the rule does', async () => {
    const judged = [];
    for (const [timeIn, timeOut, at] of openingCases) {
      const hours = sql`(select ${timeIn ?? null} as time_in, ${timeOut ?? null} as time_out)`;
      const { rows } = await sql<{
        open: unknown;
      }>`select ${openAtSql(clockSeconds(at))} as open from ${hours} s`.execute(server.db);
      judged.push([timeIn, timeOut, at, Boolean(rows[0]!.open)]);
    }
    expect(judged).toEqual(openingCases);
  });

  const openAt = async (time: string, extra = '') => {
    vi.useFakeTimers({ toFake: ['Date'], now: baghdad(time) });
    const params = new URLSearchParams({
      language_id: '1',
      endRow: '50',
      openNow: '1',
      ...Object.fromEntries(new URLSearchParams(extra)),
    });
    const answer = await server.app.inject(`/api/servicesLists?${params}`);
    vi.useRealTimers();
    expect(answer.statusCode).toBe(200);
    const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
    return answer
      .json()
      .data.map((s: { services_id: unknown }) => names[Number(s.services_id)])
      .sort();
  };

  it.each([
    ['08:45:00', ['unpadded']],
    ['09:00:00', ['unpadded']], // opening time itself: not open yet
    ['09:00:01', ['day', 'unpadded']],
    ['10:00:00', ['day', 'unpadded']], // equal hours: never open
    ['17:00:00', []],
    ['23:30:00', ['overnight']],
    ['01:59:59', ['overnight']],
    ['02:00:00', []],
  ])('at %s Baghdad time the open services are %j', async (time, open) => {
    expect(await openAt(time)).toEqual(open);
  });

  it('combines with category, city and order; without it every service is listed', async () => {
    const food = (
      await server.db
        .selectFrom('services')
        .select('category_id')
        .where('id', '=', ids['day']!)
        .executeTakeFirstOrThrow()
    ).category_id;
    const city = (
      await server.db
        .selectFrom('services')
        .select('city_id')
        .where('id', '=', ids['unpadded']!)
        .executeTakeFirstOrThrow()
    ).city_id;
    expect(await openAt('11:00:00', `&category_id=${food}`)).toEqual(['day', 'unpadded']);
    expect(await openAt('11:00:00', `&city_id=${city}`)).toEqual(['unpadded']);
    expect(
      await openAt('11:00:00', '&orderBy=services_description_tbl.services_title&direction=desc'),
    ).toEqual(['day', 'unpadded']);
    expect(await openAt('23:00:00', `&city_id=${city}&rateOrder=DESC`)).toEqual(['overnight']);
    const all = await server.app.inject('/api/servicesLists?language_id=1&endRow=50&openNow=0');
    expect(all.json().data).toHaveLength(Object.keys(ids).length);
  });

  it('answers by the clock of each request, not a first page kept from an earlier one', async () => {
    expect(await openAt('11:00:00')).toEqual(['day', 'unpadded']);
    expect(await openAt('23:00:00')).toEqual(['overnight']);
    expect(await openAt('11:00:00')).toEqual(['day', 'unpadded']);
  });

  it('pages through open services once each, and takes no time of day from the request', async () => {
    const pages = [];
    for (let start = 0; start < 4; start++)
      pages.push(...(await openAt('11:00:00', `&startRow=${start}&endRow=1&openAt=82800`)));
    expect(pages.sort()).toEqual(['day', 'unpadded']);
  });

  it('refuses an openNow that is not a flag', async () => {
    expect((await server.app.inject('/api/servicesLists?openNow=yes')).statusCode).toBe(400);
  });
});

// The moment is the only thing the setting changes; judging it on each engine is tested above.
describe('a server whose clock is set (CLOCK_AT)', () => {
  it.each([
    ['2026-03-10T09:00:00Z', ['day']], // 12:00 in Baghdad
    ['2026-03-10T20:30:00Z', ['overnight']], // 23:30
  ])('judges "open now" at %s whatever the time is: %j', async (clockAt, open) => {
    const server = await startTestServer('sqlite', {
      seed: false,
      env: { TIME_ZONE: 'Asia/Baghdad', CLOCK_AT: clockAt, LIST_THREADS: '0' },
    });
    try {
      const category = Number(
        (
          await server.db
            .insertInto('categories')
            .values({ parent_id: null, image: '', sort_order: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
      const names: Record<number, string> = {};
      for (const [name, time_in, time_out] of [
        ['day', '09:00:00', '17:00:00'],
        ['overnight', '20:00:00', '02:00:00'],
      ]) {
        names[
          await insertService(server.db, {
            category_id: category,
            time_in: time_in!,
            time_out: time_out!,
            latitude: 33,
            longitude: 44,
            has_parking: 0,
            free_parking: 0,
            texts: { 1: { title: name! } },
          })
        ] = name!;
      }
      const answer = await server.app.inject(
        '/api/servicesLists?language_id=1&endRow=50&openNow=1',
      );
      expect(
        answer.json().data.map((s: { services_id: unknown }) => names[Number(s.services_id)]),
      ).toEqual(open);
    } finally {
      await server.close();
    }
  });
});

describe.each(engines)('an open-now list from a list thread on %s', (engine) => {
  it('comes compressed from the thread when the client takes gzip, the same list either way', async () => {
    const server = await startTestServer(engine, { env: { LIST_THREADS: '1' } });
    try {
      await server.db
        .updateTable('services')
        .set({ time_in: '00:00', time_out: '23:59' })
        .execute();
      const url = '/api/servicesLists?language_id=1&endRow=30&openNow=1';
      const plain = await server.app.inject(url);
      const packed = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(plain.json().data).toHaveLength(30);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    } finally {
      await server.close();
    }
  });
});
