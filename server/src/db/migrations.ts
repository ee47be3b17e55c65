import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import { searchTextOf } from '../text.js';
import { usernameKey } from '../usernames.js';

type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key in each engine's own form. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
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

    await db.schema.createTable('category_names')
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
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
    await db.schema.createIndex('services_category').on('services').columns(['category_id', 'id']).execute();
    await db.schema.createIndex('services_city').on('services').columns(['city_id', 'id']).execute();
    await db.schema.createIndex('services_added').on('services').columns(['added_date', 'id']).execute();
    await db.schema.createIndex('services_views').on('services').columns(['views', 'id']).execute();
    await db.schema.createIndex('services_rating').on('services').columns(['rating', 'id']).execute();

    await db.schema.createTable('service_translations')
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('language_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('service_translations_pk', ['service_id', 'language_id'])
      .execute();

    for (const table of ['service_photos', 'service_menu']) {
      await withId(db, db.schema.createTable(table))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex(`${table}_service`).on(table).column('service_id').execute();
    }
    await withId(db, db.schema.createTable('service_phones'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('service_phones_service').on('service_phones').column('service_id').execute();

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

    await db.schema.createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();

    await db.schema.createTable('ratings')
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('rate', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ratings_pk', ['customer_id', 'service_id'])
      .execute();
    await db.schema.createIndex('ratings_service').on('ratings').column('service_id').execute();

    await withId(db, db.schema.createTable('comments'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('added_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comments_service').on('comments').columns(['service_id', 'added_date']).execute();

    await withId(db, db.schema.createTable('orders'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('order_mark', 'text', (c) => c.notNull().defaultTo('P').check(sql`order_mark in ('P', 'A', 'R')`))
      .addColumn('date_added', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'date_added']).execute();

    await db.schema.createTable('devices')
      .addColumn('mobile_id', 'text', (c) => c.primaryKey())
      .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_version', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('manufacturer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('token', 'text')
      .addColumn('has_notify', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema.createTable('operator_contact')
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
      const rows: { service_id: number; language_id: number; title: string; description: string; search_text: string }[] = await trx
        .selectFrom('service_translations')
        .select(['service_id', 'language_id', 'title', 'description', 'search_text'])
        .where((eb) => eb.or([eb('service_id', '>', after[0]), eb.and([eb('service_id', '=', after[0]), eb('language_id', '>', after[1])])]))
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
  const customers: { id: number; username_key: string }[] = await db.selectFrom('customers').select(['id', 'username_key']).orderBy('id').execute();
  const taken = new Set(customers.map((c) => c.username_key));
  for (const customer of customers) {
    const key = usernameKey(customer.username_key);
    if (key === customer.username_key || taken.has(key)) continue;
    await db.updateTable('customers').set({ username_key: key }).where('id', '=', customer.id).execute();
    taken.delete(customer.username_key);
    taken.add(key);
  }
}

/**
 * Login throttling and rate limits move into the database (shared by several servers, kept over a restart);
 * sessions get an expiry index for sweeping; user name keys take the NFKC fold.
 */
const sharedState: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('login_throttle')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_throttle_last').on('login_throttle').column('last_at').execute();
    await db.schema.createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    await db.schema.createIndex('sessions_customer_created').on('sessions').columns(['customer_id', 'created_at']).execute();

    await refoldUsernameKeys(db);
  },
};

/** Versioned migrations, the same on both engines; add new ones under a later key. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_search_folds': searchFolds,
  '0004_shared_state': sharedState,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema` keeps the migration bookkeeping beside the tables when they live in a schema of their own. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  // Unordered: migrations written on parallel branches carry independent numbers and each applies on its own.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
