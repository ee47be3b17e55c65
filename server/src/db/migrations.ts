import {
  Migrator,
  PostgresAdapter,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type CreateTableBuilder,
} from 'kysely';
import { pgSecondsOfDay } from '../catalogue/open-now.js';
import { pgUnitPoint, sqliteUnitPoint } from '../catalogue/nearest.js';
import { searchTextOf } from '../http/text.js';
import { usernameKey } from '../accounts/usernames.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as each migration found them
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key in each engine's own form. */
function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const initial: Migration = {
  async up(db: AnyDb) {
    const real = isPostgres(db) ? 'double precision' : 'real';

    await withId(db, db.schema.createTable('cities'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_ar', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('categories'))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

    await db.schema
      .createTable('category_names')
      .addColumn('category_id', 'integer', (c) =>
        c.notNull().references('categories.id').onDelete('cascade'),
      )
      .addColumn('language_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('category_names_pk', ['category_id', 'language_id'])
      .execute();

    await withId(db, db.schema.createTable('services'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', real, (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', real, (c) => c.notNull().defaultTo(0))
      .addColumn('time_in', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('time_out', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('has_parking', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('free_parking', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rating', real, (c) => c.notNull().defaultTo(0))
      .addColumn('provider_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider_email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider_website', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider_whatsapp', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('added_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('services_category')
      .on('services')
      .columns(['category_id', 'id'])
      .execute();
    await db.schema
      .createIndex('services_city')
      .on('services')
      .columns(['city_id', 'id'])
      .execute();
    await db.schema
      .createIndex('services_added')
      .on('services')
      .columns(['added_date', 'id'])
      .execute();
    await db.schema.createIndex('services_views').on('services').columns(['views', 'id']).execute();
    await db.schema
      .createIndex('services_rating')
      .on('services')
      .columns(['rating', 'id'])
      .execute();

    await db.schema
      .createTable('service_translations')
      .addColumn('service_id', 'integer', (c) =>
        c.notNull().references('services.id').onDelete('cascade'),
      )
      .addColumn('language_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('service_translations_pk', ['service_id', 'language_id'])
      .execute();

    for (const table of ['service_photos', 'service_menu']) {
      await withId(db, db.schema.createTable(table))
        .addColumn('service_id', 'integer', (c) =>
          c.notNull().references('services.id').onDelete('cascade'),
        )
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex(`${table}_service`).on(table).column('service_id').execute();
    }
    await withId(db, db.schema.createTable('service_phones'))
      .addColumn('service_id', 'integer', (c) =>
        c.notNull().references('services.id').onDelete('cascade'),
      )
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('service_phones_service')
      .on('service_phones')
      .column('service_id')
      .execute();

    await withId(db, db.schema.createTable('banners'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('customers'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();

    await db.schema
      .createTable('ratings')
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('service_id', 'integer', (c) =>
        c.notNull().references('services.id').onDelete('cascade'),
      )
      .addColumn('rate', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ratings_pk', ['customer_id', 'service_id'])
      .execute();
    await db.schema.createIndex('ratings_service').on('ratings').column('service_id').execute();

    await withId(db, db.schema.createTable('comments'))
      .addColumn('service_id', 'integer', (c) =>
        c.notNull().references('services.id').onDelete('cascade'),
      )
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('added_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_service')
      .on('comments')
      .columns(['service_id', 'added_date'])
      .execute();

    await withId(db, db.schema.createTable('orders'))
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('order_mark', 'text', (c) =>
        c
          .notNull()
          .defaultTo('P')
          .check(sql`order_mark in ('P', 'A', 'R')`),
      )
      .addColumn('date_added', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('orders_customer')
      .on('orders')
      .columns(['customer_id', 'date_added'])
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('mobile_id', 'text', (c) => c.primaryKey())
      .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_version', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('manufacturer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('token', 'text')
      .addColumn('has_notify', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('operator_contact')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('about_us', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('whatsapp', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('facebook', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('instagram', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('twitter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('youtube', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

/** Stores every translation's search text as the current fold computes it, a page of rows at a time. */
async function recomputeSearchTexts(db: AnyDb): Promise<void> {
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

/** The search fold learnt Persian keheh and yeh and Latin accents. */
const searchFolds: Migration = { up: recomputeSearchTexts };

/**
 * Stores every customer's user name key in the NFKC fold. A key that would collide with another customer's keeps
 * its old form, so no account is lost: a login tries both forms of the typed name.
 */
export async function refoldUsernameKeys(db: AnyDb): Promise<void> {
  await refoldKeys(db, 'customers', 'username_key');
}

/** Stores each row's name key in the current fold (usernameKey), keeping the old one where the new would collide. */
async function refoldKeys(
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

/** Name keys take the confusables skeleton: customers' and operators' stored keys are folded again. */
const usernameSkeletons: Migration = {
  async up(db: AnyDb) {
    await refoldKeys(db, 'customers', 'username_key');
    await refoldKeys(db, 'operators', 'name_key');
  },
};

/**
 * Login throttling and rate limits move into the database (shared by several servers, kept over a restart);
 * sessions get an expiry index for sweeping; user name keys take the NFKC fold.
 */
const sharedState: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('login_throttle')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_throttle_last')
      .on('login_throttle')
      .column('last_at')
      .execute();
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    await db.schema
      .createIndex('sessions_customer_created')
      .on('sessions')
      .columns(['customer_id', 'created_at'])
      .execute();

    await refoldUsernameKeys(db);
  },
};

const refreshSelect = (serviceId: string) => `
  insert into service_list (service_id, language_id, title, search_text)
  select s.id, l.language_id, coalesce(t.title, o.title, ''), coalesce(t.search_text, o.search_text, '')
  from services s cross join (select 1 as language_id union all select 2) l
  left join service_translations t on t.service_id = s.id and t.language_id = l.language_id
  left join service_translations o on o.service_id = s.id and o.language_id = 3 - l.language_id
  where ${serviceId}
  on conflict (service_id, language_id) do update set title = excluded.title, search_text = excluded.search_text`;

/** Tables whose rows the cached anonymous answers show. */
const cachedTables = [
  'service_translations',
  'categories',
  'category_names',
  'cities',
  'banners',
  'operator_contact',
];
/** The columns of services watched when this migration ran; `watchServiceColumns` keeps the trigger on every one since. */
const serviceColumns =
  'category_id, city_id, image, latitude, longitude, time_in, time_out, has_parking, free_parking, rating, provider_address, provider_email, provider_website, provider_whatsapp, added_date';

/** A counter that every write to what the cached answers hold moves on, for the processes that share the data. */
async function dataVersion(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(
    'create table if not exists data_version (id integer primary key, version bigint not null)',
  );
  await run('delete from data_version');
  await run('insert into data_version (id, version) values (1, 1)');
  if (isPostgres(db)) {
    await run(`create or replace function data_changed() returns trigger language plpgsql as $$
      begin update data_version set version = version + 1 where id = 1; return null; end $$`);
    for (const table of cachedTables) {
      await run(`drop trigger if exists ${table}_version on ${table}`);
      await run(
        `create trigger ${table}_version after insert or update or delete or truncate on ${table} for each statement execute function data_changed()`,
      );
    }
    await run('drop trigger if exists services_version on services');
    await run(
      `create trigger services_version after insert or delete or truncate or update of ${serviceColumns} on services for each statement execute function data_changed()`,
    );
    return;
  }
  const bump = 'begin update data_version set version = version + 1 where id = 1; end';
  for (const table of [...cachedTables, 'services']) {
    for (const [suffix, event] of [
      ['ai', 'insert'],
      ['ad', 'delete'],
      ['au', table === 'services' ? `update of ${serviceColumns}` : 'update'],
    ]) {
      await run(`drop trigger if exists ${table}_version_${suffix}`);
      await run(`create trigger ${table}_version_${suffix} after ${event} on ${table} ${bump}`);
    }
  }
}

/**
 * One list row per service and language with the language fallback applied, so that title order and search
 * walk an index instead of sorting or scanning two joined translations. Triggers keep it in step with every
 * write to services and their translations, whoever makes it.
 */
const listRows: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      // Building the indexes of a large catalogue outlasts the server's statement time limit.
      await run('set local statement_timeout = 0');
      await run('drop trigger if exists service_translations_list on service_translations');
      await run('drop trigger if exists services_list on services');
      await run('drop table if exists service_list cascade');
      await run(`create table service_list (
        id serial primary key,
        service_id integer not null references services(id) on delete cascade,
        language_id integer not null,
        title text collate "C" not null,
        search_text text not null,
        unique (service_id, language_id))`);
      await run(refreshSelect('true'));
      await run('create index service_list_title on service_list (language_id, title, service_id)');
      // In public, not the schema being migrated: dropping that schema must not take the extension along.
      await run('create extension if not exists pg_trgm schema public');
      const { rows } = await sql<{
        schema: string;
      }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
        db,
      );
      await run(
        `create index service_list_search on service_list using gin (search_text ${rows[0]!.schema}.gin_trgm_ops)`,
      );
      await run(`create or replace function service_list_refresh(sid integer) returns void language sql as $$
        ${refreshSelect('s.id = sid')} $$`);
      await run(`create or replace function service_translations_changed() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then perform service_list_refresh(old.service_id); end if;
          if tg_op in ('INSERT', 'UPDATE') then perform service_list_refresh(new.service_id); end if;
          return null;
        end $$`);
      await run(`create trigger service_translations_list after insert or update or delete on service_translations
        for each row execute function service_translations_changed()`);
      await run(`create or replace function services_added() returns trigger language plpgsql as $$
        begin perform service_list_refresh(new.id); return null; end $$`);
      await run(
        'create trigger services_list after insert on services for each row execute function services_added()',
      );
    } else {
      for (const name of [
        'service_translations_ai',
        'service_translations_au',
        'service_translations_ad',
        'services_list_ai',
        'service_list_ai',
        'service_list_ad',
        'service_list_au',
      ]) {
        await run(`drop trigger if exists ${name}`);
      }
      await run('drop table if exists service_search');
      await run('drop table if exists service_list');
      await run(`create table service_list (
        id integer primary key,
        service_id integer not null references services(id) on delete cascade,
        language_id integer not null,
        title text not null,
        search_text text not null,
        unique (service_id, language_id))`);
      await run(refreshSelect('true'));
      await run('create index service_list_title on service_list (language_id, title, service_id)');
      // Case-sensitive trigrams: the stored texts and the terms are folded already, and LIKE checks each hit.
      await run(
        `create virtual table service_search using fts5(search_text, content='service_list', content_rowid='id', tokenize='trigram case_sensitive 1')`,
      );
      await run(`insert into service_search(service_search) values ('rebuild')`);
      await run(`create trigger service_list_ai after insert on service_list begin
        insert into service_search(rowid, search_text) values (new.id, new.search_text); end`);
      await run(`create trigger service_list_ad after delete on service_list begin
        insert into service_search(service_search, rowid, search_text) values ('delete', old.id, old.search_text); end`);
      await run(`create trigger service_list_au after update of search_text on service_list begin
        insert into service_search(service_search, rowid, search_text) values ('delete', old.id, old.search_text);
        insert into service_search(rowid, search_text) values (new.id, new.search_text); end`);
      await run(`create trigger service_translations_ai after insert on service_translations begin
        ${refreshSelect('s.id = new.service_id')}; end`);
      await run(`create trigger service_translations_au after update on service_translations begin
        ${refreshSelect('s.id = old.service_id')};
        ${refreshSelect('s.id = new.service_id')}; end`);
      await run(`create trigger service_translations_ad after delete on service_translations begin
        ${refreshSelect('s.id = old.service_id')}; end`);
      await run(`create trigger services_list_ai after insert on services begin
        ${refreshSelect('s.id = new.id')}; end`);
    }
    await dataVersion(db);
    // A rating order with a second key walks one index too.
    await run(
      'create index if not exists services_rating_added on services (rating, added_date, id)',
    );
    await run('create index if not exists services_rating_views on services (rating, views, id)');
  },
};

/**
 * Customers may cancel a pending booking (status "C"); a customer's phones are linked to them for the answers
 * to their bookings, in the language they last used.
 */
const customerDevices: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('alter table orders drop constraint if exists orders_order_mark_check');
      await run(
        `alter table orders add constraint orders_order_mark_check check (order_mark in ('P', 'A', 'R', 'C'))`,
      );
    } else {
      // SQLite cannot change a column's check: the table is built again with the new one.
      await run(`create table orders_next (
        id integer primary key autoincrement,
        customer_id integer not null references customers(id) on delete cascade,
        service_id integer not null references services(id),
        address text not null,
        details text not null default '',
        latitude real not null,
        longitude real not null,
        order_mark text not null default 'P' check (order_mark in ('P', 'A', 'R', 'C')),
        date_added text not null)`);
      // Whatever indexes the table has by now (other migrations may run before this one) are built again.
      const { rows: indexes } = await sql<{
        sql: string;
      }>`select sql from sqlite_master where type = 'index' and tbl_name = 'orders' and sql is not null`.execute(
        db,
      );
      await run(
        'insert into orders_next (id, customer_id, service_id, address, details, latitude, longitude, order_mark, date_added) select id, customer_id, service_id, address, details, latitude, longitude, order_mark, date_added from orders',
      );
      await run('drop table orders');
      await run('alter table orders_next rename to orders');
      for (const index of indexes) await run(index.sql);
    }
    await db.schema
      .alterTable('devices')
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('devices_customer').on('devices').column('customer_id').execute();
    await db.schema
      .alterTable('customers')
      .addColumn('language_id', 'integer', (c) => c.notNull().defaultTo(2))
      .execute();
  },
};

/** "Open now" lists read the stored hours through seconds_of_day (on SQLite a function of each connection). */
const openNow: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) await sql.raw(pgSecondsOfDay).execute(db);
  },
};

/** seconds_of_day read a time with a space other than ASCII's around it as a failed cast; now as the app's rule. */
const secondsOfDaySpaces: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) await sql.raw(pgSecondsOfDay).execute(db);
  },
};

/**
 * The operator's console: operator accounts and their sessions, the audit log of their changes, and services
 * and comments an operator took down (kept, so that they can be shown again).
 */
const operatorConsole: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('operators'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'bookings')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    await withId(db, db.schema.createTable('operator_audit'))
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('operator_audit_at')
      .on('operator_audit')
      .columns(['at', 'id'])
      .execute();
    await db.schema
      .alterTable('services')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('comments')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Hidden services are few: the lists exclude them by id without leaving their covering indexes.
    await sql.raw('create index services_hidden on services (id) where hidden = 1').execute(db);
    await db.schema
      .createIndex('comments_added')
      .on('comments')
      .columns(['added_date', 'id'])
      .execute();
    await db.schema
      .createIndex('orders_added')
      .on('orders')
      .columns(['date_added', 'id'])
      .execute();
    // Hiding or showing a service changes the cached answers too.
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run(
        'create trigger services_hidden_version after update of hidden on services for each statement execute function data_changed()',
      );
    } else {
      await run(
        'create trigger services_version_hidden after update of hidden on services begin update data_version set version = version + 1 where id = 1; end',
      );
    }
  },
};

/**
 * Search terms of one or two characters have no trigram. Every list row's distinct one- and two-character
 * pieces are indexed too, so that such a term finds its candidates instead of reading every list row.
 */
const shortSearch: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('set local statement_timeout = 0');
      // The same pieces as the server's shortKeys, kept as they are: an array index needs no words. Its cost
      // tells the planner to use the index rather than compute the pieces of every row it would walk.
      await run(`create or replace function short_keys(language integer, t text) returns text[] language sql immutable strict parallel safe cost 10000 as $$
        select array(select distinct language || ':' || substr(t, i, n) from generate_series(1, length(t)) as i, generate_series(1, 2) as n where i + n <= length(t) + 1) $$`);
      await run('drop index if exists service_list_short');
      await run(
        'create index service_list_short on service_list using gin (short_keys(language_id, search_text))',
      );
      return;
    }
    for (const suffix of ['ai', 'ad', 'au'])
      await run(`drop trigger if exists service_list_short_${suffix}`);
    await run('drop table if exists service_short');
    // Contentless and without positions: it only answers which rows hold a key.
    await run(
      `create virtual table service_short using fts5(short_keys, content='', detail=none, columnsize=0, tokenize='ascii')`,
    );
    await run(
      'insert into service_short(rowid, short_keys) select id, short_keys(language_id, search_text) from service_list',
    );
    await run(`create trigger service_list_short_ai after insert on service_list begin
      insert into service_short(rowid, short_keys) values (new.id, short_keys(new.language_id, new.search_text)); end`);
    await run(`create trigger service_list_short_ad after delete on service_list begin
      insert into service_short(service_short, rowid, short_keys) values ('delete', old.id, short_keys(old.language_id, old.search_text)); end`);
    await run(`create trigger service_list_short_au after update of search_text, language_id on service_list begin
      insert into service_short(service_short, rowid, short_keys) values ('delete', old.id, short_keys(old.language_id, old.search_text));
      insert into service_short(rowid, short_keys) values (new.id, short_keys(new.language_id, new.search_text)); end`);
  },
};

/**
 * The distinct opening hours of the services, with how many services keep each: catalogues have few, so
 * "open now" judges those and lists the services of the open ones through an index, instead of judging every
 * service's hours.
 */
const openingHours: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    const forget = (
      row: string,
    ) => `update service_hours set services = services - 1 where time_in = ${row}.time_in and time_out = ${row}.time_out;
      delete from service_hours where time_in = ${row}.time_in and time_out = ${row}.time_out and services <= 0;`;
    const count = (
      row: string,
    ) => `insert into service_hours (time_in, time_out, services) values (${row}.time_in, ${row}.time_out, 1)
      on conflict (time_in, time_out) do update set services = service_hours.services + 1;`;
    await run(
      'create table service_hours (time_in text not null, time_out text not null, services integer not null, primary key (time_in, time_out))',
    );
    await run(
      'insert into service_hours (time_in, time_out, services) select time_in, time_out, count(*) from services group by time_in, time_out',
    );
    await run('create index services_hours on services (time_in, time_out)');
    if (isPostgres(db)) {
      await run(`create or replace function service_hours_changed() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${forget('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${count('new')} end if;
          return null;
        end $$`);
      await run(
        'create trigger services_hours after insert or delete or update of time_in, time_out on services for each row execute function service_hours_changed()',
      );
      return;
    }
    await run(
      `create trigger services_hours_ai after insert on services begin ${count('new')} end`,
    );
    await run(
      `create trigger services_hours_ad after delete on services begin ${forget('old')} end`,
    );
    await run(
      `create trigger services_hours_au after update of time_in, time_out on services begin ${forget('old')} ${count('new')} end`,
    );
  },
};

/** A deleted account keeps its row, so that its bookings stay for the operator, with the person's data erased. */
const accountDeletion: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('customers').addColumn('deleted_at', 'text').execute();
  },
};

