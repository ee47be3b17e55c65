import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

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

export default customerDevices;
