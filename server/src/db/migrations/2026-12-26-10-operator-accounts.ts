import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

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

export default operatorAccounts;
