import { Migrator, type MigrationProvider } from 'kysely';
import { type AnyDb, watchServiceColumns } from './migration-helpers.js';
import { migrations } from './migrations/index.js';
import { adoptDatedNames } from './undated-migrations.js';

export { migrations };
export { refoldUsernameKeys, watchServiceColumns } from './migration-helpers.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Brings the schema up to date; answers the migrations that ran. `schema` keeps the migration bookkeeping beside
 * the tables when they live in a schema of their own.
 */
export async function migrate(db: AnyDb, schema?: string): Promise<string[]> {
  const caughtUp = await adoptDatedNames(db, schema);
  const { error, results } = await new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  await watchServiceColumns(db);
  return [
    ...caughtUp,
    ...(results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
  ];
}
