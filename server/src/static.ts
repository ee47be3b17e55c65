import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { picturePath, pictureTypes, type BucketStore, type PictureStore } from './pictures.js';
import type { AppLinkSettings } from './settings.js';

/** Build output names carry a content hash (main-ABCD1234.js, media/font-ABCD1234.woff2): safe to keep forever. */
export const hashedName = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

const immutable = 'public, max-age=31536000, immutable';
const imageCache = 'public, max-age=86400';
export const imagePolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox";

// The hosts the Google Maps JavaScript API loads from, as its own guide lists them.
const mapsScripts = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];
const mapsImages = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'];
const mapsConnect = ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'];

/** The open map's tile host, as a policy source: "{s}" subdomains become a wildcard. */
export function tileHost(tilesUrl: string | undefined): string[] {
  if (!tilesUrl) return [];
  const url = new URL(tilesUrl.replace(/\{s\}/g, 'subdomain').replace(/\{[a-z]\}/g, '0'));
  return [`${url.protocol}//${url.host.replace(/^subdomain\./, '*.')}`];
}

/**
 * The app page's policy: scripts only from the app itself and the maps library, so markup from the server
 * (descriptions, comments) can never run a script, even where the sanitiser missed one. Ionic and Swiper set
 * inline styles; the maps library evaluates code and runs workers from blob: addresses.
 */
export function appPolicy(fontHost?: string, inlineHashes: string[] = [], tilesUrl?: string): string {
  const fonts = fontHost ? [fontHost] : [];
  const inline = inlineHashes.length ? ["'unsafe-hashes'", ...inlineHashes] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline, "'unsafe-eval'", 'blob:', ...mapsScripts]],
    ['style-src', ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com', ...fonts]],
    ['img-src', ["'self'", 'data:', 'blob:', ...mapsImages, ...tileHost(tilesUrl)]],
    ['font-src', ["'self'", 'data:', 'https://fonts.gstatic.com', ...fonts]],
    ['connect-src', ["'self'", 'data:', 'blob:', ...mapsConnect, ...fonts]],
    ['frame-src', ['https://*.google.com']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/**
 * Hashes of the inline code of the built page itself: its inline scripts and event handlers (the build loads
 * its stylesheet with onload="this.media='all'"). Only these exact texts may run inline, nothing from the server.
 */
export function inlineCodeHashes(html: string): string[] {
  const code = [
    ...[...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!),
    ...[...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => (m[1] ?? m[2]!).replace(/&(quot|#39|apos|lt|gt|amp);/g, (e) => entities[e] ?? e)),
  ].filter((text) => text.trim());
  return [...new Set(code.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`))];
}

export interface StaticOptions {
  staticDir: string;
  /** The operator's console, served under /operator/ when built. */
  consoleDir?: string;
  imagesDir: string;
  pictures: PictureStore;
  fontHost?: string;
  appLinks?: AppLinkSettings;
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
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidFingerprints },
    },
  ];
}

/** iOS's Universal Links declaration; undefined when no app ID is set. */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | undefined {
  if (!settings.iosAppIds.length) return undefined;
  return { applinks: { details: [{ appIDs: settings.iosAppIds, components: [{ '/': appLinkPaths }] }] } };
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
    app.get(url, (_request, reply) => reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text));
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
  const policy = appPolicy(options.fontHost, hasApp ? inlineCodeHashes(readFileSync(join(options.staticDir, 'index.html'), 'utf8')) : [], options.tilesUrl);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', hashedName.test(basename(path)) ? immutable : 'no-cache');
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
      },
    });
  } else {
    app.log.warn(`No built app in ${options.staticDir}: serving the API only (run "npm run build" at the repository root)`);
  }

  const consoleDir = options.consoleDir;
  const hasConsole = !!consoleDir && existsSync(join(consoleDir, 'index.html'));
  // The console's page gets the same policy, with the hashes of its own inline code.
  const consolePolicy = hasConsole ? appPolicy(options.fontHost, inlineCodeHashes(readFileSync(join(consoleDir, 'index.html'), 'utf8'))) : policy;
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/operator/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', hashedName.test(basename(path)) ? immutable : 'no-cache');
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', consolePolicy);
      },
    });
  } else {
    app.log.warn(`No built console in ${consoleDir}: /operator/ answers only its API (run "npm run build:console")`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // Files under /.well-known/ are read by machines: the page in their place would be taken for one.
    const wantsPage =
      request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/images/') && !path.startsWith('/.well-known/') && !/\.[a-z0-9]+$/i.test(path);
    const inConsole = path === '/operator' || path.startsWith('/operator/');
    if (inConsole && hasConsole && wantsPage && !path.startsWith('/operator/api/')) {
      // The console's own client-side routes.
      if (path === '/operator') return reply.redirect('/operator/');
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', consolePolicy).type('text/html; charset=utf-8').send(readFileSync(join(consoleDir!, 'index.html')));
    }
    if (hasApp && wantsPage && !inConsole) {
      // Client-side routes of the single-page app.
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).sendFile('index.html', options.staticDir);
    }
    const message = path.startsWith('/api/') ? `Unknown operation ${request.method} ${path}` : 'Not found';
    // The operation may exist tomorrow, the file may be added: no cache keeps the refusal.
    return reply.code(404).header('Cache-Control', 'no-store').send({ success: '0', data: [], message });
  });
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
      if (!picture || !type) return reply.code(404).header('Cache-Control', 'no-store').send({ success: '0', data: [], message: 'Not found' });
      if (picture.etag && request.headers['if-none-match'] === picture.etag) {
        picture.body.destroy();
        return reply.code(304).header('ETag', picture.etag).header('Cache-Control', imageCache).send();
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
