import { Worker } from 'node:worker_threads';
import type {
  BookingRequest,
  LanguageUse,
  OrderListRequest,
} from '../bookings/customer-bookings.js';
import type { NearbyQuery } from './nearby-answers.js';
import type { ListQuery } from './schemas.js';
import {
  ClientGoneError,
  DatabaseUnavailableError,
  type DatabaseOptions,
  type Engine,
} from '../db/connect.js';
import { ReadyAnswer } from '../http/kept-answers.js';
import { ApiError, Refusal } from '../http/replies.js';
import type { ListAnswer, ListMessage } from './list-serve.js';

// From source (tests, development) the thread goes through tsx; built, it is plain JavaScript.
const threadFile = import.meta.url.endsWith('.ts') ? './list-worker.mjs' : './list-thread.js';

/** How long a list whose client has gone may still run on SQLite before its thread is replaced. */
const stopAfterMs = 200;

/** How many answers are handed out in one turn of the event loop (see handOut). */
const answersPerTurn = 10;

type Work =
  | { type: 'list'; query: ListQuery; keep?: boolean }
  | { type: 'orders'; query: OrderListRequest }
  | { type: 'book'; query: BookingRequest }
  | { type: 'nearby'; query: NearbyQuery };

type Built = Exclude<ListAnswer, { error: string }>;
type Plain = Extract<Built, { gzip: boolean }>;

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface Job {
  id: number;
  work: Work;
  gzip: boolean;
  signal: AbortSignal;
  resolve: (answer: Built) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Of its jobs, those the queue gave it: the writer's bookings are not counted, they take their turns apart. */
  queued: number;
  /** Its modules loaded and its connection open. */
  ready: boolean;
}

/** The error a thread reported, as the request thread's error handling knows it. */
function thrownBy(answer: Extract<ListAnswer, { error: string }>): Error {
  if (answer.gone) return new ClientGoneError();
  if (answer.unavailable) return new DatabaseUnavailableError(answer.error);
  if (answer.refusal) return new Refusal(answer.error);
  if (answer.status) return new ApiError(answer.status, answer.error);
  return Object.assign(new Error(answer.error), answer.code ? { code: answer.code } : {});
}

/**
 * Threads that build list answers, each with its own connection: the queries, the serialising and the
 * compressing of lists run beside the thread that serves every other request, on as many cores. On SQLite a
 * thread takes one list at a time with one more queued, so a slow one holds that thread only; a list whose client
 * has gone is not started, and one running is stopped (PostgreSQL: its query cancelled; SQLite: its thread
 * replaced if it is still there 200 ms later).
 */
