import { constants, accessSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import type { Settings } from '../settings.js';
import { pictureStoreFor, type PictureStore } from '../pictures/pictures.js';
import {
  connectTimeoutFor,
  databaseFile,
  isDiskFull,
  openDatabase,
  type Db,
  type Engine,
  type OpenDatabase,
} from './connect.js';
import { migrate } from './migrations.js';
import { isEmpty, seedDemo } from './seed.js';

/** A fault of the surroundings (permissions, a read-only database) that the operator must fix; its message says what. */
export class StartupError extends Error {}

/** A start that failed for a full disk, told as the folder that needs room; anything else as it was. */
export function startupFault(error: unknown, settings: Pick<Settings, 'dataDir'>): unknown {
  if (!isDiskFull(error)) return error;
  const code = (error as { code: string }).code;
  return new StartupError(
    `No space left on the disk of ${settings.dataDir} (${code}): free some space there, or set DATA_DIR to a folder on another disk`,
  );
}

function checkSqliteWritable(dataDir: string): void {
  const file = databaseFile(dataDir);
  // WAL mode writes two files beside the database: the folder must take new files too.
  for (const path of [dirname(file), file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue;
    try {
      accessSync(path, constants.W_OK);
    } catch {
      throw new StartupError(
        `The database file ${file} is not writable (${path} is read-only): fix its permissions or set DATA_DIR to a writable folder`,
      );
    }
  }
}

async function checkPostgresWritable(db: Db, databaseUrl: string): Promise<void> {
  const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(
    db,
  );
  if (rows[0]?.transaction_read_only === 'on') {
    const url = new URL(databaseUrl);
    throw new StartupError(
      `The PostgreSQL database ${url.pathname.slice(1)} on ${url.host} is read-only (a standby, or read-only by default): point DATABASE_URL at a writable primary`,
    );
  }
}

const sqliteLockWaitMs = 120_000;

/**
 * Runs `work` while no other process migrates or seeds the same database: on SQLite inside one exclusive
 * transaction (so an interrupted run leaves nothing behind), on PostgreSQL under an advisory lock of the schema.
 * `inTransaction` runs a write that must land whole.
 */
async function underMigrationLock<T>(
  db: Db,
  engine: Engine,
  work: (db: Db, inTransaction: <R>(run: (trx: Db) => Promise<R>) => Promise<R>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    if (engine === 'postgres') {
      await sql`select pg_advisory_lock(4711, hashtext(current_schema()))`.execute(conn);
      try {
        return await work(conn, (run) => conn.transaction().execute(run));
      } finally {
        await sql`select pg_advisory_unlock(4711, hashtext(current_schema()))`.execute(conn);
      }
    }
    const started = Date.now();
    for (;;) {
      try {
        await sql`begin exclusive`.execute(conn);
        break;
      } catch (error) {
        // busy_timeout has waited already; another process is still migrating.
        if (
          (error as { code?: string }).code !== 'SQLITE_BUSY' ||
          Date.now() - started > sqliteLockWaitMs
        )
          throw error;
      }
    }
    try {
      const result = await work(conn, (run) => run(conn));
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/** Opens the configured database, brings its schema up to date and, when asked and empty, seeds the demo. */
export async function prepareDatabase(
  settings: Settings,
  options: {
    pgSchema?: string;
    pictures?: PictureStore;
    onConnectionError?: (error: Error) => void;
  } = {},
): Promise<OpenDatabase & { seeded: boolean }> {
  const pgSchema = options.pgSchema ?? (settings.databaseUrl ? settings.databaseSchema : undefined);
  if (!settings.databaseUrl) checkSqliteWritable(settings.dataDir);
  let opened: OpenDatabase;
  try {
    opened = openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      pgSchema,
      statementTimeoutMs: settings.statementTimeoutMs,
      connectTimeoutMs: connectTimeoutFor(settings),
      sqliteCacheMb: settings.sqliteCacheMb,
      onConnectionError: options.onConnectionError,
    });
  } catch (error) {
    throw startupFault(error, settings);
  }
  try {
    if (settings.databaseUrl) await checkPostgresWritable(opened.db, settings.databaseUrl);
    const seeded = await underMigrationLock(opened.db, opened.engine, async (db, inTransaction) => {
      // Kysely looks for its bookkeeping table in every schema unless told which: name the one in use, so that
      // several deployments (or test runs) in schemas of one database never take each other's.
      const schema =
        opened.engine === 'postgres'
          ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
          : undefined;
      await migrate(db, schema ?? pgSchema);
      // Checked under the lock: of two servers started on an empty database, only the first seeds.
      if (!settings.seed || !(await isEmpty(db))) return false;
      const pictures = options.pictures ?? pictureStoreFor(settings);
      await inTransaction((trx) => seedDemo(trx, pictures));
      return true;
    });
    return { ...opened, seeded };
  } catch (error) {
    await opened.db.destroy();
    throw startupFault(error, settings);
  }
}
