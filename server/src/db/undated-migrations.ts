import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './migration-helpers.js';
import { migrations } from './migrations/index.js';

/**
 * The keys migrations were stored under before they took dated names, listed in the order of those names.
 * Servers then ran them unordered: a database may have run them in another order, or lack one between two it has.
 */
export const undatedKeys: readonly (readonly [undated: string, dated: string])[] = [
  ['0001_initial', '2026-12-23-01-initial'],
  ['0002_search_folds', '2026-12-23-02-search-folds'],
  ['0003_list_rows', '2026-12-23-03-list-rows'],
  ['0004_shared_state', '2026-12-23-04-shared-state'],
  ['0005_customer_devices', '2026-12-23-05-customer-devices'],
  ['0006_open_now', '2026-12-23-06-open-now'],
  ['0005_operator_console', '2026-12-23-07-operator-console'],
  ['0007_short_search', '2026-12-23-08-short-search'],
  ['0008_opening_hours', '2026-12-23-09-opening-hours'],
  ['0011_account_deletion', '2026-12-26-01-account-deletion'],
  ['0011_privacy_policy', '2026-12-26-02-privacy-policy'],
  ['0013_username_skeletons', '2026-12-26-03-username-skeletons'],
  ['0009_seconds_of_day_spaces', '2026-12-26-04-seconds-of-day-spaces'],
  ['0009_device_links', '2026-12-26-05-device-links'],
  ['0009_login_checks', '2026-12-26-06-login-checks'],
  ['0010_service_places', '2026-12-26-07-service-places'],
  ['0014_booking_events', '2026-12-26-08-booking-events'],
  ['0015_customer_blocks', '2026-12-26-09-customer-blocks'],
  ['0015_operator_accounts', '2026-12-26-10-operator-accounts'],
];

interface Executed {
  name: string;
  timestamp: string;
}

const bookkeeping = (schema: string | undefined) =>
  sql.table(schema ? `${schema}.kysely_migration` : 'kysely_migration');

/** The migrator's rows of this database (in `schema` on PostgreSQL), none before its first run. */
async function executedMigrations(db: AnyDb, schema: string | undefined): Promise<Executed[]> {
  const { rows: found } = isPostgres(db)
    ? await sql`select 1 from information_schema.tables where table_name = 'kysely_migration'
        and table_schema = coalesce(${schema ?? null}::text, current_schema())`.execute(db)
    : await sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(
        db,
      );
  if (!found.length) return [];
  const { rows } =
    await sql<Executed>`select name, "timestamp" from ${bookkeeping(schema)}`.execute(db);
  return rows;
}

/** The undated migrations this database lacks before the last one it ran: older servers ran them out of order. */
function lackedBetween(has: Set<string>): (readonly [string, string])[] {
  const last = Math.max(0, ...undatedKeys.map(([undated], i) => (has.has(undated) ? i : 0)));
  return undatedKeys.slice(0, last).filter(([undated]) => !has.has(undated));
}

/**
 * One statement renames the rows of the undated keys and deals their times out again in the order of the new
 * names: the migrator orders what ran by time and takes it to be the start of its sorted list.
 */
async function renameToDated(db: AnyDb, schema: string | undefined, executed: Executed[]) {
  const renamed = undatedKeys.filter(([undated]) => executed.some((row) => row.name === undated));
  if (!renamed.length) return;
  const times = executed
    .filter((row) => renamed.some(([undated]) => undated === row.name))
    .map((row) => Date.parse(row.timestamp))
    .sort((a, b) => a - b);
  // Distinct times: the migrator orders equal ones by a locale's collation, not by the sorted names.
  for (let i = 1; i < times.length; i++) times[i] = Math.max(times[i]!, times[i - 1]! + 1);
  const rows = renamed.map(
    ([undated, dated], i) => sql`(${undated}, ${dated}, ${new Date(times[i]!).toISOString()})`,
  );
  await sql`with renamed (undated, dated, stamp) as (values ${sql.join(rows)})
    update ${bookkeeping(schema)} as m set name = renamed.dated, "timestamp" = renamed.stamp
    from renamed where m.name = renamed.undated`.execute(db);
}

/**
 * Moves a database migrated under the undated keys to the dated names, before the migrator looks (it only
 * appends): the migrations the database lacks between ones it has run first, as the unordered runs did, then
 * its rows are renamed. Nothing runs twice; answers what ran.
 */
export async function adoptDatedNames(db: AnyDb, schema?: string): Promise<string[]> {
  const work = async (trx: AnyDb) => {
    const executed = await executedMigrations(trx, schema);
    const lacked = lackedBetween(new Set(executed.map((row) => row.name)));
    for (const [undated, dated] of lacked) {
      await migrations[dated]!.up(trx);
      const row = { name: undated, timestamp: new Date().toISOString() };
      await sql`insert into ${bookkeeping(schema)} (name, "timestamp") values (${row.name}, ${row.timestamp})`.execute(
        trx,
      );
      executed.push(row);
    }
    await renameToDated(trx, schema, executed);
    return lacked.map(([, dated]) => dated);
  };
  // PostgreSQL takes it whole or not at all; on SQLite the server's exclusive transaction holds it already.
  return isPostgres(db) ? db.transaction().execute(work) : work(db);
}
