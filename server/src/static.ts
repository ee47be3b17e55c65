import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build output names carry a content hash (main-ABCD1234.js, media/font-ABCD1234.woff2): safe to keep forever. */
export const hashedName = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

const immutable = 'public, max-age=31536000, immutable';
export const imagePolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox";

function appCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('Cache-Control', hashedName.test(basename(path)) ? immutable : 'no-cache');
}

export async function staticRoutes(app: FastifyInstance, options: { staticDir: string; imagesDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.imagesDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'public, max-age=86400');
      // An uploaded SVG opened directly is a document: no script of it may run, styles and pictures may.
      res.setHeader('Content-Security-Policy', imagePolicy);
    },
  });

  const hasApp = existsSync(join(options.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    });
  } else {
    app.log.warn(`No built app in ${options.staticDir}: serving the API only (run "npm run build" at the repository root)`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/images/') && !/\.[a-z0-9]+$/i.test(path);
    if (hasApp && wantsPage) {
      // Client-side routes of the single-page app.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', options.staticDir);
    }
    const message = path.startsWith('/api/') ? `Unknown operation ${request.method} ${path}` : 'Not found';
    return reply.code(404).send({ success: '0', data: [], message });
  });
}
