import type { MessagePort } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { AnswerCache, compressFrom } from '../http/kept-answers.js';
import {
  bookService,
  orderList,
  type BookingRequest,
  type OrderListRequest,
} from '../bookings/customer-bookings.js';
import {
  listServices,
  nearbyAnswer,
  nearbyBytes,
  PageCursors,
  RecordTexts,
  type ListQuery,
  type NearbyQuery,
} from './catalogue.js';
import {
  forRequest,
  isDatabaseUnavailable,
  openDatabase,
  type DatabaseOptions,
} from '../db/connect.js';
import { ApiError, ok, Refusal } from '../http/replies.js';

export type ListMessage =
  | { type: 'list'; id: number; query: ListQuery; gzip: boolean }
  | { type: 'orders'; id: number; query: OrderListRequest; gzip: boolean }
  | { type: 'book'; id: number; query: BookingRequest; gzip: boolean }
  | { type: 'nearby'; id: number; query: NearbyQuery; gzip: boolean }
  | { type: 'abort'; id: number }
  | { type: 'views' }
  | { type: 'drop' };

export type ListAnswer =
  | { id: number; body: string | Uint8Array; gzip: boolean }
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

/** Runs in a list thread: answers list, booking and history messages with the serialised (and maybe compressed) envelope. */
export async function serveLists(port: MessagePort, options: DatabaseOptions): Promise<void> {
  const { db, engine } = openDatabase({ ...options, poolSize: 4 });
  const answers = new AnswerCache(async () => {
    const row = await db
      .selectFrom('data_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  });
  const cursors = new PageCursors(answers);
  const records = new RecordTexts();
  const running = new Map<number, AbortController>();
  port.on('message', async (message: ListMessage) => {
    if (message.type === 'views') cursors.viewsEpoch++;
    else if (message.type === 'drop') answers.drop();
    else if (message.type === 'abort') running.get(message.id)?.abort();
    else {
      const controller = new AbortController();
      running.set(message.id, controller);
      try {
        const answer =
          message.type === 'nearby'
            ? nearbyBytes(
                await forRequest(controller.signal, () =>
                  nearbyAnswer(db, engine, answers, records, message.query),
                ),
                message.gzip,
              )
            : message.type === 'book'
              ? // A write is made whether or not its client is still there.
                serialised(await bookService(db, message.query), false)
              : serialised(
                  await forRequest(
                    controller.signal,
                    message.type === 'orders'
                      ? () => orderList(db, message.query)
                      : async () => ok(await listServices(db, engine, message.query, cursors)),
                  ),
                  message.gzip,
                );
        port.postMessage({ id: message.id, ...answer } satisfies ListAnswer);
      } catch (error) {
        port.postMessage({
          id: message.id,
          error: (error as Error).message,
          gone: controller.signal.aborted,
          unavailable: isDatabaseUnavailable(error),
          refusal: error instanceof Refusal,
          status: error instanceof ApiError ? error.statusCode : undefined,
          code:
            typeof (error as { code?: unknown }).code === 'string'
              ? (error as { code: string }).code
              : undefined,
        } satisfies ListAnswer);
      } finally {
        running.delete(message.id);
      }
    }
  });
}
