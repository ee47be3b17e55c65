import { type Migration } from 'kysely';
import { type AnyDb } from '../migration-helpers.js';

/** The privacy policy the operator writes, one text per language, served at /privacy. */
const privacyPolicy: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('privacy_policy')
      .addColumn('language_id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

export default privacyPolicy;
