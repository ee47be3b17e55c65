import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { constants as zlib, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { accountRoutes } from './accounts/routes.js';
import { bookingRoutes } from './bookings/routes.js';
import { AnswerCache, chooseEncoding, compressFrom } from './http/kept-answers.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { PageCursors } from './catalogue/page-cursors.js';
import { connectTimeoutFor, type Db, type Engine } from './db/connect.js';
import { ListThreads } from './catalogue/lists.js';
import { deviceRoutes } from './devices/routes.js';
import { feedbackRoutes } from './feedback/routes.js';
import { badRequest, varyOn } from './http/replies.js';
import { installErrorHandling } from './http/error-handler.js';
import { jsonParser, refuseNul } from './http/request-checks.js';
import type { AppContext } from './app-context.js';
import { operatorDataRoutes } from './catalogue/operator-data-routes.js';
import { operatorApi } from './operator/index.js';
import { createPushSender, type PushSender } from './push/fcm.js';
import { pictureStoreFor, type PictureStore } from './pictures/pictures.js';
import { publicPageRoutes } from './serving/public-pages.js';
import type { Settings } from './settings.js';
import { staticRoutes } from './serving/static.js';
// The app's and the console's build settings: the pages may load the maps library only when they have its key.
import { sharedSettings } from '../../src/environments/shared-settings.js';
import { isHashedFileRequest } from './serving/static-headers.js';
import { databaseRateStore, sweep } from './accounts/throttle.js';
import { transportOptions } from './serving/tls.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  engine: Engine;
  /** false to silence the log (tests); otherwise pino at the settings' level. */
  logger?: FastifyServerOptions['logger'];
  /** PostgreSQL schema the database was opened in, for the list threads' own connections. */
  pgSchema?: string;
  /** Defaults to the one the settings name (the data folder, or the S3 bucket). */
  pictures?: PictureStore;
  /** Defaults to the FCM sender the settings configure. */
  push?: PushSender;
}

const sweepEveryMs = 10 * 60_000;

/** The path of a URL that cannot be decoded ("/%", "/%E0%A4%A"): answered by one route, never echoed. */
export const badUrlRoute = '/api/-malformed-address';

/**
 * A query whose texts cannot be decoded ("search=%ED%A0%80", half of a surrogate pair in UTF-8's form): the query
 * parser would hand it on undecoded, as if typed so; it is refused as a JSON text with one would be.
 */
export const badTextRoute = '/api/-malformed-text';

const decodes = (text: string) => {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
};

function rewrittenUrl(url: string): string {
  if (!url.includes('%')) return url;
  const at = url.indexOf('?');
  if (!decodes(at < 0 ? url : url.slice(0, at))) return badUrlRoute;
  // Every name and value decodes alone exactly when the whole query does: no code unit spans a literal & or =.
  return at < 0 || decodes(url.slice(at + 1).replace(/\+/g, ' ')) ? url : badTextRoute;
}

