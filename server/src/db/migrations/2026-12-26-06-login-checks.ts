import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

/** Login attempts being checked, so that one of a pair waits for the others instead of being refused for them. */
const loginChecks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('login_throttle')
      .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

export default loginChecks;
