import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { firstScreen, workerManifest } from './first-screen.js';
import {
  picturePath,
  pictureTypes,
  type BucketStore,
  type PictureStore,
} from '../pictures/pictures.js';
import type { AppLinkSettings } from '../settings.js';
import { buildFileCacheControl, lightHashedFiles } from './static-headers.js';

export { hashedName } from './static-headers.js';
const imageCache = 'public, max-age=86400';
export const imagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox";

/**
 * What the Google Maps JavaScript API needs, by its content security policy guide: its scripts come from two
 * named hosts; tiles, pictures and calls from numbered and regional hosts, which only a wildcard covers; it
 * evaluates code, runs workers from blob: addresses and loads Roboto from Google Fonts.
 */
const mapsAllowances: Record<string, string[]> = {
  'script-src': [
    "'unsafe-eval'",
    'blob:',
    'https://maps.googleapis.com',
    'https://maps.gstatic.com',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': [
    'blob:',
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
  ],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
};

export interface PagePolicyOptions {
  fontHost?: string | undefined;
  /** Hashes of the page's own inline code (inlineCodeHashes). */
  inlineHashes?: string[];
  /** Whether the page may load the maps library: only when a maps key is configured. */
  maps?: boolean;
  /** Who may frame the page: the app allows itself, the console nobody. */
  frameAncestors?: "'self'" | "'none'";
  /** The open map's tile hosts (tileHost), allowed as pictures. */
  tiles?: string[];
}

/** The open map's tile host, as a policy source: "{s}" subdomains become a wildcard. */
export function tileHost(tilesUrl: string | undefined): string[] {
  if (!tilesUrl) return [];
  const url = new URL(tilesUrl.replace(/\{s\}/g, 'subdomain').replace(/\{[a-z]\}/g, '0'));
  return [`${url.protocol}//${url.host.replace(/^subdomain\./, '*.')}`];
}

/**
 * A page's policy: scripts only from the page itself (and the maps library when a key is set), so markup from
 * the server (descriptions, comments) can never run a script, even where the sanitiser missed one. Ionic,
 * Swiper and Material set inline styles; ionicons reads its icons from data: addresses.
 */
export function pagePolicy({
  fontHost,
  inlineHashes = [],
  maps = false,
  frameAncestors = "'self'",
  tiles = [],
}: PagePolicyOptions = {}): string {
  const fonts = fontHost ? [fontHost] : [];
  const inline = inlineHashes.length ? ["'unsafe-hashes'", ...inlineHashes] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline]],
    ['style-src', ["'self'", "'unsafe-inline'", ...fonts]],
    ['img-src', ["'self'", 'data:', ...tiles]],
    ['font-src', ["'self'", 'data:', ...fonts]],
    ['connect-src', ["'self'", 'data:', ...fonts]],
    ['frame-src', ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', [frameAncestors]],
  ];
  const withMaps = directives.map(([name, sources]): [string, string[]] => {
    const extra = maps ? (mapsAllowances[name] ?? []) : [];
    return [name, extra.length && sources[0] === "'none'" ? extra : [...sources, ...extra]];
  });
  return withMaps.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The app page's policy. */
export function appPolicy(
  fontHost?: string,
  inlineHashes: string[] = [],
  maps = false,
  tilesUrl?: string,
): string {
  return pagePolicy({ fontHost, inlineHashes, maps, tiles: tileHost(tilesUrl) });
}

/** The console's own policy: framed by no page; the maps library only for its position picker when a key is set. */
export function consolePolicy(
  fontHost?: string,
  inlineHashes: string[] = [],
  maps = false,
): string {
  return pagePolicy({ fontHost, inlineHashes, maps, frameAncestors: "'none'" });
}

const entities: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/**
 * Hashes of the inline code of the built page itself: its inline scripts and event handlers (the build loads
 * its stylesheet with onload="this.media='all'"). Only these exact texts may run inline, nothing from the server.
 */