/** The privacy policy the operator writes, one text per language, served at /privacy. */
const privacyPolicy: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('privacy_policy')
      .addColumn('language_id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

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

/**
 * The push tokens a customer's answers go to: each linked by one of their sessions, and gone with it (log-out,
 * expiry, a newer session pushing it out). A token is one phone, so it belongs to one session at a time.
 */
const deviceLinks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('device_links')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('session_hash', 'text', (c) =>
        c.notNull().references('sessions.token_hash').onDelete('cascade'),
      )
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('mobile_id', 'text', (c) => c.notNull())
      .addColumn('linked_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('device_links_session')
      .on('device_links')
      .column('session_hash')
      .execute();
    await db.schema
      .createIndex('device_links_customer')
      .on('device_links')
      .column('customer_id')
      .execute();
  },
};

/** Login attempts being checked, so that one of a pair waits for the others instead of being refused for them. */
const loginChecks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('login_throttle')
      .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** A customer an operator blocked: kept, logged in, but refused bookings, ratings and comments. */
const customerBlocks: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('customers').addColumn('blocked_at', 'text').execute();
  },
};

/** Operator accounts an admin can disable, and a handed-over password that must be changed at first log-in. */
const operatorAccounts: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('operators').addColumn('disabled_at', 'text').execute();
    await db.schema
      .alterTable('operators')
      .addColumn('password_due', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Where the shown services are, indexed for "nearest first" by their points on the unit sphere: on SQLite
 * an R*Tree kept by triggers (hidden ones leave it), on PostgreSQL a GiST index (cube).
 */
const servicePlaces: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('set local statement_timeout = 0');
      // In public, not the schema being migrated: dropping that schema must not take the extension along.
      await run('create extension if not exists cube schema public');
      const { rows } = await sql<{
        schema: string;
      }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'cube'`.execute(
        db,
      );
      await run(
        `create index services_near on services using gist ((${pgUnitPoint(rows[0]!.schema, 'latitude', 'longitude')})) where hidden = 0`,
      );
      return;
    }
    await run(
      'create virtual table service_places using rtree(id, x_min, x_max, y_min, y_max, z_min, z_max)',
    );
    const point = (row: string) => {
      const [x, y, z] = sqliteUnitPoint(`${row}latitude`, `${row}longitude`);
      return `${x}, ${x}, ${y}, ${y}, ${z}, ${z}`;
    };
    await run(`insert into service_places select id, ${point('')} from services where hidden = 0`);
    const place = `insert into service_places select new.id, ${point('new.')} where new.hidden = 0;`;
    await run(`create trigger service_places_ai after insert on services begin ${place} end`);
    await run(
      'create trigger service_places_ad after delete on services begin delete from service_places where id = old.id; end',
    );
    await run(`create trigger service_places_au after update of latitude, longitude, hidden on services begin
      delete from service_places where id = old.id; ${place} end`);
  },
};

/**
 * Every change of a booking's status as a row (an outbox), written with the change itself: consoles on every
 * server and the push sender read it. `push_due` marks an operator's answer not yet sent to the customer.
 * A rejection keeps the operator's optional reason with the booking.
 */
const bookingEvents: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('booking_events'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('push_due', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('booking_events_push')
      .on('booking_events')
      .columns(['push_due', 'id'])
      .execute();
    // The console's pending count, its oldest waiting, and its list by status.
    await db.schema
      .createIndex('orders_status')
      .on('orders')
      .columns(['order_mark', 'id'])
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

/** Versioned migrations, the same on both engines; add new ones under a later key. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_search_folds': searchFolds,
  '0003_list_rows': listRows,
  '0004_shared_state': sharedState,
  '0005_customer_devices': customerDevices,
  '0006_open_now': openNow,
  '0005_operator_console': operatorConsole,
  '0007_short_search': shortSearch,
  '0008_opening_hours': openingHours,
  '0011_account_deletion': accountDeletion,
  '0011_privacy_policy': privacyPolicy,
  '0013_username_skeletons': usernameSkeletons,
  '0009_seconds_of_day_spaces': secondsOfDaySpaces,
  '0009_device_links': deviceLinks,
  '0009_login_checks': loginChecks,
  '0010_service_places': servicePlaces,
  '0014_booking_events': bookingEvents,
  '0015_customer_blocks': customerBlocks,
  '0015_operator_accounts': operatorAccounts,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema` keeps the migration bookkeeping beside the tables when they live in a schema of their own. */
export async function migrate(db: AnyDb, schema?: string): Promise<void> {
  // Unordered: migrations written on parallel branches carry independent numbers and each applies on its own.
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  await watchServiceColumns(db);
}
