import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

/** A deleted account keeps its row, so that its bookings stay for the operator, with the person's data erased. */
const accountDeletion: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('customers').addColumn('deleted_at', 'text').execute();
  },
};

export default accountDeletion;
