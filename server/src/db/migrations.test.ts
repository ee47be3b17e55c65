import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  startTestServer,
  underSchemaLock,
  withAdmin,
  type TestServer,
} from '../testing.js';
import { openDatabase, type Db, type Engine } from './connect.js';
import { insertService } from './services.js';
import { searchTextOf } from '../http/text.js';
import { migrate, migrations } from './migrations.js';
import { refoldUsernameKeys } from './migration-helpers.js';
import { undatedKeys } from './undated-migrations.js';
import { hashPassword } from '../accounts/auth.js';

const names = Object.keys(migrations);
const datedName = new Map(undatedKeys);

/** A database no migration has touched: a new SQLite file, or a new schema on PostgreSQL. */
async function emptyDatabase(engine: Engine) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-upgrade-'));
  const schema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  if (schema) await withAdmin((client) => client.query(`create schema ${schema}`));
  const { db } = openDatabase({
    dataDir,
    databaseUrl: engine === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
    pgSchema: schema,
  });
  /** Closes the database and removes its file, answering the schema left to drop (on PostgreSQL). */
  const detach = async (): Promise<string[]> => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    return schema ? [schema] : [];
  };
  return {
    db,
    schema,
    // Kysely's migrator lists every schema's tables: another file dropping its own meanwhile must wait.
    locked: <T>(work: () => Promise<T>) => (schema ? underSchemaLock('shared', work) : work()),
    /** Runs just these migrations, as an older server knew them. */
    runOnly: async (only: string[]) => {
      const some: Record<string, Migration> = Object.fromEntries(
        only.map((name) => [name, migrations[name]!]),
      );
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => some },
        ...(schema ? { migrationTableSchema: schema } : {}),
      }).migrateToLatest();
      if (error) throw error;
    },
    detach,
    close: async () => dropSchemas(await detach()),
  };
}

/** Drops schemas at once, while no other file migrates. */
async function dropSchemas(schemas: string[]): Promise<void> {
  if (!schemas.length) return;
  await underSchemaLock('alone', () =>
    withAdmin((client) => client.query(`drop schema if exists ${schemas.join(', ')} cascade`)),
  );
}

/** The bookkeeping as a server of undated keys left it: these keys, run in this order a minute apart. */
async function leaveUndated(db: Db, keys: readonly string[]): Promise<void> {
  await db.deleteFrom('kysely_migration' as never).execute();
  const start = Date.parse('2026-12-24T08:00:00.000Z');
  const rows = keys.map((name, i) => ({
    name,
    timestamp: new Date(start + i * 60_000).toISOString(),
  }));
  if (rows.length)
    await db
      .insertInto('kysely_migration' as never)
      .values(rows as never)
      .execute();
}

/** Every undated key but these, in the order a server that ran them on a new database ran them (sorted). */
const undatedBut = (...without: string[]) =>
  undatedKeys
    .map(([undated]) => undated)
    .filter((key) => !without.includes(key))
    .sort();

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
      // A server of undated keys that lacked the fold's migration, the list rows built from its texts and their
      // short-term index: those run on the upgrade, the others stay applied.
      await leaveUndated(
        server.db,
        undatedBut('0002_search_folds', '0003_list_rows', '0007_short_search'),
      );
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
      // As a server of undated keys that lacked the skeleton's migration left it.
      await leaveUndated(server.db, undatedBut('0013_username_skeletons'));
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
    const { db, schema, locked, runOnly, close } = await emptyDatabase(engine);
    try {
      await locked(() => runOnly(names.filter((name) => name < '2026-12-23-05')));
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

      await locked(() => migrate(db, schema));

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
      await close();
    }
  });
});

describe('the migration list', () => {
  it('holds every file of the folder under its own name, once, sorted as they run', async () => {
    const files = readdirSync(new URL('./migrations/', import.meta.url))
      .filter((file) => file.endsWith('.ts') && file !== 'index.ts' && !file.endsWith('.test.ts'))
      .map((file) => file.slice(0, -'.ts'.length));
    expect(names).toEqual([...files].sort());
    expect(names).toEqual([...names].sort());
    for (const name of names) {
      const { default: migration } = (await import(`./migrations/${name}.ts`)) as {
        default: Migration;
      };
      expect(migrations[name], name).toBe(migration);
    }
  });

  it('renames each undated key to one dated name, in the order the dated names run', () => {
    const undated = undatedKeys.map(([key]) => key);
    const dated = undatedKeys.map(([, name]) => name);
    expect(new Set(undated).size).toBe(undated.length);
    expect(dated).toEqual(names.slice(0, dated.length));
  });
});

