/*
 * Sets up storage for operator accounts, their sessions and an audit log, and adds a hidden flag
 * to services and comments. The operators table comes first because sessions and audit rows
 * reference it, and the flag on services must exist before the partial index and the trigger that
 * name it. The last step ties the flag to the data_version counter, so the migration that creates
 * that counter and data_changed() has to run earlier.
 */
import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres, withId } from '../migration-helpers.js';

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
    // Deleting an operator deletes their sessions by cascade; the key is the token's hash, so a
    // session is looked up by hashing the token first.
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
    // The name is stored beside the id: when an operator is deleted, operator_id becomes null but
    // the entry still tells who acted.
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
    // The default of 0 leaves every existing service shown.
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
    // The earlier update trigger on services watches a fixed column list without hidden, so this
    // flag needs a trigger of its own. PostgreSQL fires once per statement and SQLite once per
    // row: hiding three services in one update adds 1 or 3, so only a change of the version has
    // meaning, not its size.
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

export default operatorConsole;
