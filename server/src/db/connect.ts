import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { secondsOfDay } from '../../../contract/opening-hours.js';
import { shortKeys } from '../http/text.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests use a fresh one per run). */
  pgSchema?: string;
  /** PostgreSQL: the longest a statement may run before the server cancels it; 0 for no limit. */
  statementTimeoutMs?: number;
  /** SQLite: the page cache of the connection, MB (better-sqlite3's own default is 16). */
  sqliteCacheMb?: number;
  /** PostgreSQL connections at most (default 10). */
  poolSize?: number;
  /** PostgreSQL: the longest a request waits for a connection before it is told the database is unavailable. */
  connectTimeoutMs?: number;
  /** PostgreSQL: told of a connection the server ended or lost (a restart, a failover, an idle timeout). */
  onConnectionError?: (error: Error) => void;
}

/**
 * The signal of the request a query runs for, when its handler ran the query inside `forRequest`: once the
 * client has gone, queries not yet started are refused and a running PostgreSQL query is cancelled.
 */
const requestSignal = new AsyncLocalStorage<AbortSignal>();

// Only a PostgreSQL query can be stopped once sent. A SQLite one runs to its end within the same turn of the event
// loop, where no abort can arrive, and following a signal through every promise (async hooks) costs a fifth of a
// history's time: with no PostgreSQL database open in this thread, the signal is looked at once, before the work.
let queriesCancellable = false;

export const forRequest = <T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> => {
  if (queriesCancellable) return requestSignal.run(signal, work);
  return signal.aborted ? Promise.reject(new ClientGoneError()) : work();
};

export class ClientGoneError extends Error {
  constructor() {
    super('The client went away before its answer was ready');
  }
}

/** The database cannot be reached just now; the request is answered 503, and a later one may well succeed. */
export class DatabaseUnavailableError extends Error {
  constructor(message = 'The database cannot be reached') {
    super(message);
  }
}

// Shutdown, crash recovery, start-up, too many connections, and the connection exception class 08.
const unavailableStates = new Set(['57P01', '57P02', '57P03', '53300']);
const unavailableSockets = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What pg and its pool throw without a code when a connection ends or never comes.
const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/;

/** How long a request may wait for a connection: well inside its own time, and 5 s at most. */
export const connectTimeoutFor = (settings: { requestTimeoutMs: number }) =>
  Math.max(500, Math.min(5_000, Math.floor(settings.requestTimeoutMs / 3)));

/** Whether an error says the database is out of reach (rather than that the query or the data is wrong). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (
    typeof code === 'string' &&
    (unavailableStates.has(code) || unavailableSockets.has(code) || /^08[0-9A-Z]{3}$/.test(code))
  )
    return true;
  if (typeof message === 'string' && unavailableMessages.test(message)) return true;
  // A connect to a name of several addresses fails with each of them.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** No room left on the disk (or over the quota) for a file, or for SQLite's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && diskFullCodes.has(code);
}

const statementCacheSize = 500;
/** Past this many parameters a statement is a list of ids: each count is another statement of its own. */
const manyParameters = 100;
/**
 * Such statements kept at most per connection: one of 2,000 parameters holds about 300 KB of SQLite's memory,
 * and a few counts (a full page of nearest services) come back while most do not.
 */
const largeStatementCacheSize = 16;

const parameterCount = (text: string) => text.split('?').length - 1;

/** Statements kept by their text, the oldest dropped past `size`. */
class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(private readonly size: number) {}

  get(text: string): SQLite.Statement | undefined {
    return this.statements.get(text);
  }

  set(text: string, statement: SQLite.Statement): void {
    if (this.statements.size >= this.size)
      this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(text, statement);
  }

  get count(): number {
    return this.statements.size;
  }
}

/**
 * better-sqlite3 with its statements kept once prepared: preparing is a large part of a small query's cost.
 * Statements with many parameters are kept apart and fewer of them, so that lists of ids of every length do not
 * fill the connection's memory.
 */
export function reusingStatements(file: SQLite.Database) {
  const small = new StatementCache(statementCacheSize);
  const large = new StatementCache(largeStatementCacheSize);
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    /** Statements kept, few and many parameters. */
    get kept() {
      return { small: small.count, large: large.count };
    },
    prepare(text: string) {
      let statement = small.get(text) ?? large.get(text);
      if (!statement) {
        statement = file.prepare(text);
        (parameterCount(text) > manyParameters ? large : small).set(text, statement);
      }
      if (statement.reader && requestSignal.getStore()?.aborted) throw new ClientGoneError();
      return statement;
    },
  };
}

type Query = (text: unknown, values?: unknown) => Promise<unknown>;

/**
 * Names read statements so that each connection prepares them once, and ties queries run for a request to
 * its signal: a query whose client has gone is not sent, and one already running is cancelled.
 */