/** The request log never carries query strings (the login sends its password there) nor credentials. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.authorization', '*.password', '*.token'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export async function buildApp({
  settings,
  db,
  engine,
  logger,
  pictures,
  pgSchema,
  push: pushSender,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...transportOptions(settings.tls, settings.idleTimeoutMs),
    logger: logger ?? loggerOptions(settings.logLevel),
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    // No coercion: it would take null for 0, true for 1 and ["x"] for "x". Query values are texts anyway.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    // A client that trickles its request, or keeps a connection without using it, is cut off.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(settings.idleTimeoutMs, 72_000),
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time; its default (30 s) would let them overstay that long.
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(
          100,
          Math.floor(Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs) / 4),
        ),
      ),
    },
    rewriteUrl: (request) => rewrittenUrl(request.url ?? '/'),
  }) as unknown as FastifyInstance;
  installErrorHandling(app);
  limitConnections(app, settings);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonParser(app));

  // The same safety headers on every answer: taken once from the plugin and set in one step, which costs a
  // fraction of the plugin's own hooks on each request.
  const safetyHeaders = await helmetHeaders({
    // The app's page gets its own policy (static.ts: the maps library, inline styles), images another.
    contentSecurityPolicy: false,
    // Images are shown by the phone app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    // A hashed script, style or font needs none of them (static-headers.ts).
    if (!isHashedFileRequest(request.url)) reply.headers(safetyHeaders);
    done();
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // API answers are compressed below, in one synchronous step: a compression stream per answer costs more
  // than the small answer itself, and holds its memory while 100 of them run at once.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.compress === undefined) route.compress = false;
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // In the database, so that every server behind a proxy counts an address's requests together.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) as never });

  const answers = new AnswerCache(async () => {
    const row = await db
      .selectFrom('data_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  });
  const database = {
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgSchema: pgSchema ?? settings.databaseSchema,
    statementTimeoutMs: settings.statementTimeoutMs,
    connectTimeoutMs: connectTimeoutFor(settings),
    sqliteCacheMb: settings.sqliteCacheMb,
  };
  const lists =
    settings.listThreads > 0
      ? new ListThreads(
          engine,
          database,
          settings.listThreads,
          settings.listThreadHeapMb,
          settings.nearbyRecordsKept,
        )
      : undefined;
  if (lists) app.addHook('onClose', () => lists.close());
  const push = pushSender ?? createPushSender(settings);
  const context: AppContext = {
    db,
    engine,
    settings,
    answers,
    cursors: new PageCursors(answers),
    lists,
    push,
  };
  await app.register(
    async (api) => {
      // Answers depend on the data and the caller; no cache may keep them.
      api.addHook('onSend', (request, reply, payload, done) => {
        // The shared anonymous answers say "no-cache" themselves, with an ETag to revalidate against.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        if (
          typeof payload !== 'string' ||
          Buffer.byteLength(payload) < compressFrom ||
          reply.hasHeader('Content-Encoding')
        )
          return done(null, payload);
        varyOn(reply, 'Accept-Encoding');
        if (chooseEncoding(request.headers['accept-encoding'], false) !== 'gzip')
          return done(null, payload);
        reply.header('Content-Encoding', 'gzip');
        done(null, gzipSync(payload, { level: 5 }));
      });
      api.addHook('preValidation', refuseNul);
      api.all(badUrlRoute.slice('/api'.length), async (_request, reply) =>
        reply.code(400).send({
          success: '0',
          data: [],
          message: 'Malformed request: the address is not valid URL encoding',
        }),
      );
      api.all(badTextRoute.slice('/api'.length), async () => {
        throw badRequest(
          'Malformed request: text must be valid Unicode (the address holds bytes that are not UTF-8, such as half of a surrogate pair)',
        );
      });
      operatorDataRoutes(api, context);
      catalogueRoutes(api, context);
      feedbackRoutes(api, context);
      accountRoutes(api, context);
      bookingRoutes(api, context);
      deviceRoutes(api, context);
    },
    { prefix: '/api' },
  );

  publicPageRoutes(app, context);
  const store = pictures ?? pictureStoreFor(settings);
  await app.register(operatorApi(context, { pictures: store }), { prefix: '/operator/api' });
  const imagesDir = join(settings.dataDir, 'images');
  if (store.kind === 'folder') mkdirSync(imagesDir, { recursive: true });
  await staticRoutes(app, {
    staticDir: settings.staticDir,
    consoleDir: settings.consoleDir,
    imagesDir,
    pictures: store,
    fontHost: settings.fontHost,
    appLinks: settings.appLinks,
    maps: Boolean(sharedSettings.mapsKey),
    tilesUrl: settings.mapTiles.url,
  });

  const sweepNow = () =>
    sweep(db).catch((error: unknown) =>
      app.log.warn({ err: error }, 'sweeping expired sessions failed'),
    );
  const timer = setInterval(sweepNow, sweepEveryMs);
  timer.unref();
  app.addHook('onReady', async () => {
    void sweepNow();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  return app;
}

/** The headers the helmet plugin sets with these options, read from an answer of a probe app that has it. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => 'probe');
    const { headers } = await probe.inject('/');
    await probe.close();
    return headers;
  };
  const plain = await answer(false);
  return Object.fromEntries(
    Object.entries(await answer(true))
      .filter(([name]) => !(name in plain))
      .map(([name, value]) => [name, String(value)]),
  );
}

/** A cap on open connections, overall and per client address, so that one client cannot take every descriptor. */
function limitConnections(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;
  if (!settings.maxConnectionsPerAddress) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
