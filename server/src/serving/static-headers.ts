import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { varyOn } from '../http/replies.js';

/**
 * Build output names carry a content hash: esbuild's (main-ABCD1234.js, media/font-ABCD1234.woff2) or the chunk
 * optimizer's (chunk-a1_B-c3D.js: eight of A–Z a–z 0–9 _ -, at least one of them not a small letter, so that a
 * plain word such as "-analytics" is not taken for one). Such a file never changes: safe to keep forever.
 */
export const hashedName = /-(?:[A-Z0-9]{8,}|(?=[a-z]{0,7}[A-Z0-9_-])[A-Za-z0-9_-]{8})\.[a-z0-9]+$/;

/** A precompressed copy is served under its original's name: its headers are the original's. */
const compressedCopy = /\.(br|gz)$/;

export const immutable = 'public, max-age=31536000, immutable';

/** Whether a file of the build (or its precompressed copy) is one of its hashed, never-changing files. */
export function isHashedFile(path: string): boolean {
  return hashedName.test(basename(path).replace(compressedCopy, ''));
}

/** The cache rule of a file of the build: hashed files forever, the rest (the page, the worker, the dictionaries) revalidated. */
export function buildFileCacheControl(path: string): string {
  return isHashedFile(path) ? immutable : 'no-cache';
}

/** The request path of a hashed build file of the app or the console (not the API, not an uploaded picture). */
export function isHashedFileRequest(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return (
    !path.startsWith('/api/') &&
    !path.startsWith('/images/') &&
    !path.startsWith('/operator/api/') &&
    isHashedFile(path)
  );
}

/** What only a document needs: the safety headers of a page mean nothing on a script, a style or a font. */
const documentOnly = ['etag', 'last-modified', 'accept-ranges'];

/**
 * Hashed files answer with only what the browser uses: type, length, encoding, `Vary` and the immutable rule.
 * The safety headers are left to the page and the API (app.ts skips them here); validators are dropped, as a
 * file kept forever is never revalidated.
 */
export function lightHashedFiles(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode === 200 && isHashedFileRequest(request.url)) {
      for (const name of documentOnly) reply.removeHeader(name);
      reply.header('X-Content-Type-Options', 'nosniff');
      // Sent precompressed, compressed on the way or as it is: the answer depends on what the client accepts.
      varyOn(reply, 'Accept-Encoding');
    }
    done(null, payload);
  });
}

const compressible = /\.(js|mjs|css|json|svg|txt|webmanifest)$/;
const compress = promisify(brotliCompress);

/**
 * Writes a brotli copy (quality 11) beside every hashed text file of the build that lacks one, for the static
 * plugin to send as it is; until a copy exists the file is compressed per request as before. Several server
 * processes may do this at once: each writes its own temporary file and renames it into place.
 */
export async function precompressBuild(dir: string, log: FastifyBaseLogger): Promise<number> {
  if (!existsSync(join(dir, 'index.html'))) return 0;
  let written = 0;
  try {
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !compressible.test(entry.name) || !hashedName.test(entry.name))
        continue;
      const path = join(entry.parentPath, entry.name);
      if (existsSync(`${path}.br`) || (await stat(path)).size < 1024) continue;
      const packed = await compress(await readFile(path), {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11 },
      });
      const temporary = `${path}.br.${randomBytes(6).toString('hex')}`;
      await writeFile(temporary, packed);
      await rename(temporary, `${path}.br`).catch(() => unlink(temporary));
      written++;
    }
  } catch (error) {
    // A read-only build folder is fine: its files are compressed per request.
    log.warn({ err: error }, `precompressing ${dir} stopped`);
  }
  return written;
}
