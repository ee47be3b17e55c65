import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase } from './db/setup.js';
import type { Settings } from './settings.js';

/**
 * glibc's malloc gives every thread that allocates an arena of its own, and keeps what the list threads, the
 * compressors and the database freed in them: two arenas hold the same load in about 100 MB less (see the
 * benchmarks). `npm start` sets it for a single process; set MALLOC_ARENA_MAX to choose otherwise.
 */
export const mallocArenas = () => process.env.MALLOC_ARENA_MAX || '2';

/** How soon a process that died is started again, growing while they keep dying, up to 10 s. */
const restartDelayMs = (recentDeaths: number) => Math.min(10_000, 250 * 2 ** recentDeaths);

/**
 * The first process: starts `count` server processes that share its port (each listens; the cluster module
 * hands them the connections), starts one again when it dies, and stops them all on SIGINT or SIGTERM. Each
 * keeps its own answers and drops them when another process changed the data (the data version check).
 */
export function runWorkers(count: number, onListening: (address: { port: number }) => void): void {
  let listening = 0;
  let stopping = false;
  let deaths = 0;
  const fork = () => {
    const worker = cluster.fork({ MALLOC_ARENA_MAX: mallocArenas() });
    worker.once('listening', (address) => {
      if (++listening === count) onListening({ port: address.port });
    });
    return worker;
  };
  for (let i = 0; i < count; i++) fork();
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    deaths++;
    setTimeout(() => deaths--, 60_000).unref();
    setTimeout(() => !stopping && fork(), restartDelayMs(deaths));
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (!workers.length) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
    // A process that does not close in time is not waited for.
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

export const isServerProcess = () => cluster.isWorker;

/**
 * With more than one worker and in the first process: brings the database up to date (and seeds it) once,
 * then starts the server processes and answers true; the caller then serves nothing itself.
 */
export async function startedWorkers(settings: Settings): Promise<boolean> {
  if (settings.workers <= 1 || cluster.isWorker) return false;
  const { db, seeded } = await prepareDatabase(settings);
  await db.destroy();
  if (seeded) console.log('Seeded the demo catalogue into the empty database');
  runWorkers(settings.workers, ({ port }) =>
    console.log(
      `Nuvra is running at http://localhost:${port}/ (${settings.workers} server processes)`,
    ),
  );
  return true;
}
