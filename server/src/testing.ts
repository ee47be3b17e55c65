import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { createCustomer } from './accounts/customers.js';
import { issueToken } from './accounts/auth.js';
import type { Db, Engine } from './db/connect.js';
import { prepareDatabase } from './db/setup.js';
import { readSettings, type Settings } from './settings.js';

/** The engines the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  settings: Settings;
  /** Closes and opens the same database again, as a server restart would. */
  restart(): Promise<TestServer>;
  /** A second server on the same database (its own connections), as another process behind the proxy would be. */
  twin(): Promise<{ app: FastifyInstance; db: Db; close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  staticDir?: string;
  consoleDir?: string;
  env?: NodeJS.ProcessEnv;
}

export async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Kysely's migrator lists the tables of every schema, and fails when another test file drops its schema
// meanwhile: migrations hold this lock shared, dropping a schema holds it alone.
const schemaLock = 4_710_815;

export async function underSchemaLock<T>(
  mode: 'shared' | 'alone',
  work: () => Promise<T>,
): Promise<T> {
  // Without PostgreSQL there are no schemas to guard.
  if (!process.env.TEST_DATABASE_URL) return work();
  const [lock, unlock] =
    mode === 'shared'
      ? ['pg_advisory_lock_shared', 'pg_advisory_unlock_shared']
      : ['pg_advisory_lock', 'pg_advisory_unlock'];
  return withAdmin(async (client) => {
    await client.query(`select ${lock}($1)`, [schemaLock]);
    try {
      return await work();
    } finally {
      await client.query(`select ${unlock}($1)`, [schemaLock]);
    }
  });
}

/** A server on a fresh database: a new data folder, and on PostgreSQL a new schema, both removed on close. */
export async function startTestServer(
  engine: Engine,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-test-'));
  const pgSchema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  if (pgSchema) await withAdmin((client) => client.query(`create schema ${pgSchema}`));
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: engine === 'postgres' ? process.env.TEST_DATABASE_URL : '',
    STATIC_DIR: options.staticDir ?? join(dataDir, 'no-app'),
    CONSOLE_DIR: options.consoleDir ?? join(dataDir, 'no-console'),
    SEED: options.seed === false ? 'false' : 'true',
    ...options.env,
  });

  const open = async (): Promise<TestServer> => {
    const prepare = () => prepareDatabase(settings, { pgSchema });
    const { db } = pgSchema ? await underSchemaLock('shared', prepare) : await prepare();
    const app = await buildApp({ settings, db, engine, logger: false, pgSchema });
    await app.ready();
    const shut = async () => {
      await app.close();
      await db.destroy();
    };
    return {
      app,
      db,
      engine,
      settings,
      async twin() {
        const other = await (pgSchema ? underSchemaLock('shared', prepare) : prepare());
        const twinApp = await buildApp({ settings, db: other.db, engine, logger: false });
        await twinApp.ready();
        return {
          app: twinApp,
          db: other.db,
          async close() {
            await twinApp.close();
            await other.db.destroy();
          },
        };
      },
      async restart() {
        await shut();
        return open();
      },
      async close() {
        await shut();
        if (pgSchema)
          await underSchemaLock('alone', () =>
            withAdmin((client) => client.query(`drop schema ${pgSchema} cascade`)),
          );
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
  return open();
}

let counter = 0;

/** Registers a customer directly and logs them in; answers the id and a bearer token. */
export async function makeCustomer(
  db: Db,
  name = 'Test Customer',
): Promise<{ id: number; token: string; username: string }> {
  const username = `customer${Date.now()}${counter++}`;
  const customer = await createCustomer(db, {
    username,
    password: 'Secret-Pass1',
    email: `${username}@example.com`,
    name,
    phone: '07700000000',
  });
  if (!customer) throw new Error('user name taken');
  const { token } = await issueToken(db, customer.id, 1);
  return { id: customer.id, token, username };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Ports for servers the tests start; TEST_PORTS ("from-to") keeps them inside a range the machine leaves free. */
const [firstPort, lastPort] = (process.env.TEST_PORTS ?? '18200-18499').split('-').map(Number) as [
  number,
  number,
];
const handedOut = new Set<number>();

/**
 * A port of the range that nothing listens on now and that this test process has not handed out before. Test
 * files run in parallel processes: each starts in its own slice of the range, so they rarely meet.
 */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const span = lastPort - firstPort + 1;
  const pool = Number(process.env.VITEST_POOL_ID ?? 0);
  // One slice per worker process (as many as the machine has cores, 16 at most before they share).
  const start = (pool * Math.max(1, Math.floor(span / 16))) % span;
  for (let i = 0; i < span; i++) {
    const port = firstPort + ((start + i) % span);
    if (handedOut.has(port)) continue;
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) {
      handedOut.add(port);
      return port;
    }
  }
  handedOut.clear();
  throw new Error(`No free port in ${firstPort}-${lastPort}`);
}
