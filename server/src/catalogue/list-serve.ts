import type { MessagePort } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { AnswerCache, compressFrom, ReadyAnswer } from '../http/kept-answers.js';
import {
  bookService,
  bookServices,
  orderList,
  type BookingRequest,
  type LanguageUse,
  type OrderListRequest,
} from '../bookings/customer-bookings.js';
import { listServices } from './list-planner.js';
import { nearbyAnswer, nearbyBytes, RecordTexts, type NearbyQuery } from './nearby-answers.js';
import { PageCursors } from './page-cursors.js';
import type { ListQuery } from './schemas.js';
import {
  forRequest,
  isDatabaseUnavailable,
  openDatabase,
  type DatabaseOptions,
} from '../db/connect.js';
import { ApiError, ok, Refusal } from '../http/replies.js';

export type ListMessage =
  | { type: 'list'; id: number; query: ListQuery; gzip: boolean; keep?: boolean }
  | { type: 'orders'; id: number; query: OrderListRequest; gzip: boolean }
  | { type: 'book'; id: number; query: BookingRequest; gzip: boolean }
  /** A language a history was read in, for the writing thread to remember (see orderList). */
  | ({ type: 'language' } & LanguageUse)
  | { type: 'nearby'; id: number; query: NearbyQuery; gzip: boolean }
  | { type: 'abort'; id: number }
  | { type: 'views' }
  | { type: 'drop' };

export type ListAnswer =
  | { id: number; body: string | Uint8Array; gzip: boolean; language?: LanguageUse }
  /** A list the request thread keeps: made ready to keep here (see ReadyAnswer). */
  | { id: number; body: Uint8Array; etag: string; packed?: Uint8Array }
  | {
      id: number;
      error: string;
      gone?: boolean;
      unavailable?: boolean;
      /** Answered as a refusal in the envelope. */
      refusal?: boolean;
      /** An ApiError's status. */
      status?: number;
      /** The database's error code (a full disk is answered 503). */
      code?: string;
    };

/** A list's envelope as JSON, compressed when asked and worth it (shared lists keep it: the middle level). */
function serialised(
  envelope: unknown,
  gzip: boolean,
): { body: string | Uint8Array; gzip: boolean } {
  const body = JSON.stringify(envelope);
  const packed = gzip && Buffer.byteLength(body) >= compressFrom;
  return { body: packed ? gzipSync(body, { level: 5 }) : body, gzip: packed };
}

/** A list the request thread keeps, serialised, tagged and compressed here rather than on that thread. */
function kept(envelope: unknown, gzip: boolean) {
  const { body, etag, gzip: packed } = ReadyAnswer.of(JSON.stringify(envelope), gzip);
  return { body, etag, packed };
}

/** An error as the request thread's error handling needs to know it. */
function failure(id: number, error: unknown, gone: boolean): ListAnswer {
  const code = (error as { code?: unknown } | undefined)?.code;
  return {
    id,
    error: (error as Error).message,
    gone,
    unavailable: isDatabaseUnavailable(error),
    refusal: error instanceof Refusal,
    status: error instanceof ApiError ? error.statusCode : undefined,
    code: typeof code === 'string' ? code : undefined,
  };
}

type BookMessage = Extract<ListMessage, { type: 'book' }>;

/** The most bookings written in one transaction. */
const maxBookingBatch = 100;

/**
 * Runs in a list thread: answers list, booking and history messages with the serialised (and maybe
 * compressed) envelope. The bookings that arrived meanwhile are written together (see bookServices); a
 * write is made whether or not its client is still there.
 */
export async function serveLists(
  port: MessagePort,
  options: DatabaseOptions & { recordsKept?: number },
): Promise<void> {
  // PostgreSQL bookings and histories run many at once on the thread's pool (a SQLite connection takes one).
  const { db, engine } = openDatabase({ ...options, poolSize: options.databaseUrl ? 8 : 4 });
  const answers = new AnswerCache(async () => {
    const row = await db
      .selectFrom('data_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  });
  const cursors = new PageCursors(answers);
  const records = new RecordTexts(options.recordsKept);
  const running = new Map<number, AbortController>();

  const bookings: BookMessage[] = [];
  /** By customer: the last language each used. */
  const languages = new Map<number, 1 | 2>();
  let writing = false;
  const writeBookings = async () => {
    try {
      while (bookings.length || languages.size) {
        const batch = bookings.splice(0, maxBookingBatch);
        const used = [...languages].map(([customerId, language]) => ({ customerId, language }));
        languages.clear();
        const results = await bookServices(
          db,
          engine,
          batch.map((message) => message.query),
          used,
        );
        results.forEach((result, i) => {
          const id = batch[i]!.id;
          port.postMessage(
            result instanceof Error
              ? failure(id, result, false)
              : ({ id, ...serialised(result, false) } satisfies ListAnswer),
          );
        });
      }
    } finally {
      writing = false;
    }
  };

  // PostgreSQL: each alone, many at once on the pool (one connection would take a batch round trip by round trip).
  const book = async (message: BookMessage) => {
    try {
      const result = await bookService(db, engine, message.query);
      port.postMessage({ id: message.id, ...serialised(result, false) } satisfies ListAnswer);
    } catch (error) {
      port.postMessage(failure(message.id, error, false));
    }
  };

  const answer = async (
    message: Exclude<ListMessage, { type: 'abort' | 'views' | 'drop' | 'book' | 'language' }>,
  ) => {
    const controller = new AbortController();
    // SQLite: the writing thread remembers it, after the answer (see orderList).
    let languageUse: LanguageUse | undefined;
    const remember =
      engine === 'sqlite' ? (use: LanguageUse) => void (languageUse = use) : undefined;
    running.set(message.id, controller);
    try {
      const built =
        message.type === 'list' && message.keep
          ? kept(
              await forRequest(controller.signal, async () =>
                ok(await listServices(db, engine, message.query, cursors)),
              ),
              message.gzip,
            )
          : message.type === 'nearby'
            ? nearbyBytes(
                await forRequest(controller.signal, () =>
                  nearbyAnswer(db, engine, answers, records, message.query),
                ),
                message.gzip,
              )
            : serialised(
                await forRequest(
                  controller.signal,
                  message.type === 'orders'
                    ? () => orderList(db, engine, message.query, remember)
                    : async () => ok(await listServices(db, engine, message.query, cursors)),
                ),
                message.gzip,
              );
      port.postMessage({
        id: message.id,
        ...built,
        ...(languageUse ? { language: languageUse } : {}),
      } as ListAnswer);
    } catch (error) {
      port.postMessage(failure(message.id, error, controller.signal.aborted));
    } finally {
      running.delete(message.id);
    }
  };

  port.on('message', (message: ListMessage) => {
    if (message.type === 'views') cursors.viewsEpoch++;
    else if (message.type === 'drop') answers.drop();
    else if (message.type === 'abort') running.get(message.id)?.abort();
    else if (message.type === 'book' && engine === 'postgres') void book(message);
    else if (message.type === 'book' || message.type === 'language') {
      if (message.type === 'book') bookings.push(message);
      else languages.set(message.customerId, message.language);
      // After the messages that arrived together: they are one batch.
      if (!writing) {
        writing = true;
        setImmediate(() => void writeBookings());
      }
    } else void answer(message);
  });
  port.postMessage('ready');
}