export function inlineCodeHashes(html: string): string[] {
  const code = [
    ...[...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!),
    ...[...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
      (m[1] ?? m[2]!).replace(/&(quot|#39|apos|lt|gt|amp);/g, (e) => entities[e] ?? e),
    ),
  ].filter((text) => text.trim());
  return [
    ...new Set(
      code.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
    ),
  ];
}

export interface StaticOptions {
  staticDir: string;
  /** The operator's console, served under /operator/ when built. */
  consoleDir?: string;
  imagesDir: string;
  pictures: PictureStore;
  fontHost?: string;
  appLinks?: AppLinkSettings;
  /** A maps key is configured: the pages may load the maps library. */
  maps?: boolean;
  /** The open map's tile address template, allowed as a picture source. */
  tilesUrl?: string;
}

/** The service addresses the phone apps open: https://<host>/service/<id>. */
const appLinkPaths = '/service/*';

/** Android's Digital Asset Links statement; undefined when no signing certificate is set. */
export function assetLinks(settings: AppLinkSettings): unknown[] | undefined {
  if (!settings.androidFingerprints.length) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** iOS's Universal Links declaration; undefined when no app ID is set. */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | undefined {
  if (!settings.iosAppIds.length) return undefined;
  return {
    applinks: { details: [{ appIDs: settings.iosAppIds, components: [{ '/': appLinkPaths }] }] },
  };
}

/** The phones fetch these once per install (directly, no redirects); an unset one stays a 404. */
function appLinkRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  const files: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(settings)],
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(settings)],
  ];
  for (const [url, body] of files) {
    if (body === undefined) continue;
    const text = JSON.stringify(body);
    app.get(url, (_request, reply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text),
    );
  }
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  if (options.appLinks) appLinkRoutes(app, options.appLinks);
  if (options.pictures.kind === 's3') {
    bucketImages(app, options.pictures as BucketStore);
  } else {
    await app.register(fastifyStatic, {
      root: options.imagesDir,
      prefix: '/images/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('Cache-Control', imageCache);
        // An uploaded SVG opened directly is a document: no script of it may run, styles and pictures may.
        res.setHeader('Content-Security-Policy', imagePolicy);
      },
    });
  }

  const hasApp = existsSync(join(options.staticDir, 'index.html'));
  const policy = appPolicy(
    options.fontHost,
    hasApp ? inlineCodeHashes(readFileSync(join(options.staticDir, 'index.html'), 'utf8')) : [],
    options.maps,
    options.tilesUrl,
  );
  lightHashedFiles(app);
  // The page names every module of the first screen; served from memory at its addresses and the app's routes.
  const page = hasApp ? servedPage(firstScreen(options.staticDir).html) : undefined;
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('ETag', page!.etag);
    if (request.headers['if-none-match'] === page!.etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page!.html);
  };
  if (hasApp) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    const manifest = workerManifest(options.staticDir, page!.html);
    if (manifest)
      app.get('/ngsw.json', (_request, reply) =>
        reply.header('Cache-Control', 'no-cache').type('application/json').send(manifest),
      );
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', buildFileCacheControl(path));
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
      },
    });
  } else {
    app.log.warn(
      `No built app in ${options.staticDir}: serving the API only (run "npm run build" at the repository root)`,
    );
  }

  const consoleDir = options.consoleDir;
  const hasConsole = !!consoleDir && existsSync(join(consoleDir, 'index.html'));
  const consolePagePolicy = consolePolicy(
    options.fontHost,
    hasConsole ? inlineCodeHashes(readFileSync(join(consoleDir, 'index.html'), 'utf8')) : [],
    options.maps,
  );
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/operator/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', buildFileCacheControl(path));
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', consolePagePolicy);
      },
    });
  } else {
    app.log.warn(
      `No built console in ${consoleDir}: /operator/ answers only its API (run "npm run build:console")`,
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // Files under /.well-known/ are read by machines: the page in their place would be taken for one.
    const wantsPage =
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/images/') &&
      !path.startsWith('/.well-known/') &&
      !/\.[a-z0-9]+$/i.test(path);
    const inConsole = path === '/operator' || path.startsWith('/operator/');
    if (inConsole && hasConsole && wantsPage && !path.startsWith('/operator/api/')) {
      // The console's own client-side routes.
      if (path === '/operator') return reply.redirect('/operator/');
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', consolePagePolicy)
        .type('text/html; charset=utf-8')
        .send(readFileSync(join(consoleDir!, 'index.html')));
    }
    if (hasApp && wantsPage && !inConsole) {
      // Client-side routes of the single-page app.
      return sendPage(request, reply);
    }
    const message = path.startsWith('/api/')
      ? `Unknown operation ${request.method} ${path}`
      : 'Not found';
    // The operation may exist tomorrow, the file may be added: no cache keeps the refusal.
    return reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .send({ success: '0', data: [], message });
  });
}

/** The page as served, with a validator: a warm visit gets a 304 for it. */
function servedPage(html: string): { html: string; etag: string } {
  return { html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"` };
}

/** Pictures from the bucket under the same addresses and headers as from the data folder. */
function bucketImages(app: FastifyInstance, pictures: BucketStore): void {
  app.route<{ Params: { '*': string } }>({
    method: 'GET',
    url: '/images/*',
    handler: async (request, reply) => {
      const relative = `images/${request.params['*']}`;
      const type = pictureTypes[relative.slice(relative.lastIndexOf('.'))];
      const picture = type && picturePath.test(relative) ? await pictures.get(relative) : undefined;
      if (!picture || !type)
        return reply
          .code(404)
          .header('Cache-Control', 'no-store')
          .send({ success: '0', data: [], message: 'Not found' });
      if (picture.etag && request.headers['if-none-match'] === picture.etag) {
        picture.body.destroy();
        return reply
          .code(304)
          .header('ETag', picture.etag)
          .header('Cache-Control', imageCache)
          .send();
      }
      reply
        .type(type)
        .header('Cache-Control', imageCache)
        .header('Content-Security-Policy', imagePolicy);
      if (picture.etag) reply.header('ETag', picture.etag);
      if (picture.lastModified) reply.header('Last-Modified', picture.lastModified.toUTCString());
      if (picture.length !== undefined) reply.header('Content-Length', String(picture.length));
      return reply.send(picture.body);
    },
  });
}
