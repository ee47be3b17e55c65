import { type Migration } from 'kysely';
import { type AnyDb, refoldUsernameKeys } from '../migration-helpers.js';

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

export default sharedState;
