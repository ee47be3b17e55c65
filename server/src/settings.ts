import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in instead of the role's search path (benchmarks keep one per catalogue). */
  databaseSchema: string | undefined;
  staticDir: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  logLevel: string;
  seed: boolean;
  trustProxy: boolean;
  /** PostgreSQL cancels a statement that runs longer (milliseconds; 0: no limit). */
  statementTimeoutMs: number;
  /** Threads that build list answers beside the one serving requests (0: lists on that one too). */
  listThreads: number;
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverRoot, '..');

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/** Reads and validates the settings; an empty variable counts as unset. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside server/; relative paths mean the folder the command was typed in.
  const base = env.INIT_CWD || process.cwd();
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite database)');
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!logLevels.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean)
    : defaultCorsOrigins;
  return {
    port: whole('PORT', env.PORT, 8080, 0, 65535),
    // "localhost" binds the loopback addresses of both families, never the outside network.
    host: env.HOST || 'localhost',
    dataDir: env.DATA_DIR ? resolve(base, env.DATA_DIR) : resolve(serverRoot, 'data'),
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    staticDir: env.STATIC_DIR ? resolve(base, env.STATIC_DIR) : resolve(repoRoot, 'dist/nuvra/browser'),
    corsOrigins,
    tokenTtlDays: whole('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 1, 3650),
    logLevel,
    seed: flag('SEED', env.SEED, true),
    trustProxy: flag('TRUST_PROXY', env.TRUST_PROXY, false),
    listThreads: whole('LIST_THREADS', env.LIST_THREADS, 2, 0, 64),
    statementTimeoutMs: whole('STATEMENT_TIMEOUT_MS', env.STATEMENT_TIMEOUT_MS, 10_000, 0, 3_600_000),
  };
}
