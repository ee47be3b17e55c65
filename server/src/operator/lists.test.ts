/*
 * Checks the console's list, audit and deletion endpoints over HTTP, once per database engine. The
 * first suite loads a large generated catalogue a single time and then reads pages of it, so its
 * cost lies in the setup. The second starts without seed data and builds small records through the
 * console API, adding comments directly to the database. Because tests in a suite share a server,
 * those in the second count only what belongs to their own service or operator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../db/large-catalogue.js';
import { engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { asOperator, consoleLogin, serviceFields, type ConsoleSession } from './testing.js';

/**
 * The part of a listed service that the assertions read; `city_id` may be null.
 */
interface Summary {
  id: number;
  hidden: boolean;
  category_id: number;
  city_id: number | null;
}

describe.each(engines)('console lists over 100,000 services on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  // Seeding is turned off so that the generated services are the only ones, which the exact ids
  // and counts below depend on. The hook gets 240 seconds because filling 100,000 services
  // outlasts an ordinary timeout.
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    await generateCatalogue(server.db, 100_000, { batch: 2000 });
    admin = await consoleLogin(server.app, server.db);
  }, 240_000);
  afterAll(() => server.close());

  // Checks the status before parsing, with the response body as the failure message, so a refused
  // query shows its reason instead of failing later on a missing field.
  const page = async (query: Record<string, string>) => {
    const response = await asOperator(
      server.app,
      admin,
      'GET',
      `/services?${new URLSearchParams(query)}`,
    );
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as { services: Summary[]; next: number | null };
  };

  it('pages by the server’s cursor, each page going on where the last stopped', async () => {
    // `next` is passed back as `before`, the way the console would. The second page must start
    // below the first's last id, and 100 distinct ids over two pages of 50 rule out overlap.
    const first = await page({});
    const second = await page({ before: String(first.next) });
    expect(first.services).toHaveLength(50);
    expect(second.services).toHaveLength(50);
    expect(second.services[0]!.id).toBeLessThan(first.services.at(-1)!.id);
    expect(new Set([...first.services, ...second.services].map((s) => s.id)).size).toBe(100);
    // The very last page says so.
    const last = await page({ before: '40' });
    // Ids run from 1 without gaps, so those below 40 are 39 rows. That is less than a full page of
    // 50, hence no further cursor.
    expect(last.services).toHaveLength(39);
    expect(last.next).toBeNull();
  });

  it('filters by category (with its sub-categories), city and hidden, together', async () => {
    const parent = await server.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Filtering by a parent also takes in services filed under its sub-categories, so the
    // children's ids are needed to judge the results.
    const children = (
      await server.db
        .selectFrom('categories')
        .select('id')
        .where('parent_id', '=', parent.id)
        .execute()
    ).map((c) => Number(c.id));
    const city = await server.db
      .selectFrom('cities')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Hidden directly in the database, since only the filter is under test. The four ids are near
    // the top on purpose: an unfiltered first page would run from 100,000 to 99,951 and include
    // them, so the `hidden: '0'` check below cannot pass by chance.
    await server.db
      .updateTable('services')
      .set({ hidden: 1 })
      .where('id', 'in', [99_990, 99_991, 99_992, 99_993])
      .execute();

    const inCategory = await page({ category: String(parent.id), city: String(city.id) });
    // Without this an empty answer would skip the loop and the test would pass having checked
    // nothing.
    expect(inCategory.services.length).toBeGreaterThan(0);
    for (const s of inCategory.services) {
      expect([Number(parent.id), ...children]).toContain(s.category_id);
      expect(s.city_id).toBe(Number(city.id));
    }
    const hidden = await page({ hidden: '1' });
    // Exact equality shows both the newest-first order and that no generated service is hidden to
    // begin with.
    expect(hidden.services.map((s) => s.id)).toEqual([99_993, 99_992, 99_991, 99_990]);
    const shown = await page({ hidden: '0' });
    expect(shown.services.every((s) => !s.hidden)).toBe(true);
    // A search that matches nothing answers an empty last page.
    expect(await page({ search: 'zzqqxxnothing' })).toEqual({ services: [], next: null });
  });
});

