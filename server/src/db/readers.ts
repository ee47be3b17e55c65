import { Worker } from 'node:worker_threads';
import { ClientGoneError } from './connect.js';

interface Job {
  sql: string;
  parameters: readonly unknown[];
  signal?: AbortSignal;
  resolve: (rows: Record<string, unknown>[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  job?: Job;
}

/**
 * Worker threads with read-only connections to the SQLite file. A slow query runs there and holds one
 * worker, not the thread that serves every other request; a query whose client has gone is dropped from
 * the queue, and one already running is stopped by ending its worker.
 */
export class ReaderPool {
  private readonly readers: Reader[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly file: string, size: number) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    const reader: Reader = { worker: new Worker(new URL('./reader-worker.mjs', import.meta.url), { workerData: { file: this.file } }) };
    reader.worker.on('message', (message: { rows?: Record<string, unknown>[]; error?: string }) => {
      const job = reader.job;
      reader.job = undefined;
      if (job) {
        if (message.error !== undefined) job.reject(new Error(message.error));
        else job.resolve(message.rows!);
      }
      this.next(reader);
    });
    reader.worker.on('error', (error) => {
      reader.job?.reject(error);
      reader.job = undefined;
    });
    reader.worker.unref();
    return reader;
  }

  private next(reader: Reader): void {
    if (this.closed || reader.job) return;
    let job = this.queue.shift();
    while (job?.signal?.aborted) {
      job.reject(new ClientGoneError());
      job = this.queue.shift();
    }
    if (!job) return;
    reader.job = job;
    reader.worker.postMessage({ sql: job.sql, parameters: job.parameters });
  }

  run(query: { sql: string; parameters: readonly unknown[] }, signal?: AbortSignal): Promise<Record<string, unknown>[]> {
    if (signal?.aborted) return Promise.reject(new ClientGoneError());
    return new Promise((resolve, reject) => {
      const job: Job = { sql: query.sql, parameters: query.parameters, signal, resolve, reject };
      signal?.addEventListener(
        'abort',
        () => {
          const index = this.readers.findIndex((reader) => reader.job === job);
          if (index < 0) return;
          // better-sqlite3 cannot interrupt a statement: the worker goes, a fresh one takes its place.
          void this.readers[index]!.worker.terminate();
          job.reject(new ClientGoneError());
          this.readers[index] = this.spawn();
          this.next(this.readers[index]!);
        },
        { once: true },
      );
      this.queue.push(job);
      const idle = this.readers.find((reader) => !reader.job);
      if (idle) this.next(idle);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The server is closing'));
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }
}
