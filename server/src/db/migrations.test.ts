import { describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';
import { insertService } from './services.js';
import { searchTextOf } from '../http/text.js';
import { refoldUsernameKeys } from './migrations.js';
import { hashPassword } from '../accounts/auth.js';

describe.each(engines)('upgrading a database on %s', (engine) => {
  it('recomputes the stored search texts of existing services for the accent and Persian letter folds', async () => {
    let server: TestServer = await startTestServer(engine);
    try {
      const service = {
        category_id: 2,
        latitude: 33,
        longitude: 44,
        time_in: '09:00:00',
        time_out: '17:00:00',
        has_parking: 0,
        free_parking: 0,
      } as const;
      const cafe = await insertService(server.db, {
        ...service,
        texts: { 1: { title: 'Café Crème', description: '<p>Pâtisserie</p>' } },
      });
      const persian = await insertService(server.db, {
        ...service,
        texts: { 2: { title: 'کافی شاپ علی' } },
      });
      // As a server before these folds stored them.
      const stale: [number, number, string][] = [
        [cafe, 1, 'café crème \n pâtisserie'],
        [persian, 2, 'کافی شاپ علی'],
      ];
      for (const [id, language, text] of stale) {
        await server.db
          .updateTable('service_translations')
          .set({ search_text: text })
          .where('service_id', '=', id)
          .where('language_id', '=', language)
          .execute();
      }
      // The fold's migration, the list rows built from its texts and their short-term index run again; the
      // others stay applied.
      await server.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, 'in', [
          '0002_search_folds',
          '0003_list_rows',
          '0007_short_search',
        ] as never)
        .execute();
      const search = async (term: string, language: string) =>
        (
          await server.app.inject(
            `/api/servicesLists?language_id=${language}&endRow=50&search=${encodeURIComponent(term)}`,
          )
        )
          .json()
          .data.map((s: { services_id: unknown }) => Number(s.services_id));
      // Stale as stored: near matches would find it anyway, so the stored text itself is looked at.
      const listed = async () =>
        (
          await server.db
            .selectFrom('service_list')
            .select('search_text')
            .where('service_id', '=', cafe)
            .where('language_id', '=', 1)
            .executeTakeFirstOrThrow()
        ).search_text;
      expect(await listed()).toBe('café crème \n pâtisserie');

      server = await server.restart();

      expect(await listed()).toBe(searchTextOf('Café Crème', '<p>Pâtisserie</p>'));
      expect(await search('cafe', '1')).toContain(cafe);
      expect(await search('patisserie', '1')).toContain(cafe);
      expect(await search('كافي شاپ على', '2')).toContain(persian);
      expect(await search('مطعم', '2')).not.toHaveLength(0);
      const rows = await server.db
        .selectFrom('service_translations')
        .select(['title', 'description', 'search_text'])
        .execute();
      expect(rows.filter((r) => r.search_text !== searchTextOf(r.title, r.description))).toEqual(
        [],
      );
    } finally {
      await server.close();
    }
  });
});

