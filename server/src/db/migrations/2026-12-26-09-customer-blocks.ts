import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

/** A customer an operator blocked: kept, logged in, but refused bookings, ratings and comments. */
const customerBlocks: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('customers').addColumn('blocked_at', 'text').execute();
  },
};

export default customerBlocks;