/** Tables, indexes, triggers and functions of the database, by name. */
async function schemaObjects(db: Db, engine: Engine): Promise<string[]> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{ object: string }>`
        select 'table ' || table_name as object from information_schema.tables where table_schema = current_schema()
        union all select 'index ' || indexname from pg_indexes where schemaname = current_schema()
        union all select 'trigger ' || trigger_name || ' ' || event_manipulation from information_schema.triggers
          where trigger_schema = current_schema()
        union all select 'function ' || routine_name from information_schema.routines where routine_schema = current_schema()`.execute(
          db,
        )
      : await sql<{
          object: string;
        }>`select type || ' ' || name as object from sqlite_master where name not like 'sqlite_%'`.execute(
          db,
        );
  return rows.map((row) => row.object).sort();
}

describe.each(engines)('a database migrated under the undated keys on %s', (engine) => {
  let newSchema: string[];
  // Dropped together at the end: each drop waits until no other file migrates.
  const leftover: string[] = [];
  afterAll(() => dropSchemas(leftover));
  beforeAll(async () => {
    const fresh = await emptyDatabase(engine);
    try {
      await fresh.locked(() => migrate(fresh.db, fresh.schema));
      newSchema = await schemaObjects(fresh.db, engine);
    } finally {
      leftover.push(...(await fresh.detach()));
    }
  });

  // The orders servers ran them in: a new database took them sorted; one kept up to date took each merge.
  const sorted = undatedBut();
  const merged = [
    ...['0001_initial', '0002_search_folds', '0004_shared_state', '0003_list_rows'],
    ...undatedKeys.map(([key]) => key).slice(4),
  ];
  it.each([
    { made: 'new by the last server of undated keys', ran: sorted },
    { made: 'by a server kept up to date merge by merge', ran: merged },
    {
      made: 'before the list rows came in',
      ran: ['0001_initial', '0002_search_folds', '0004_shared_state'],
    },
    { made: 'before account deletion came in', ran: sorted.filter((key) => key < '0009') },
    { made: 'by no server yet', ran: [] },
  ])(
    'made $made takes the dated names and runs only what it lacked',
    async ({ ran }) => {
      const { db, schema, locked, runOnly, detach } = await emptyDatabase(engine);
      // Another deployment's bookkeeping in a schema beside it stays as it is.
      const neighbour = schema && `${schema}_next`;
      const bookkeeping = async () =>
        (
          await sql<{
            name: string;
            timestamp: string;
          }>`select name, "timestamp" from kysely_migration`.execute(db)
        ).rows.sort((a, b) => (a.name < b.name ? -1 : 1));
      try {
        // One hold of the lock for the whole story: each wait for it is long while other files drop schemas.
        await locked(async () => {
          const built = ran.map((key) => datedName.get(key)!);
          if (built.length) {
            await runOnly([...built].sort());
            await leaveUndated(db, ran);
          }
          if (neighbour)
            await withAdmin(async (client) => {
              await client.query(`create schema ${neighbour}`);
              await client.query(
                `create table ${neighbour}.kysely_migration (name varchar(255) primary key, "timestamp" varchar(255) not null)`,
              );
              await client.query(
                `insert into ${neighbour}.kysely_migration select unnest($1::text[]), '2026-12-24T08:00:00.000Z'`,
                [sorted],
              );
            });
          // Rebuilding the list rows would start the data version again.
          if (built.includes('2026-12-23-03-list-rows'))
            await db.updateTable('data_version').set({ version: 42 }).execute();

          expect(await migrate(db, schema)).toEqual(names.filter((name) => !built.includes(name)));

          const rows = await bookkeeping();
          expect(rows.map((row) => row.name)).toEqual(names);
          // The migrator takes what ran, ordered by time, to be the start of the sorted names.
          const times = rows.map((row) => Date.parse(row.timestamp));
          expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
          expect(await schemaObjects(db, engine)).toEqual(newSchema);
          if (built.includes('2026-12-23-03-list-rows'))
            expect(
              Number(
                (await db.selectFrom('data_version').select('version').executeTakeFirst())?.version,
              ),
            ).toBe(42);
          if (neighbour) {
            const { rows: theirs } = await withAdmin((client) =>
              client.query<{ name: string }>(`select name from ${neighbour}.kysely_migration`),
            );
            expect(theirs.map((row) => row.name).sort()).toEqual(sorted);
          }

          // The next start finds nothing to do.
          expect(await migrate(db, schema)).toEqual([]);
          expect(await bookkeeping()).toEqual(rows);
        });
      } finally {
        leftover.push(...(await detach()), ...(neighbour ? [neighbour] : []));
      }
    },
    // Two whole builds of the schema on PostgreSQL, on a machine the other files keep busy.
    60_000,
  );
});
