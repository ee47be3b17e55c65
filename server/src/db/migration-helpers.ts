import { PostgresAdapter, sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { searchTextOf } from '../http/text.js';
import { usernameKey } from '../accounts/usernames.js';

// What the migrations share. A migration, once shipped, never changes; these helpers do the work whose point is
// "as the server computes it now" (search texts, name keys, the watched columns), or an engine's spelling.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as each migration found them
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key in each engine's own form. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Stores every translation's search text as the current fold computes it, a page of rows at a time. */
export async function recomputeSearchTexts(db: AnyDb): Promise<void> {
  const work = async (trx: AnyDb) => {
    let after: [number, number] = [0, 0];
    for (;;) {
      const rows: {
        service_id: number;
        language_id: number;
        title: string;
        description: string;
        search_text: string;
      }[] = await trx
        .selectFrom('service_translations')
        .select(['service_id', 'language_id', 'title', 'description', 'search_text'])
        .where((eb) =>
          eb.or([
            eb('service_id', '>', after[0]),
            eb.and([eb('service_id', '=', after[0]), eb('language_id', '>', after[1])]),
          ]),
        )
        .orderBy('service_id')
        .orderBy('language_id')
        .limit(1000)
        .execute();
      if (!rows.length) return;
      for (const row of rows) {
        const text = searchTextOf(row.title, row.description);
        if (text === row.search_text) continue;
        await trx
          .updateTable('service_translations')
          .set({ search_text: text })
          .where('service_id', '=', row.service_id)
          .where('language_id', '=', row.language_id)
          .execute();
      }
      const last = rows[rows.length - 1]!;
      after = [Number(last.service_id), Number(last.language_id)];
    }
  };
  // Migrations run inside a transaction already (PostgreSQL's own, SQLite's exclusive one around the run).
  await work(db);
}

/**
 * Stores every customer's user name key in the NFKC fold. A key that would collide with another customer's keeps
 * its old form, so no account is lost: a login tries both forms of the typed name.
 */
export async function refoldUsernameKeys(db: AnyDb): Promise<void> {
  await refoldKeys(db, 'customers', 'username_key');
}

/** Stores each row's name key in the current fold (usernameKey), keeping the old one where the new would collide. */
export async function refoldKeys(
  db: AnyDb,
  table: 'customers' | 'operators',
  column: 'username_key' | 'name_key',
): Promise<void> {
  const rows: { id: number; key: string }[] = await db
    .selectFrom(table)
    .select(['id', `${column} as key`])
    .orderBy('id')
    .execute();
  const taken = new Set(rows.map((r) => r.key));
  for (const row of rows) {
    const key = usernameKey(row.key);
    if (key === row.key || taken.has(key)) continue;
    await db
      .updateTable(table)
      .set({ [column]: key })
      .where('id', '=', row.id)
      .execute();
    taken.delete(row.key);
    taken.add(key);
  }
}

/** Columns of services whose changes the cached answers need not show at once: the id, and views (shown up to 5 s late). */
const unwatchedServiceColumns = new Set(['id', 'views']);

/**
 * Points the data version's trigger on services at every column the cached answers may show, read from the table
 * as it stands: a column a later migration adds is watched without a list to keep by hand. Run after the
 * migrations at every start; the trigger is made anew only when its columns differ.
 */
export async function watchServiceColumns(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  const all = postgres
    ? await sql<{
        name: string;
      }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'services' order by ordinal_position`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select name from pragma_table_info('services') order by cid`.execute(db);
  const wanted = all.rows
    .map((row) => row.name)
    .filter((name) => !unwatchedServiceColumns.has(name));
  const columns = wanted.join(', ');
  const same = (names: string[]) =>
    names.length === wanted.length && [...names].sort().join() === [...wanted].sort().join();
  const run = (text: string) => sql.raw(text).execute(db);
  if (postgres) {
    const { rows } = await sql<{
      name: string;
    }>`select a.attname as name from pg_trigger t cross join unnest(t.tgattr) as k(num)
      join pg_attribute a on a.attrelid = t.tgrelid and a.attnum = k.num where t.tgname = 'services_version' and t.tgrelid = 'services'::regclass`.execute(
      db,
    );
    if (same(rows.map((row) => row.name))) return;
    await run('drop trigger if exists services_version on services');
    await run(
      `create trigger services_version after insert or delete or truncate or update of ${columns} on services for each statement execute function data_changed()`,
    );
    return;
  }
  const { rows } = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'trigger' and name = 'services_version_au'`.execute(
    db,
  );
  const watched =
    /update of (.+?) on services/i
      .exec(rows[0]?.sql ?? '')?.[1]
      ?.split(',')
      .map((name) => name.trim()) ?? [];
  if (same(watched)) return;
  await run('drop trigger if exists services_version_au');
  await run(
    `create trigger services_version_au after update of ${columns} on services begin update data_version set version = version + 1 where id = 1; end`,
  );
}
