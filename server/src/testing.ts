import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { createCustomer } from './accounts.js';
import { issueToken } from './auth.js';
import type { Db, Engine } from './db/connect.js';
import { prepareDatabase } from './db/setup.js';
import { readSettings, type Settings } from './settings.js';

/** The engines the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  settings: Settings;
  /** Closes and opens the same database again, as a server restart would. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  staticDir?: string;
  env?: NodeJS.ProcessEnv;
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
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

async function underSchemaLock<T>(mode: 'shared' | 'alone', work: () => Promise<T>): Promise<T> {
  const [lock, unlock] = mode === 'shared' ? ['pg_advisory_lock_shared', 'pg_advisory_unlock_shared'] : ['pg_advisory_lock', 'pg_advisory_unlock'];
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
export async function startTestServer(engine: Engine, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-test-'));
  const pgSchema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  if (pgSchema) await withAdmin((client) => client.query(`create schema ${pgSchema}`));
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: engine === 'postgres' ? process.env.TEST_DATABASE_URL : '',
    STATIC_DIR: options.staticDir ?? join(dataDir, 'no-app'),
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
      async restart() {
        await shut();
        return open();
      },
      async close() {
        await shut();
        if (pgSchema) await underSchemaLock('alone', () => withAdmin((client) => client.query(`drop schema ${pgSchema} cascade`)));
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
  return open();
}

let counter = 0;

/** Registers a customer directly and logs them in; answers the id and a bearer token. */
export async function makeCustomer(db: Db, name = 'Test Customer'): Promise<{ id: number; token: string; username: string }> {
  const username = `customer${Date.now()}${counter++}`;
  const customer = await createCustomer(db, { username, password: 'Secret-Pass1', email: `${username}@example.com`, name, phone: '07700000000' });
  if (!customer) throw new Error('user name taken');
  const { token } = await issueToken(db, customer.id, 1);
  return { id: customer.id, token, username };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
