import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';

// Nearby answers built from service records kept by the thread that builds them: however few it may keep, every
// answer holds every nearest service, in the same order, with its current views.
describe.each(engines)('nearby answers with few records kept on %s', (engine) => {
  const ids: number[] = [];
  let few: TestServer;

  beforeAll(async () => {
    few = await startTestServer(engine, { seed: false, env: { NEARBY_RECORDS_KEPT: '7' } });
    await few.db
      .insertInto('categories')
      .values({ id: 1, parent_id: null, image: '', sort_order: 0 })
      .execute();
    for (let i = 0; i < 60; i++) {
      const { id } = await few.db
        .insertInto('services')
        .values({
          category_id: 1,
          city_id: null,
          image: '',
          // Along a line: each position's nearest are a different order of the same services.
          latitude: 33 + i * 0.01,
          longitude: 44,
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
          views: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(id));
      await few.db
        .insertInto('service_translations')
        .values(
          [1, 2].map((language_id) => ({
            service_id: Number(id),
            language_id,
            title: `${language_id === 1 ? 'Place' : 'مكان'} ${id}`,
            description: '',
            search_text: '',
          })),
        )
        .execute();
    }
  });
  afterAll(async () => {
    await few.close();
  });

  const nearby = async (server: TestServer, latitude: number, language: number) => {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/allServices?latitude=${latitude}&longitude=44&language_id=${language}`,
    });
    return answer.json() as {
      success: string;
      data: { services_id: unknown; services_title: string; views: unknown }[];
    };
  };

  it('answers every nearest service, in both languages, again and again, each with its views', async () => {
    // Positions at both ends, the middle and back again: each answer needs far more records than are kept.
    for (const [latitude, language] of [
      [33, 1],
      [33.6, 1],
      [33.3, 2],
      [33, 1],
      [33.6, 2],
      [33, 2],
    ] as const) {
      const answer = await nearby(few, latitude, language);
      expect(answer.success).toBe('1');
      const nearest = [...ids].sort(
        (a, b) =>
          Math.abs(33 + ids.indexOf(a) * 0.01 - latitude) -
            Math.abs(33 + ids.indexOf(b) * 0.01 - latitude) || a - b,
      );
      const found = answer.data.map((s) => Number(s.services_id));
      expect(new Set(found)).toEqual(new Set(nearest));
      expect(found[0]).toBe(nearest[0]);
      for (const s of answer.data) {
        const i = ids.indexOf(Number(s.services_id));
        expect(s.services_title).toBe(`${language === 1 ? 'Place' : 'مكان'} ${s.services_id}`);
        expect(Number(s.views)).toBe(i);
      }
    }
  });
});
