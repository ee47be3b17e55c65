import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { tlsSettings, type TlsSettings } from './serving/tls.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in instead of the role's search path (benchmarks keep one per catalogue). */
  databaseSchema: string | undefined;
  staticDir: string;
  /** The operator's console, built; served under /operator/. */
  consoleDir: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  logLevel: string;
  seed: boolean;
  trustProxy: boolean;
  /** Whole request (headers and body) must arrive within this; a trickling client is cut off. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed (also the keep-alive idle time). */
  idleTimeoutMs: number;
  maxConnections: number;
  /** 0 when behind a trusted proxy: every connection then comes from the proxy. */
  maxConnectionsPerAddress: number;
  maxSessionsPerCustomer: number;
  /** Origin of the web font host the app loads its typefaces from, when not the app's own. */
  fontHost: string | undefined;
  /** Which phone apps may open this host's service addresses (App Links, Universal Links). */
  appLinks: AppLinkSettings;
  /** The open map's tiles, for apps built without a Google Maps key. */
  mapTiles: MapTileSettings;
  s3: S3Settings | undefined;
  /** PostgreSQL cancels a statement that runs longer (milliseconds; 0: no limit). */
  statementTimeoutMs: number;
  /** Threads that build list answers beside the one serving requests (0: lists on that one too). */
  listThreads: number;
  /** The most a list thread's heap holds (MB) before it collects harder; a thread out of it is replaced. */
  listThreadHeapMb: number;
  /** Service records kept for nearby answers, per thread that builds them (the list threads, or this one). */
  nearbyRecordsKept: number;
  /** SQLite's page cache per connection (MB): the request thread and every list thread each have one. */
  sqliteCacheMb: number;
  /** Server processes sharing the port (`npm start`); by default the cores, each process with its list threads. */
  workers: number;
  /** Firebase service-account key for push notifications; unset: nothing is sent. */
  fcmServiceAccountFile: string | undefined;
  /** Base address of FCM's HTTP v1 API (a local fake in tests). */
  fcmApiUrl: string;
  /** The operator's time zone (IANA name): booking times are shown in it, and "open now" is judged in it. */
  timeZone: string;
  /** A certificate to speak HTTP/2 over TLS with; unset: plain HTTP/1.1. */
  tls: TlsSettings | undefined;
  /** A moment "open now" is always judged at instead of the clock's (browser tests, demonstrations). */
  clockAt: Date | undefined;
}

export interface MapTileSettings {
  /** A tile address template with {z}, {x} and {y} (and {s} for subdomains). */
  url: string;
  /** The credit the tiles' licence asks for, shown on the map, and the page it links to. */
  attribution: string;
  attributionUrl: string;
}

export const openStreetMapTiles: MapTileSettings = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
  attributionUrl: 'https://www.openstreetmap.org/copyright',
};

/** More processes than this share one machine's memory and database connections for little more speed. */
export const maxDefaultWorkers = 8;

/**
 * Server processes for this machine: each has a request thread and its list threads, all counted against the
 * cores, so that the processes together use every core and none waits for another's threads.
 */
export function defaultWorkers(listThreads: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(maxDefaultWorkers, Math.floor(cores / (1 + listThreads))));
}

/** MAP_TILES_URL must be an http(s) template naming the tile's place; the credit defaults to OpenStreetMap's only with its tiles. */
function mapTileSettings(env: NodeJS.ProcessEnv): MapTileSettings {
  if (!env.MAP_TILES_URL) return openStreetMapTiles;
  const url = env.MAP_TILES_URL;
  const probe = url.replace(/\{[a-z]\}/g, '0');
  if (!/\{z\}/.test(url) || !/\{x\}/.test(url) || !/\{y\}/.test(url))
    throw new Error(`MAP_TILES_URL must hold {z}, {x} and {y}, not "${url}"`);
  origin('MAP_TILES_URL', probe);
  const attributionUrl = env.MAP_TILES_ATTRIBUTION_URL
    ? (origin('MAP_TILES_ATTRIBUTION_URL', env.MAP_TILES_ATTRIBUTION_URL),
      new URL(env.MAP_TILES_ATTRIBUTION_URL).href)
    : '';
  return { url, attribution: env.MAP_TILES_ATTRIBUTION ?? '', attributionUrl };
}

/** What /.well-known/assetlinks.json and /.well-known/apple-app-site-association declare; empty lists: not served. */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, "AB:CD:…" (32 bytes). */
  androidFingerprints: string[];
  /** "<Team ID>.<bundle id>" of the iOS apps. */
  iosAppIds: string[];
}

/** Pictures in an S3-compatible bucket instead of the data folder, so several servers share them. */
export interface S3Settings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  forcePathStyle: boolean;
  /** Key prefix inside the bucket, '' or ending in "/". */
  prefix: string;
}

/** The server's package folder, whether this runs from src/ or from the build in dist/server/src/. */
const serverRoot = packageFolder(dirname(fileURLToPath(import.meta.url)));
const repoRoot = resolve(serverRoot, '..');

