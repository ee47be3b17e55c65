import { type Migration } from 'kysely';
import { type AnyDb, refoldKeys } from '../migration-helpers.js';

/** Name keys take the confusables skeleton: customers' and operators' stored keys are folded again. */
const usernameSkeletons: Migration = {
  async up(db: AnyDb) {
    await refoldKeys(db, 'customers', 'username_key');
    await refoldKeys(db, 'operators', 'name_key');
  },
};

export default usernameSkeletons;
