import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

/**
 * SQLite: a customer's booking history read from indexes alone. Its rows lie together in `orders_history`
 * (which also serves whatever `orders_customer` served) instead of a table page each, and each title comes
 * from `service_list_booked` instead of a list row with its search text. PostgreSQL keeps its indexes: its
 * rows cannot carry an address and details of any length, and its cost is round trips, not page reads.
 */
const historyIndexes: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    // Again harmless: a database whose bookkeeping was rebuilt from older keys runs it a second time.
    await run(
      'create index if not exists orders_history on orders (customer_id, date_added, id, service_id, order_mark, address, details, reject_reason)',
    );
    await run('drop index if exists orders_customer');
    await run(
      'create index if not exists service_list_booked on service_list (service_id, language_id, title)',
    );
  },
};

export default historyIndexes;