export class ListThreads {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private readonly arrived: { thread: Thread; answer: ListAnswer }[] = [];
  private readonly perThread: number;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly engine: Engine,
    private readonly database: DatabaseOptions,
    size: number,
    private readonly heapMb = 48,
    private readonly recordsKept?: number,
  ) {
    // A SQLite thread works on one at a time; the second waits in its own queue, so that it does not sit idle
    // for the hop back and forth to this thread between two answers.
    this.perThread = engine === 'sqlite' ? 2 : 8;
    for (let i = 0; i < size; i++) this.threads.push(this.spawn());
  }

  private spawn(): Thread {
    const thread: Thread = {
      worker: new Worker(new URL(threadFile, import.meta.url), {
        workerData: { ...this.database, recordsKept: this.recordsKept },
        // Small heaps: a thread holds one page at a time, and garbage is collected sooner instead of its heap growing.
        resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: this.heapMb },
      }),
      jobs: new Map(),
      queued: 0,
      ready: false,
    };
    thread.worker.on('message', (answer: ListAnswer | 'ready') => {
      if (answer === 'ready') {
        thread.ready = true;
        return;
      }
      this.arrived.push({ thread, answer });
      if (this.arrived.length === 1) setImmediate(this.handOut);
    });
    thread.worker.on('error', (error) => {
      this.settleArrived(thread);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      thread.queued = 0;
      if (!this.closed) this.replace(thread);
    });
    thread.worker.unref();
    return thread;
  }

  /**
   * Answers are handed to their requests a few at a time, one turn of the event loop each: a batch of a hundred
   * bookings' answers arrives at once, and sending them all in one turn would keep every other request waiting.
   */
  private readonly handOut = () => {
    for (const { thread, answer } of this.arrived.splice(0, answersPerTurn))
      this.settle(thread, answer);
    this.pump();
    if (this.arrived.length) setImmediate(this.handOut);
  };

  /** The answers a thread sent that are not handed out yet: before it is stopped or its jobs fail. */
  private settleArrived(thread: Thread): void {
    const waiting = this.arrived.filter((arrival) => arrival.thread === thread);
    if (!waiting.length) return;
    this.arrived.splice(0, this.arrived.length, ...this.arrived.filter((a) => a.thread !== thread));
    for (const { answer } of waiting) this.settle(thread, answer);
  }

  private settle(thread: Thread, answer: ListAnswer): void {
    if ('language' in answer && answer.language) this.remember(answer.language);
    const job = thread.jobs.get(answer.id);
    thread.jobs.delete(answer.id);
    if (job && job.work.type !== 'book') thread.queued--;
    if (!job) return;
    if ('error' in answer) job.reject(thrownBy(answer));
    else job.resolve(answer);
  }

  private replace(thread: Thread): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.settleArrived(thread);
    void thread.worker.terminate();
    // The one queued behind the stopped list is only reading: the new thread takes it first.
    this.queue.unshift(...thread.jobs.values());
    thread.jobs.clear();
    thread.queued = 0;
    this.threads[index] = this.spawn();
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.queue.length) {
      // A thread with room, the one holding the fewest jobs: the writer's bookings count, so that lists and
      // histories go to the others while it writes, and to it when they are full.
      const thread = this.threads
        .filter((t) => t.queued < this.perThread)
        .reduce<Thread | undefined>(
          (best, t) => (!best || t.jobs.size < best.jobs.size ? t : best),
          undefined,
        );
      if (!thread) return;
      const job = this.queue.shift()!;
      if (job.signal.aborted) {
        job.reject(new ClientGoneError());
        continue;
      }
      thread.jobs.set(job.id, job);
      thread.queued++;
      thread.worker.postMessage({ ...job.work, id: job.id, gzip: job.gzip } satisfies ListMessage);
    }
  }

  run(
    query: ListQuery,
    gzip: boolean,
    signal: AbortSignal,
  ): Promise<{ body: string | Uint8Array; gzip: boolean }> {
    return this.queued({ type: 'list', query: { ...query } }, gzip, signal) as Promise<Plain>;
  }

  /** A list for the answer cache, ready to keep; its gzip form too when `gzip` (the client takes it). */
  async keep(query: ListQuery, gzip: boolean, signal: AbortSignal): Promise<ReadyAnswer> {
    const built = await this.queued(
      { type: 'list', query: { ...query }, keep: true },
      gzip,
      signal,
    );
    if (!('etag' in built) || typeof built.body === 'string')
      throw new Error('A list thread did not make its list ready to keep');
    return new ReadyAnswer(
      asBuffer(built.body),
      built.etag,
      built.packed ? asBuffer(built.packed) : undefined,
    );
  }

  /** A customer's booking history (see orderList). */
  orders(
    query: OrderListRequest,
    gzip: boolean,
    signal: AbortSignal,
  ): Promise<{ body: string | Uint8Array; gzip: boolean }> {
    return this.queued({ type: 'orders', query }, gzip, signal) as Promise<Plain>;
  }

  /**
   * A customer's booking (see bookService): a write, made even when its client has gone meanwhile. It goes to a
   * ready thread at once, past the queue. On SQLite always the first: one writer, so none waits for another's
   * lock, and it writes those that arrived together in one transaction (one commit for all). On PostgreSQL the
   * least busy, where it runs alone beside the others on the thread's pool. Only once a thread is ready (see
   * writerReady): a booking does not wait for a thread to start.
   */
  get writerReady(): boolean {
    return !this.closed && this.threads.some((thread) => thread.ready);
  }

  book(query: BookingRequest): Promise<Plain> {
    const signal = new AbortController().signal;
    if (this.closed) return Promise.reject(new Error('The server is closing'));
    return new Promise<Built>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        work: { type: 'book', query },
        gzip: false,
        signal,
        resolve,
        reject,
      };
      const writer =
        this.engine === 'sqlite'
          ? this.writer()
          : this.threads
              .filter((t) => t.ready)
              .reduce<Thread | undefined>(
                (best, t) => (!best || t.jobs.size < best.jobs.size ? t : best),
                undefined,
              );
      if (!writer) throw new Error('No list thread is ready');
      writer.jobs.set(job.id, job);
      writer.worker.postMessage({
        type: 'book',
        query,
        id: job.id,
        gzip: false,
      } satisfies ListMessage);
    }) as Promise<Plain>;
  }

  /** On SQLite the thread that writes the bookings, the first ready one: one writer, none waits for another's lock. */
  private writer(): Thread | undefined {
    return this.threads.find((t) => t.ready);
  }

  /** A language a history was read in, written by the writer with its next bookings (see orderList). */
  private remember(use: LanguageUse): void {
    this.writer()?.worker.postMessage({ type: 'language', ...use } satisfies ListMessage);
  }

  /** The services nearest a position (see nearbyAnswer). */
  nearby(
    query: NearbyQuery,
    gzip: boolean,
    signal: AbortSignal,
  ): Promise<{ body: string | Uint8Array; gzip: boolean }> {
    return this.queued({ type: 'nearby', query }, gzip, signal) as Promise<Plain>;
  }

  private queued(work: Work, gzip: boolean, signal: AbortSignal): Promise<Built> {
    if (signal.aborted) return Promise.reject(new ClientGoneError());
    return new Promise<Built>((resolve, reject) => {
      const job: Job = { id: this.nextId++, work, gzip, signal, resolve, reject };
      signal.addEventListener(
        'abort',
        () => {
          const thread = this.threads.find((t) => t.jobs.has(job.id));
          if (!thread) return;
          if (this.engine === 'postgres') {
            thread.worker.postMessage({ type: 'abort', id: job.id } satisfies ListMessage);
            return;
          }
          // better-sqlite3 cannot interrupt a statement: a list still running a moment later costs its thread,
          // and a fresh one takes its place. Most lists end sooner than a thread starts (and replacing threads
          // by the hundred, as departing clients would, leaves their memory behind).
          job.reject(new ClientGoneError());
          setTimeout(() => {
            if (!thread.jobs.has(job.id) || !this.threads.includes(thread)) return;
            // A booking it holds may be writing: stopping the thread could lose its answer, not the booking.
            if ([...thread.jobs.values()].some((held) => held.work.type === 'book')) return;
            thread.jobs.delete(job.id);
            this.replace(thread);
          }, stopAfterMs).unref();
        },
        { once: true },
      );
      this.queue.push(job);
      this.pump();
    });
  }

  /** Every thread: views changed (lists by views seek no more), or data changed (forget every place). */
  tell(message: { type: 'views' } | { type: 'drop' }): void {
    for (const thread of this.threads) thread.worker.postMessage(message);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The server is closing'));
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
