/*
 * Creates the starting tables and indexes in one pass: categories and cities, services with what
 * hangs off them, then customers and what they leave on services. Statements run in dependency
 * order, because PostgreSQL refuses a foreign key to a table that does not exist yet. The engines
 * differ in auto-numbered ids and floating-point columns; withId and isPostgres settle both, so
 * the rest is written once. Flags are integers and dates are text on either engine.
 */
import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres, withId } from '../migration-helpers.js';

/**
 * With no down step, Kysely has nothing to run that would undo these tables.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // SQLite's real is eight bytes wide, but PostgreSQL's is four: near latitude 33 its
    // neighbouring values lie about 0.000004 degrees apart. Double precision gives both engines
    // the same accuracy for coordinates and ratings.
    const real = isPostgres(db) ? 'double precision' : 'real';

    await withId(db, db.schema.createTable('cities'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_ar', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A null parent_id is a category without a parent. The reference has no delete action, so
    // where foreign keys are enforced a category that still has children cannot be deleted.
    await withId(db, db.schema.createTable('categories'))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither engine indexes a foreign key column by itself; without this, finding a category's
    // children scans the table.
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

    // The pair as key allows one name per category and language, and its leading category_id
    // already serves lookups by category. No table of languages exists here, so language_id is a
    // bare number.
    await db.schema
      .createTable('category_names')
      .addColumn('category_id', 'integer', (c) =>
        c.notNull().references('categories.id').onDelete('cascade'),
      )
      .addColumn('language_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('category_names_pk', ['category_id', 'language_id'])
      .execute();

    // A service must have a category but may lack a city. Column names matter later too:
    // watchServiceColumns reads them from the finished table and watches all but id and views.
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
    // Ending in id gives rows of one category a fixed order, so a listing can be read from the
    // index without a separate sort.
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
    // Text dates sort by time only while they share one format, such as ISO 8601 in UTC; id
    // settles equal dates.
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

    // search_text is derived from title and description, so a change to either must rewrite it.
    // recomputeSearchTexts pages along this primary key: after a page ending at service 7,
    // language 2, the next begins with the first pair above it, perhaps 7 and 3, or 8 and 1.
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

    // Photos and menu images share one shape. Index names must be unique across a schema, hence
    // the table's name in each, as in service_photos_service.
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

    // Deleting a service keeps its banners and only clears their link, which is why service_id
    // must stay nullable.
    await withId(db, db.schema.createTable('banners'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Uniqueness rests on username_key, the folded form, while username keeps what was typed:
    // "Mona5" beside "mona5". Emails may repeat. refoldKeys skips a key already taken because this
    // constraint would reject the update.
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

    // One rating per customer and service: rating again has to update the row, as a second insert
    // breaks the key.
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
    // The primary key leads with customer_id, so it cannot serve a search by service alone.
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

    // Deleting a customer takes their orders along, but a service with orders cannot be deleted,
    // since that reference has no cascade. An order inserted without a mark starts as 'P', and the
    // check turns away marks outside the three listed.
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

    // Rows are keyed by mobile_id and carry no customer, so deleting an account leaves them alone.
    // A null token means none is stored.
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

    // Unlike the withId tables, this id is not auto-numbered on PostgreSQL, so an insert has to
    // supply it.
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

/**
 * The migration list must hold this very object under the file's name; the tests compare the two.
 */
export default initial;