describe.each(engines)('console moderation, audit and deletion on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession & { name: string };
  // The name is kept with the session because the audit log is filtered by operator name.
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  /** A city and a category of its own, and a service in them: what one test counts, no other test touches. */
  const newService = async () => {
    const city = (
      await asOperator(server.app, admin, 'POST', '/cities', { name: 'Basra', name_ar: 'البصرة' })
    ).json().id as number;
    const category = (
      await asOperator(server.app, admin, 'POST', '/categories', {
        names: { 1: 'Bakeries', 2: 'مخابز' },
      })
    ).json().id as number;
    const created = await asOperator(
      server.app,
      admin,
      'POST',
      '/services',
      serviceFields({ category_id: category, city_id: city }),
    );
    expect(created.statusCode, created.body).toBe(200);
    // Repeats the fields the service was created with, so an update built from it differs only in
    // what `change` names, and the audit entry can be compared exactly.
    const fields = (change: Record<string, unknown> = {}) =>
      serviceFields({ category_id: category, city_id: city, ...change });
    return { serviceId: created.json().id as number, category, city, fields };
  };

  // Inserts straight into the table to control dates and hidden flags. The day is 1 + (n * 7) %
  // 28, which cycles through 1, 8, 15 and 22: comment 4 falls on the same day and time as comment
  // 0. Many comments therefore share a date, so a date alone cannot mark where a page ended.
  // Comments whose n is a multiple of 10 are hidden.
  const addComments = async (serviceId: number, count: number) => {
    const customer = await makeCustomer(server.db);
    // Dates out of step with ids: the cursor must follow the list's order, not the ids'.
    const rows = Array.from({ length: count }, (_, n) => ({
      customer_id: customer.id,
      service_id: serviceId,
      comment: `comment ${n}`,
      added_date: `2026-01-${String(1 + ((n * 7) % 28)).padStart(2, '0')} 10:00:00`,
      hidden: n % 10 === 0 ? 1 : 0,
    }));
    await server.db.insertInto('comments').values(rows).execute();
  };

  it('pages comments in their own order and filters them by service and hidden', async () => {
    const { serviceId } = await newService();
    // 130 comments make one full page of 100 and a remainder of 30, so both a continuing and a
    // final cursor are seen.
    await addComments(serviceId, 130);
    const list = async (query: Record<string, string>) =>
      (
        await asOperator(server.app, admin, 'GET', `/comments?${new URLSearchParams(query)}`)
      ).json() as { comments: { id: number; hidden: boolean }[]; next: number | null };

    const first = await list({ service: String(serviceId) });
    const second = await list({ service: String(serviceId), before: String(first.next) });
    expect(first.comments).toHaveLength(100);
    expect(second.comments).toHaveLength(30);
    expect(second.next).toBeNull();
    // 130 distinct ids over the two pages mean that none was repeated or skipped at the boundary,
    // even among equal dates.
    expect(new Set([...first.comments, ...second.comments].map((c) => c.id)).size).toBe(130);
    const hidden = await list({ service: String(serviceId), hidden: '1' });
    // n = 0, 10, ..., 120 gives 13 hidden comments out of 130.
    expect(hidden.comments).toHaveLength(13);
    expect(hidden.comments.every((c) => c.hidden)).toBe(true);
    // An id well past the services created here: an unknown service answers with an empty list,
    // not an error.
    expect((await list({ service: String(serviceId + 1000) })).comments).toEqual([]);
  });

  it('records the fields a change touched, before and after, and filters by who and what', async () => {
    const { serviceId, fields } = await newService();
    // A second operator makes the filter by name meaningful: the update is the admin's and the
    // hiding is this one's.
    const other = await consoleLogin(server.app, server.db);
    const changed = fields({ provider_address: 'Ashar, Basra', phones: ['07700000009'] });
    expect(
      (await asOperator(server.app, admin, 'PUT', `/services/${serviceId}`, changed)).statusCode,
    ).toBe(200);
    await asOperator(server.app, other, 'POST', `/services/${serviceId}/visibility`, {
      hidden: true,
    });

    const log = async (query: Record<string, string>) =>
      (
        await asOperator(server.app, admin, 'GET', `/audit?${new URLSearchParams(query)}`)
      ).json() as { entries: { operator: string; action: string; details: string }[] };
    // Operator, action and target are combined, which narrows the shared log to the single update
    // made above.
    const mine = await log({
      operator: admin.name,
      action: 'service.update',
      target: String(serviceId),
    });
    expect(mine.entries).toHaveLength(1);
    // `details` is JSON text. Each changed field maps to a pair, the value before and the value
    // after; fields sent unchanged, such as the category, do not appear. A list like `phones` is
    // recorded whole, not number by number.
    expect(JSON.parse(mine.entries[0]!.details)).toEqual({
      changed: {
        provider_address: ['Karrada, Baghdad', 'Ashar, Basra'],
        phones: [['07700000001', '07700000002'], ['07700000009']],
      },
    });
    // A kind of action takes in all of its kind; another operator's entries stay out.
    const kinds = (await log({ action: 'service' })).entries.map((e) => e.action);
    // Only inclusion is checked, since this query does not filter by operator or target and other
    // tests on the server add service entries too.
    expect(kinds).toEqual(
      expect.arrayContaining(['service.update', 'service.hide', 'service.create']),
    );
    expect((await log({ operator: other.name })).entries.map((e) => e.action)).toEqual([
      'service.hide',
    ]);
    // The kind is matched literally: a wildcard is refused by its form.
    expect((await asOperator(server.app, admin, 'GET', '/audit?action=serv%25')).statusCode).toBe(
      400,
    );
  });

  it('deletes a category, city or service nothing refers to, and otherwise says what does', async () => {
    const { serviceId, category, city } = await newService();
    // Sets up a chain of references: three comments hold the service, and the service holds both
    // its category and its city. Each refusal must name what stands in the way and how many.
    await addComments(serviceId, 3);
    const refused = await asOperator(server.app, admin, 'DELETE', `/categories/${category}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/1 services/);
    expect(
      (await asOperator(server.app, admin, 'DELETE', `/cities/${city}`)).json().message,
    ).toMatch(/1 services/);
    const service = await asOperator(server.app, admin, 'DELETE', `/services/${serviceId}`);
    expect(service.statusCode).toBe(409);
    expect(service.json().message).toMatch(/3 comments/);

    // Shares the category and city of the first service but has no comments, so nothing refers to
    // it and it can go.
    const spare = (
      await asOperator(
        server.app,
        admin,
        'POST',
        '/services',
        serviceFields({ category_id: category, city_id: city }),
      )
    ).json().id as number;
    expect((await asOperator(server.app, admin, 'DELETE', `/services/${spare}`)).statusCode).toBe(
      200,
    );
    // Looks in the table itself, because a 200 alone would not tell a removed row from one merely
    // hidden.
    expect(
      await server.db
        .selectFrom('services')
        .select('id')
        .where('id', '=', spare)
        .executeTakeFirst(),
    ).toBeUndefined();
    const empty = (
      await asOperator(server.app, admin, 'POST', '/cities', { name: 'Empty', name_ar: 'فارغة' })
    ).json().id as number;
    expect((await asOperator(server.app, admin, 'DELETE', `/cities/${empty}`)).statusCode).toBe(
      200,
    );
    // The city's row is gone after the first deletion, so repeating it finds nothing and answers
    // 404.
    expect((await asOperator(server.app, admin, 'DELETE', `/cities/${empty}`)).statusCode).toBe(
      404,
    );
  });
});
