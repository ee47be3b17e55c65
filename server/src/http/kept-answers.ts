import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientGoneError } from '../db/connect.js';
import { requestGone, varyOn } from './replies.js';

/** How long an answer that shows view counts may lag behind them. */
export const viewsLagMs = 5_000;
/** How often a process looks whether another one changed the data it has cached. */
export const versionCheckMs = 1_000;

interface Entry {
  body: Buffer;
  etag: string;
  encoded: { br?: Buffer; gzip?: Buffer };
  /** Date.now() after which the entry is built again; Infinity for answers that change only by writes. */
  expires: number;
  /** Date.now() after which a request still gets this entry but starts building the next one. */
  refreshAt: number;
  /** Times sent: brotli, whose compressor takes megabytes each time, only for an answer asked for again. */
  sent: number;
}

/** A build that requests wait for: the first one starts it, the others join it instead of building again. */
interface Building {
  entry: Promise<Entry>;
  /** Requests waiting for it; when every one has gone, the build is stopped. */
  waiting: number;
  controller: AbortController;
}

// The same floor as the compression plugin: below it the headers cost more than the saving.
export const compressFrom = 1024;
const keptGzipLevel = 6;

export const etagOf = (body: Uint8Array): string =>
  `W/"${createHash('sha1').update(body).digest('base64url')}"`;

/**
 * An answer made ready to keep where it was built (a list thread): its bytes, its tag and, when the client
 * takes gzip and it is worth it, its gzip form. The request thread then only sends it.
 */
export class ReadyAnswer {
  constructor(
    readonly body: Buffer,
    readonly etag: string,
    readonly gzip?: Buffer,
  ) {}

  static of(json: string, gzip: boolean): ReadyAnswer {
    const body = Buffer.from(json);
    return new ReadyAnswer(
      body,
      etagOf(body),
      gzip && body.length >= compressFrom ? gzipSync(body, { level: keptGzipLevel }) : undefined,
    );
  }
}

const chosen = new Map<string, 'br' | 'gzip' | undefined>();