function watchClient(client: pg.PoolClient, cancel: (pid: number) => Promise<unknown>): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (text, values) => {
    if (typeof text !== 'string') return query(text, values);
    const signal = requestSignal.getStore();
    if (signal?.aborted) return Promise.reject(new ClientGoneError());
    // Not a short search term's: which plan is right depends on how common its key is, so it is planned for it.
    const named =
      /^\s*select\b/i.test(text) && !text.includes('short_keys(')
        ? { name: `q${createHash('sha1').update(text).digest('base64url')}`, text, values }
        : undefined;
    const running = named ? query(named) : query(text, values);
    if (!signal) return running;
    const pid = (client as unknown as { processID: number }).processID;
    let cancelling: Promise<unknown> | undefined;
    const onAbort = () => {
      cancelling = cancel(pid);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    // The connection goes back to the pool only once the cancel has arrived: a late one would stop the
    // next query on it, someone else's.
    const settled = async () => {
      signal.removeEventListener('abort', onAbort);
      if (cancelling) await cancelling;
    };
    return running.then(
      async (result) => {
        await settled();
        return result;
      },
      async (error) => {
        await settled();
        throw signal.aborted ? new ClientGoneError() : error;
      },
    );
  };
}

export interface OpenDatabase {
  db: Db;
  engine: Engine;
}

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    queriesCancellable = true;
    const settings = [
      ...(options.pgSchema ? [`-c search_path=${safeIdentifier(options.pgSchema)}`] : []),
      ...(options.statementTimeoutMs
        ? [`-c statement_timeout=${Math.floor(options.statementTimeoutMs)}`]
        : []),
      // Every query here is bounded by an index: compiling it or starting workers for it costs more (tens of
      // milliseconds) than it could save, and a generic plan's estimates would ask for both.
      '-c jit=off',
      '-c max_parallel_workers_per_gather=0',
    ];
    // A request never waits for a connection longer than this, and a dead peer is noticed by TCP keep-alive. (No
    // client-side query timeout: migrations lift the statement timeout, and a second server waits on their lock.)
    const reach = {
      connectionString: options.databaseUrl,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
      keepAlive: true,
    };
    const pool = new pg.Pool({
      ...reach,
      max: options.poolSize ?? 10,
      ...(settings.length ? { options: settings.join(' ') } : {}),
    });
    // Cancelling needs a connection of its own: the pool's may all be busy with the queries to cancel.
    const canceller = new pg.Pool({ ...reach, max: 2 });
    const cancel = (pid: number) =>
      canceller.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    for (const each of [pool, canceller]) survivingLostConnections(each, options.onConnectionError);
    pool.on('connect', (client) => watchClient(client, cancel));
    const end = pool.end.bind(pool);
    pool.end = (async () => {
      await Promise.all([end(), canceller.end()]);
    }) as typeof pool.end;
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      engine: 'postgres',
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(databaseFile(options.dataDir));
  // First, so that a second process opening the same file waits instead of failing on the next pragmas.
  file.pragma('busy_timeout = 5000');
  // Switching to WAL fails at once, without the busy timeout, while another process writes the file: it waits here.
  whenNotBusy(() => file.pragma('journal_mode = WAL'));
  whenNotBusy(() => file.pragma('synchronous = NORMAL'));
  file.pragma('foreign_keys = ON');
  if (options.sqliteCacheMb)
    file.pragma(`cache_size = -${Math.round(options.sqliteCacheMb * 1024)}`);
  // The "open now" rule reads the stored hours as the app does (PostgreSQL has it as a SQL function).
  file.function(
    'seconds_of_day',
    { deterministic: true },
    (time: unknown) => secondsOfDay(time) ?? null,
  );
  // The list rows' triggers index short search terms by these keys (PostgreSQL computes them in SQL).
  file.function('short_keys', { deterministic: true }, (language: unknown, text: unknown) =>
    shortKeys(Number(language), String(text ?? '')),
  );
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(file) as never }),
    }),
    engine: 'sqlite',
  };
}

/**
 * A connection that ends under the pool (the server restarts, fails over or ends an idle session) is an 'error'
 * event, which would end the process unheard. The pool drops such a connection and opens fresh ones on demand;
 * the query that ran on it fails, and its request is answered 503.
 */
function survivingLostConnections(pool: pg.Pool, told: ((error: Error) => void) | undefined): void {
  const tell = (error: Error) => told?.(error);
  // An idle connection's error reaches the pool; one lent out reaches only its client, whatever the pool does.
  pool.on('error', tell);
  pool.on('connect', (client) => client.on('error', tell));
}

const sqliteOpenWaitMs = 60_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Runs a step of opening again while the file is busy: opening is synchronous, so the wait is too. */
function whenNotBusy(step: () => unknown): void {
  const started = Date.now();
  for (let delay = 5; ; delay = Math.min(delay * 2, 100)) {
    try {
      step();
      return;
    } catch (error) {
      if (
        !String((error as { code?: string }).code).startsWith('SQLITE_BUSY') ||
        Date.now() - started > sqliteOpenWaitMs
      )
        throw error;
      Atomics.wait(pause, 0, 0, delay);
    }
  }
}

export const databaseFile = (dataDir: string) => join(dataDir, 'nuvra.sqlite');

function safeIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unusable schema name "${name}"`);
  return name;
}
