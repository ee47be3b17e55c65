/*
 * Tests the fuzzy half of the service search, first as a bare scoring function and then through
 * `/api/servicesLists` on a running server, for each engine. The engine suite seeds one small
 * catalogue and shares it between its tests, so a test that adds services deletes them before it
 * ends. Searches go over HTTP while changes are written straight to the database, which is why
 * expectations after a write are polled. A last suite runs two servers side by side to check that
 * neither answers with the other's matches.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertService } from '../db/services.js';
import { nearness } from './near-matches.js';
import { engines, startTestServer, type TestServer } from '../testing.js';

describe('nearness', () => {
  // Scores are Dice coefficients of padded trigrams. "caffe" has 6 and "cafe" 5, with 4 in common:
  // 2 * 4 / 11 = 0.73, near. "resturant" (10) shares only the first 4 with "restoration" (12): 8 /
  // 22 = 0.36, not near, although both begin alike.
  it.each([
    ['resturant', 'al-rafidain restaurant', true],
    ['مطعن', 'مطعم الرافدين', true],
    ['caffe', 'cafe mocha', true],
    ['resturant', 'restoration workshop', false],
    ['مطعن', 'مطبخ البيت', false],
    ['pizza', 'pharmacy noor', false],
  ])('%j comes near %j: %s', (term, text, near) => {
    // The same threshold as `nearEnough`, written out here, so changing that constant means
    // changing this number and checking the rows again.
    expect(nearness(term, text) >= 0.55).toBe(near);
  });

  it('is judged by the nearest words, however long the text', () => {
    const long = `${'lorem ipsum dolor '.repeat(100)}restaurant`;
    // Exact equality holds because only the best score per term word counts: the 300 filler words
    // neither dilute nor raise it.
    expect(nearness('resturant', long)).toBe(nearness('resturant', 'restaurant'));
  });
});

describe.each(engines)('near matches in servicesLists on %s', (engine) => {
  let server: TestServer;
  let cafes: number;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    // PostgreSQL runs with one list thread and SQLite with none, so between them the engines cover
    // both ways of building a list.
    server = await startTestServer(engine, {
      seed: false,
      env: { LIST_THREADS: engine === 'postgres' ? '1' : '0' },
    });
    const category = async () =>
      Number(
        (
          await server.db
            .insertInto('categories')
            .values({ parent_id: null, image: '', sort_order: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const food = await category();
    cafes = await category();
    // Insertion order matters: ids rise down this list, and equally near services are listed by
    // id. "Resturant Supplies" carries the misspelling itself, so it is an exact match for
    // "resturant" and only a near one for "restaurant".
    const services: [string, number, string, string][] = [
      ['rafidain', food, 'Al-Rafidain Restaurant', 'مطعم الرافدين'],
      ['tigris', food, 'Tigris Restaurant', 'مطعم دجلة'],
      ['restoration', food, 'Restoration Workshop', 'ورشة ترميم'],
      ['supplies', food, 'Resturant Supplies', 'لوازم المطاعم'],
      ['pharmacy', food, 'Pharmacy Noor', 'صيدلية النور'],
      ['mocha', cafes, 'Café Mocha', 'مقهى موكا'],
      ['corner', cafes, 'Corner Restaurant Café', 'مطعم الزاوية'],
    ];
    for (const [name, category_id, en, ar] of services) {
      ids[name] = await insertService(server.db, {
        category_id,
        time_in: '09:00:00',
        time_out: '17:00:00',
        latitude: 33,
        longitude: 44,
        has_parking: 0,
        free_parking: 0,
        texts: { 1: { title: en }, 2: { title: ar, description: '<p>وصف</p>' } },
      });
    }
  });
  afterAll(() => server.close());

  // Turns `ids` round, from id to name. It is a function because `ids` is still empty when the
  // suite is being declared.
  const names = () => Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
  const search = async (term: string, params: Record<string, string> = {}) => {
    // `endRow` is a number of rows, not a last index. The default of 50 takes in the whole seeded
    // catalogue, and `params` comes after it so that a test can set its own page size.
    const answer = await server.app.inject(
      `/api/servicesLists?${new URLSearchParams({ endRow: '50', ...params, search: term })}`,
    );
    expect(answer.statusCode).toBe(200);
    // A service added by a single test has no name in `ids`, so it shows up as its numeric id.
    return answer
      .json()
      .data.map(
        (s: { services_id: unknown }) => names()[Number(s.services_id)] ?? Number(s.services_id),
      );
  };
  // A change written past the server (as the operator's command does) is seen within the second its version
  // check takes; asked again until then.
  const soon = (term: string, expected: unknown[]) =>
    vi.waitFor(async () => expect(await search(term, { language_id: '1' })).toEqual(expected), {
      timeout: 20_000,
      interval: 50,
    });

  // For "resturant", the three titles with "restaurant" each score 2 * 8 / 21 = 0.76, so their ids
  // settle the order. "مطعم دجلة" finds one service only: the other restaurants match its first
  // word, but a term word with nothing near it brings the whole score to 0.
  it.each([
    // Exact matches first in their usual order, then near ones, nearest first.
    ['1', 'resturant', ['supplies', 'rafidain', 'tigris', 'corner']],
    ['1', 'restaurant', ['rafidain', 'tigris', 'corner', 'supplies']],
    ['1', 'Caffe', ['mocha', 'corner']],
    ['1', 'xyzzy', []],
    ['2', 'مطعن', ['rafidain', 'tigris', 'corner']],
    // Diacritics and letter forms are folded before weighing, as for exact matches.
    ['2', 'مَطعَن', ['rafidain', 'tigris', 'corner']],
    ['2', 'الرافدبن', ['rafidain']],
    ['2', 'مطعم دجلة', ['tigris']],
  ])('language %s, %j finds %j', async (language, term, expected) => {
    expect(await search(term, { language_id: language })).toEqual(expected);
  });

  it('keep to the list’s category', async () => {
    // The exact match "supplies" is in the other category, so this list consists of a near match
    // alone.
    expect(await search('resturant', { language_id: '1', category_id: String(cafes) })).toEqual([
      'corner',
    ]);
  });

  it('page with the exact matches as one list: every service once, in the same order', async () => {
    const whole = await search('resturant', { language_id: '1' });
    // With one exact match followed by three near ones, size 1 starts a page right at the border,
    // while sizes 2 and 3 have a first page that spans it.
    for (const size of [1, 2, 3]) {
      const walked: unknown[] = [];
      // Runs three rows past the end, so pages beyond the last match must come back empty and not
      // start over.
      for (let start = 0; start < whole.length + 3; start += size)
        walked.push(
          ...(await search('resturant', {
            language_id: '1',
            startRow: String(start),
            endRow: String(size),
          })),
        );
      expect(walked).toEqual(whole);
    }
  });

  it('follow the catalogue: a service added or renamed since is weighed at the next search', async () => {
    // Besides checking the start, this search lets the server keep its near matches, which the
    // write below must then outdate.
    expect(await search('pharmasy', { language_id: '1' })).toEqual(['pharmacy']);
    const added = await insertService(server.db, {
      category_id: cafes,
      time_in: '',
      time_out: '',
      latitude: 33,
      longitude: 44,
      has_parking: 0,
      free_parking: 0,
      texts: { 1: { title: 'Night Pharmacy' } },
    });
    try {
      // Both titles hold "pharmacy" and score the same, 2 * 6 / 18 = 0.67, so the newer service,
      // with the higher id, comes second.
      await soon('pharmasy', ['pharmacy', added]);
      // `search_text` has to change along with the title, since it is the column that near matches
      // are found and weighed by.
      await server.db
        .updateTable('service_translations')
        .set({ title: 'Night Chemist', search_text: 'night chemist' })
        .where('service_id', '=', added)
        .execute();
      await soon('pharmasy', ['pharmacy']);
    } finally {
      await server.db.deleteFrom('services').where('id', '=', added).execute();
    }
  });

  it('do not join a search that found a page or more', async () => {
    const more: number[] = [];
    // Ten more exact matches on top of the seeded three make 13, past the `nearBelow` limit of 10
    // under which near matches join.
    for (let i = 0; i < 10; i++) {
      more.push(
        await insertService(server.db, {
          category_id: cafes,
          time_in: '',
          time_out: '',
          latitude: 33,
          longitude: 44,
          has_parking: 0,
          free_parking: 0,
          texts: { 1: { title: `Supplies of restaurant kitchens ${i}` } },
        }),
      );
    }
    try {
      const found = await vi.waitFor(
        async () => {
          const now = await search('restaurant', { language_id: '1' });
          expect(now).toHaveLength(13);
          return now;
        },
        { timeout: 20_000, interval: 50 },
      );
      // "supplies" scores 0.76 for this term and would be listed if near matches had joined; the
      // 50 rows asked for leave room for it.
      expect(found).not.toContain('supplies');
      // Past the end of the exact matches nothing follows.
      expect(
        await search('restaurant', { language_id: '1', startRow: '13', endRow: '10' }),
      ).toEqual([]);
    } finally {
      await server.db.deleteFrom('services').where('id', 'in', more).execute();
      // The other tests search for "restaurant" too.
      await soon('restaurant', ['rafidain', 'tigris', 'corner', 'supplies']);
    }
  });
});

// Two apps in one process (the tests start many) keep their own near matches.
describe('near matches of two servers at once', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  it('answers each from its own catalogue, though their data versions are alike', async () => {
    const catalogues = [['Tigris Restaurant'], ['Pharmacy Noor', 'Babylon Restaurant']];
    const found: string[][] = [];
    for (const titles of catalogues) {
      const server = await startTestServer('sqlite', { seed: false, env: { LIST_THREADS: '0' } });
      // Registered before seeding, so `afterAll` closes the server even if a later step throws.
      // Both stay open until then, as the test needs them alive together.
      servers.push(server);
      const category_id = Number(
        (
          await server.db
            .insertInto('categories')
            .values({ parent_id: null, image: '', sort_order: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
      for (const title of titles)
        await insertService(server.db, {
          category_id,
          time_in: '09:00:00',
          time_out: '17:00:00',
          latitude: 33,
          longitude: 44,
          has_parking: 0,
          free_parking: 0,
          texts: { 1: { title }, 2: { title } },
        });
      // Term, language and filters are the same for both servers, so `nearMatchesKept` builds the
      // same key for each; only separate stores keep the second from getting ids found in the
      // first catalogue.
      const answer = await server.app.inject('/api/servicesLists?search=resturant&language_id=1');
      found.push(answer.json().data.map((s: { services_title: string }) => s.services_title));
    }
    expect(found).toEqual([['Tigris Restaurant'], ['Babylon Restaurant']]);
  });
});