function packageFolder(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json above ${from}`);
  }
}

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function whole(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

function origin(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s):// origin, not "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password)
    throw new Error(`${name} must be an http(s):// origin, not "${value}"`);
  return url.origin;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidPackage = env.ANDROID_PACKAGE || 'app.nuvra.client';
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage))
    throw new Error(
      `ANDROID_PACKAGE must be a package name like app.nuvra.client, not "${androidPackage}"`,
    );
  const androidFingerprints = list(env.ANDROID_CERT_FINGERPRINTS).map((fingerprint) => {
    if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(fingerprint))
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints like AB:CD:…, 32 bytes each, not "${fingerprint}"`,
      );
    return fingerprint.toUpperCase();
  });
  const iosAppIds = list(env.IOS_APP_IDS);
  for (const id of iosAppIds) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(id))
      throw new Error(
        `IOS_APP_IDS must be "<Team ID>.<bundle id>" like ABCDE12345.app.nuvra.client, not "${id}"`,
      );
  }
  return { androidPackage, androidFingerprints, iosAppIds };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.S3_BUCKET || undefined;
  if (!bucket) return undefined;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`S3_BUCKET must be a bucket name, not "${bucket}"`);
  const prefix = env.S3_PREFIX || '';
  if (prefix && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix))
    throw new Error('S3_PREFIX must be folder names ending in "/", e.g. "nuvra/"');
  return {
    bucket,
    region: env.S3_REGION || 'us-east-1',
    endpoint: origin('S3_ENDPOINT', env.S3_ENDPOINT),
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, false),
    prefix,
  };
}

function timeZoneSetting(value: string | undefined): string {
  if (!value) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone such as Asia/Baghdad, not "${value}"`);
  }
}

/**
 * Fills unset variables from a settings file: `ENV_FILE` (relative to the folder the command was typed in), by
 * default `server/.env` when there is one; an empty `ENV_FILE` reads none. Variables already set win over the
 * file. Answers the file read.
 */
export function loadEnvFile(): string | undefined {
  const named = process.env.ENV_FILE;
  if (named === '') return undefined;
  const file = named
    ? resolve(process.env.INIT_CWD || process.cwd(), named)
    : resolve(serverRoot, '.env');
  if (!named && !existsSync(file)) return undefined;
  if (!existsSync(file)) throw new Error(`ENV_FILE names ${file}, which does not exist`);
  process.loadEnvFile(file);
  return file;
}

function instant(name: string, value: string | undefined): Date | undefined {
  if (!value) return undefined;
  const moment = new Date(value);
  if (!/^\d{4}-\d\d-\d\dT/.test(value) || Number.isNaN(moment.getTime())) {
    throw new Error(
      `${name} must be an ISO 8601 moment such as 2026-06-01T09:00:00Z, not "${value}"`,
    );
  }
  return moment;
}

/** Reads and validates the settings; an empty variable counts as unset. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside server/; relative paths mean the folder the command was typed in.
  const base = env.INIT_CWD || process.cwd();
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite database)',
    );
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!logLevels.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : defaultCorsOrigins;
  const trustProxy = flag('TRUST_PROXY', env.TRUST_PROXY, false);
  const listThreads = whole('LIST_THREADS', env.LIST_THREADS, 2, 0, 64);
  return {
    port: whole('PORT', env.PORT, 8080, 0, 65535),
    // "localhost" binds the loopback addresses of both families, never the outside network.
    host: env.HOST || 'localhost',
    dataDir: env.DATA_DIR ? resolve(base, env.DATA_DIR) : resolve(serverRoot, 'data'),
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    staticDir: env.STATIC_DIR
      ? resolve(base, env.STATIC_DIR)
      : resolve(repoRoot, 'dist/nuvra/browser'),
    consoleDir: env.CONSOLE_DIR
      ? resolve(base, env.CONSOLE_DIR)
      : resolve(repoRoot, 'dist/console/browser'),
    corsOrigins,
    tokenTtlDays: whole('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 1, 3650),
    logLevel,
    seed: flag('SEED', env.SEED, true),
    trustProxy,
    requestTimeoutMs:
      whole('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30, 1, 3600) * 1000,
    headersTimeoutMs:
      whole('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 20, 1, 3600) * 1000,
    idleTimeoutMs: whole('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 30, 1, 3600) * 1000,
    maxConnections: whole('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: trustProxy
      ? 0
      : whole('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 256, 1, 1_000_000),
    maxSessionsPerCustomer: whole(
      'MAX_SESSIONS_PER_CUSTOMER',
      env.MAX_SESSIONS_PER_CUSTOMER,
      10,
      1,
      1000,
    ),
    fontHost: origin('FONT_HOST', env.FONT_HOST),
    appLinks: appLinkSettings(env),
    mapTiles: mapTileSettings(env),
    s3: s3Settings(env),
    listThreads,
    listThreadHeapMb: whole('LIST_THREAD_HEAP_MB', env.LIST_THREAD_HEAP_MB, 48, 16, 4096),
    nearbyRecordsKept: whole('NEARBY_RECORDS_KEPT', env.NEARBY_RECORDS_KEPT, 40_000, 0, 10_000_000),
    sqliteCacheMb: whole('SQLITE_CACHE_MB', env.SQLITE_CACHE_MB, 4, 1, 1024),
    workers: whole('WORKERS', env.WORKERS, defaultWorkers(listThreads), 1, 64),
    statementTimeoutMs: whole(
      'STATEMENT_TIMEOUT_MS',
      env.STATEMENT_TIMEOUT_MS,
      10_000,
      0,
      3_600_000,
    ),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE
      ? resolve(base, env.FCM_SERVICE_ACCOUNT_FILE)
      : undefined,
    fcmApiUrl: origin('FCM_API_URL', env.FCM_API_URL) ?? 'https://fcm.googleapis.com',
    timeZone: timeZoneSetting(env.TIME_ZONE),
    tls: tlsSettings(env, base),
    clockAt: instant('CLOCK_AT', env.CLOCK_AT),
  };
}