describe.each(engines)('user name keys of an older database on %s', (engine) => {
  it('are folded to NFKC, except where that would take another customer’s name; both owners still log in', async () => {
    const server = await startTestServer(engine, { seed: false });
    try {
      // Keys as the server stored them before the fold: trimmed and lower case only.
      const rows = [
        ['ｎｏｏｒ', 'ｎｏｏｒ', 'Noor-Pass1'],
        ['Ａｌｉ', 'ａｌｉ', 'Wide-Pass1'],
        ['ali', 'ali', 'Narrow-Pass1'],
      ] as const;
      for (const [username, key, password] of rows) {
        const password_hash = await hashPassword(password);
        await server.db
          .insertInto('customers')
          .values({
            name: username,
            username,
            username_key: key,
            email: 'x@example.com',
            phone: '0770',
            password_hash,
            created_at: new Date().toISOString(),
          })
          .execute();
      }
      await refoldUsernameKeys(server.db);
      const keys = (
        await server.db
          .selectFrom('customers')
          .select(['username', 'username_key'])
          .orderBy('id')
          .execute()
      ).map((r) => r.username_key);
      expect(keys).toEqual(['noor', 'ａｌｉ', 'ali']);
      const login = async (username: string, password: string) =>
        (
          await server.app.inject(
            `/api/processLogin?${new URLSearchParams({ username, password })}`,
          )
        ).json().data?.[0]?.name;
      expect(await login('noor', 'Noor-Pass1')).toBe('ｎｏｏｒ');
      expect(await login('ali', 'Narrow-Pass1')).toBe('ali');
      expect(await login('Ａｌｉ', 'Wide-Pass1')).toBe('Ａｌｉ');
      expect(await login('Ａｌｉ', 'wrong-one')).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe.each(engines)('name keys from before the confusables skeleton on %s', (engine) => {
  it('take the skeleton, except where that would take another’s name; every owner still logs in', async () => {
    let server: TestServer = await startTestServer(engine, { seed: false });
    try {
      // Keys as the NFKC fold stored them: the Cyrillic "сосо387" and the Latin "coco387" were two names then.
      const rows = [
        ['Mona5', 'mona5', 'Mona-Pass-1'],
        ['coco387', 'coco387', 'Latin-Pass1'],
        ['сосо387', 'сосо387', 'Cyrillic-Pass1'],
      ] as const;
      for (const [username, key, password] of rows) {
        const password_hash = await hashPassword(password);
        await server.db
          .insertInto('customers')
          .values({
            name: username,
            username,
            username_key: key,
            email: 'x@example.com',
            phone: '0770',
            password_hash,
            created_at: new Date().toISOString(),
          })
          .execute();
      }
      await server.db
        .insertInto('operators')
        .values({
          name: 'Mona',
          name_key: 'mona',
          password_hash: await hashPassword('Operator-Pass-1'),
          role: 'admin',
          created_at: new Date().toISOString(),
        })
        .execute();
      await server.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0013_username_skeletons' as never)
        .execute();
      server = await server.restart();

      const keys = (
        await server.db.selectFrom('customers').select('username_key').orderBy('id').execute()
      ).map((r) => r.username_key);
      expect(keys).toEqual(['rnona5', 'coco387', 'сосо387']);
      expect(
        (
          await server.db
            .selectFrom('operators')
            .select('name_key')
            .where('name', '=', 'Mona')
            .executeTakeFirstOrThrow()
        ).name_key,
      ).toBe('rnona');
      const login = async (username: string, password: string) =>
        (
          await server.app.inject(
            `/api/processLogin?${new URLSearchParams({ username, password })}`,
          )
        ).json().data?.[0]?.name;
      expect(await login('mona5', 'Mona-Pass-1')).toBe('Mona5');
      expect(await login('coco387', 'Latin-Pass1')).toBe('coco387');
      expect(await login('сосо387', 'Cyrillic-Pass1')).toBe('сосо387');
      expect(await login('сосо387', 'Latin-Pass1')).toBe('coco387');
      const consoleLogin = await server.app.inject({
        method: 'POST',
        url: '/operator/api/login',
        payload: { name: 'MONA', password: 'Operator-Pass-1' },
      });
      expect(consoleLogin.statusCode, consoleLogin.body).toBe(200);
      // A new name that looks like one of them is taken.
      const again = await server.app.inject(
        `/api/processRegistration?${new URLSearchParams({ username: 'сoco387', password: 'Another-Pass1', email: 'y@example.com', name: 'Y', phone: '07700000001' })}`,
      );
      expect(again.json()).toMatchObject({ success: '0' });
    } finally {
      await server.close();
    }
  });
});

describe.each(engines)('bookings of an older database on %s', (engine) => {
  it('keep their rows and numbers when cancelling comes in, and no status but the four is taken', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { randomBytes } = await import('node:crypto');
    const { Migrator } = await import('kysely');
    const { openDatabase } = await import('./connect.js');
    const { migrate, migrations } = await import('./migrations.js');
    const { withAdmin, underSchemaLock } = await import('../testing.js');
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-upgrade-'));
    const pgSchema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
    if (pgSchema) await withAdmin((client) => client.query(`create schema ${pgSchema}`));
    const { db } = openDatabase({
      dataDir,
      databaseUrl: engine === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
      pgSchema,
    });
    // The lock guards PostgreSQL's schemas; SQLite has a file of its own and no server to ask.
    const locked = <T>(mode: 'shared' | 'alone', work: () => Promise<T>) =>
      pgSchema ? underSchemaLock(mode, work) : work();
    try {
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0005'),
      );
      // Migrations look at every schema: another file dropping its own meanwhile must wait.
      const old = await locked('shared', () =>
        new Migrator({
          db,
          provider: { getMigrations: async () => before },
          ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
        }).migrateToLatest(),
      );
      expect(old.error).toBeUndefined();
      await db
        .insertInto('categories')
        .values({ parent_id: null, image: '', sort_order: 0 })
        .execute();
      const service = await insertService(db, {
        category_id: 1,
        latitude: 33,
        longitude: 44,
        time_in: '09:00:00',
        time_out: '17:00:00',
        has_parking: 0,
        free_parking: 0,
        texts: { 1: { title: 'Old' } },
      });
      const customer = await db
        .insertInto('customers')
        .values({
          name: 'Old',
          username: 'old',
          username_key: 'old',
          email: 'o@example.com',
          phone: '0770',
          password_hash: 'x',
          created_at: '2020-01-01',
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = {
        customer_id: Number(customer.id),
        service_id: service,
        address: 'Here',
        details: 'Ring twice',
        latitude: 33,
        longitude: 44,
        date_added: '2020-01-01T00:00:00.000Z',
      };
      for (const mark of ['P', 'A'])
        await db
          .insertInto('orders')
          .values({ ...order, order_mark: mark })
          .execute();

      await locked('shared', () => migrate(db, pgSchema));

      const rows = await db
        .selectFrom('orders')
        .select(['id', 'order_mark', 'details'])
        .orderBy('id')
        .execute();
      expect(rows.map((r) => [Number(r.id), r.order_mark, r.details])).toEqual([
        [1, 'P', 'Ring twice'],
        [2, 'A', 'Ring twice'],
      ]);
      await db.updateTable('orders').set({ order_mark: 'C' }).where('id', '=', 1).execute();
      await expect(
        db.updateTable('orders').set({ order_mark: 'X' }).where('id', '=', 2).execute(),
      ).rejects.toThrow();
      const next = await db
        .insertInto('orders')
        .values({ ...order, order_mark: 'P' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(Number(next.id)).toBe(3);
    } finally {
      await db.destroy();
      if (pgSchema)
        await locked('alone', () =>
          withAdmin((client) => client.query(`drop schema ${pgSchema} cascade`)),
        );
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