/**
 * The encoding for an answer: br before gzip (as for the app's files), q=0 refuses. Without `brotli`, gzip
 * or nothing: answers compressed for one request only take the cheaper one.
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  brotli = true,
): 'br' | 'gzip' | undefined {
  const text = String(header ?? '');
  const key = `${brotli ? 1 : 0}${text}`;
  if (chosen.has(key)) return chosen.get(key);
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  const encoding = brotli && wants('br') ? 'br' : wants('gzip') ? 'gzip' : undefined;
  // Clients send a handful of different headers; a stranger one is not worth keeping.
  if (chosen.size < 100) chosen.set(key, encoding);
  return encoding;
}

const weakMatch = (header: string | undefined, etag: string) =>
  !!header &&
  header
    .split(',')
    .some(
      (tag) => tag.trim().replace(/^W\//, '') === etag.replace(/^W\//, '') || tag.trim() === '*',
    );

/**
 * Anonymous answers that everyone reads, kept serialised and compressed once per encoding. Local writes drop
 * them at once; writes by other processes (another server, the operator's command) bump a version row that
 * is read at most once a second, so they are dropped within that second.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Building>();
  private version: number | undefined;
  private checkedAt = 0;
  private checking: Promise<void> | undefined;
  /** Bumped by every drop; an answer built across a drop is not kept, as it may hold the old data. */
  private epoch = 0;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly maxEntries = 500,
  ) {}

  /** The epoch after making sure the data version is at most a second old. */
  async fresh(): Promise<number> {
    if (Date.now() - this.checkedAt >= versionCheckMs) {
      this.checking ??= this.readVersion()
        .then((version) => {
          if (this.version !== undefined && version !== this.version) this.drop();
          this.version = version;
          this.checkedAt = Date.now();
        })
        .finally(() => {
          this.checking = undefined;
        });
      await this.checking;
    }
    return this.epoch;
  }

  get currentEpoch(): number {
    return this.epoch;
  }

  /** After a write made by this process. */
  drop(): void {
    this.entries.clear();
    // Builds under way may hold the old data: requests from now on start their own.
    this.building.clear();
    this.epoch++;
  }

  /**
   * Sends the kept answer for `key`, or builds it once for every request that asks meanwhile. An answer that
   * expires is built anew in its second half of life while requests still get the old one, so a hot answer
   * never makes them wait; `build`'s signal is aborted only when every request waiting for it has gone.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    lifetimeMs: number,
    build: (signal: AbortSignal) => Promise<unknown>,
  ): Promise<FastifyReply> {
    const epoch = this.checkedAt + versionCheckMs > Date.now() ? this.epoch : await this.fresh();
    let entry = this.entries.get(key);
    const now = Date.now();
    if (entry && entry.expires <= now) entry = undefined;
    if (!entry) entry = await this.join(key, lifetimeMs, epoch, build, requestGone(request, reply));
    else if (entry.refreshAt <= now && !this.building.has(key)) {
      // Built for whoever asks next; nobody waits for it, so nothing stops it.
      void this.join(key, lifetimeMs, epoch, build, undefined).catch(() => undefined);
    }
    reply.header('ETag', entry.etag).header('Cache-Control', 'no-cache');
    varyOn(reply, 'Accept-Encoding');
    if (weakMatch(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding =
      entry.body.length >= compressFrom
        ? chooseEncoding(request.headers['accept-encoding'], entry.sent++ > 0)
        : undefined;
    if (!encoding) return reply.send(entry.body);
    entry.encoded[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(entry.body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 6,
              [zlib.BROTLI_PARAM_LGWIN]: 20,
              [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
            },
          })
        : gzipSync(entry.body, { level: keptGzipLevel });
    return reply.header('Content-Encoding', encoding).send(entry.encoded[encoding]);
  }

  private async join(
    key: string,
    lifetimeMs: number,
    epoch: number,
    build: (signal: AbortSignal) => Promise<unknown>,
    gone: AbortSignal | undefined,
  ): Promise<Entry> {
    let building = this.building.get(key);
    // Stopped because everyone who waited for it has gone: a request arriving now needs a build of its own.
    if (building?.controller.signal.aborted) building = undefined;
    if (!building) {
      const controller = new AbortController();
      const started: Building = {
        waiting: 0,
        controller,
        entry: Promise.resolve(undefined as never),
      };
      started.entry = (async () => {
        try {
          const built = await build(controller.signal);
          const ready = built instanceof ReadyAnswer ? built : undefined;
          const body =
            ready?.body ?? Buffer.from(typeof built === 'string' ? built : JSON.stringify(built));
          const now = Date.now();
          const entry: Entry = {
            body,
            etag: ready?.etag ?? etagOf(body),
            encoded: ready?.gzip ? { gzip: ready.gzip } : {},
            expires: now + lifetimeMs,
            refreshAt: now + lifetimeMs / 2,
            sent: 0,
          };
          if (epoch === this.epoch) {
            this.entries.delete(key);
            if (this.entries.size >= this.maxEntries)
              this.entries.delete(this.entries.keys().next().value!);
            this.entries.set(key, entry);
          }
          return entry;
        } finally {
          if (this.building.get(key) === started) this.building.delete(key);
        }
      })();
      building = started;
      this.building.set(key, building);
    }
    if (!gone) return building.entry;
    if (gone.aborted) throw new ClientGoneError();
    const joined = building;
    joined.waiting++;
    const leave = () => {
      if (--joined.waiting === 0) joined.controller.abort();
    };
    gone.addEventListener('abort', leave, { once: true });
    try {
      return await joined.entry;
    } finally {
      gone.removeEventListener('abort', leave);
      if (!gone.aborted) joined.waiting--;
    }
  }
}
