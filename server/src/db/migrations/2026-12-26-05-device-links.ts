import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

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

export default deviceLinks;
