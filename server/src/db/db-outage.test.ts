/*
 * Runs the application in this process against a private PostgreSQL cluster and checks what HTTP
 * clients receive when backends are terminated or the whole server is down for 30 seconds. The
 * setup hook creates and starts the cluster, prepares its database and listens on a free port;
 * both tests then share that app. Requests go through `ask`, which turns network failures into an
 * `Answer` too, so `load` can gather outcomes under traffic and `unexpected` can pick out those
 * that break the contract. Without PostgreSQL binaries the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Db } from './connect.js';
import { prepareDatabase } from './setup.js';
import { readSettings } from '../settings.js';
import { freePort } from '../testing.js';

// A cluster of its own, stopped and started at will: the shared one serves every other test meanwhile.
const binDir = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Versions are compared as numbers, because as text "9" would sort above "16". Folders without
  // initdb are dropped first, so a client-only installation is not chosen.
  const version = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  // With no usable version this is undefined, which is what the suite's skip condition tests.
  return version && join(root, version, 'bin');
})();

class ThrowAwayCluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'nuvra-pg-'));
  /**
   * Field initialisers run in order and before the constructor body, so `dir` has to be declared
   * above `data`.
   */
  readonly data = join(this.dir, 'data');
  /**
   * `getuid` does not exist on Windows; the optional call then gives undefined and the tools run
   * directly.
   */
  private readonly asRoot = process.getuid?.() === 0;

  /**
   * The folder must change hands before initdb runs: mkdtemp opens it to its owner alone, and
   * initdb has to create `data` inside it.
   */
  constructor(readonly port: number) {
    // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
    if (this.asRoot)
      chownSync(
        this.dir,
        Number(execFileSync('id', ['-u', 'postgres']).toString()),
        Number(execFileSync('id', ['-g', 'postgres']).toString()),
      );
    this.run('initdb', [
      '-D',
      this.data,
      '-U',
      'nuvra',
      '--auth=trust',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
  }

  /**
   * No password is needed because initdb set up trust authentication for local connections.
   */
  get url(): string {
    return `postgres://nuvra@127.0.0.1:${this.port}/postgres`;
  }

  /**
   * Blocks until the tool exits and throws on a non-zero exit code. The assertion on `binDir`
   * holds because clusters are only built in the setup hook, which does not run when the suite is
   * skipped.
   */
  private run(tool: string, args: string[]): void {
    const command = join(binDir!, tool);
    if (this.asRoot)
      execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  }

  start(): void {
    // The Unix socket goes into the cluster's own folder, away from the shared server's. Turning
    // fsync off is acceptable because the data is thrown away afterwards.
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=60`;
    // With -w the call returns only once the server accepts connections, or fails after 30 s. The
    // log file matters too: otherwise the running server would hold the output pipes open and
    // execFileSync would keep waiting on them.
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-o',
      options,
      '-l',
      join(this.dir, 'log'),
      '-w',
      '-t',
      '30',
      'start',
    ]);
  }

  /** "fast" ends every session with "terminating connection due to administrator command", as a restart does. */
  stop(): void {
    // Waits for the shutdown to complete, so a following `start` or folder removal does not meet a
    // live server.
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  /**
   * Stopping throws when the server is already down; that is swallowed so the folder is still
   * deleted.
   */
  remove(): void {
    try {
      this.stop();
    } catch {
      // Not running.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A status of 0 means no complete HTTP answer arrived: the connection failed or the client gave
 * up. `body` then holds the error text.
 */
interface Answer {
  status: number;
  ms: number;
  body: unknown;
  retryAfter: string | null;
}

// Waiting for a connection takes a third of it at most (5 s): the rest is room for a machine under load.
const requestTimeoutMs = 15_000;

describe.skipIf(!binDir)(
  'a PostgreSQL outage (own cluster; skipped without the PostgreSQL binaries)',
  () => {
    let cluster: ThrowAwayCluster;
    let app: FastifyInstance;
    let db: Db;
    let base: string;

    // Never rejects, so one failed request cannot end a client's loop in `load`. The client waits
    // 5 s longer than the server's limit (20 s against 15 s), so a late answer is measured as late
    // instead of being cut off at the limit.
    const ask = async (path: string): Promise<Answer> => {
      const started = Date.now();
      try {
        const answer = await fetch(`${base}${path}`, {
          signal: AbortSignal.timeout(requestTimeoutMs + 5_000),
        });
        const text = await answer.text();
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // Kept as text: the check below says what came.
        }
        return {
          status: answer.status,
          ms: Date.now() - started,
          body,
          retryAfter: answer.headers.get('retry-after'),
        };
      } catch (error) {
        return { status: 0, ms: Date.now() - started, body: String(error), retryAfter: null };
      }
    };
    // Reads on the main pool, on the list threads' pools (a new term every time: no kept answer) and a write.
    let round = 0;
    // Each call starts a new round: round 7 asks for services_id 3 and searches for "zz7".
    const paths = () => {
      round++;
      return [
        `/api/getComments?services_id=${1 + (round % 5)}`,
        `/api/servicesLists?language_id=1&startRow=0&endRow=10&search=zz${round}`,
        `/api/servicesPhones?services_id=${1 + (round % 5)}`,
      ];
    };
    /** Clients asking one after another while `running()` holds, each answer kept. */
    const load = (clients: number, running: () => boolean) => {
      // `answers` fills while the clients run and is complete only once `done` resolves. Clients
      // check `running()` between requests, so those in flight are still finished and recorded.
      const answers: { at: number; answer: Answer }[] = [];
      const done = Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          while (running()) {
            // A client stays with one kind of path; 30 clients put ten on each.
            const path = paths()[client % 3]!;
            const answer = await ask(path);
            answers.push({ at: Date.now(), answer });
          }
        }),
      );
      return { answers, done };
    };
    // Returns the answers that break the contract. Time is checked first, so even a 200 counts
    // when it took over 15 s. Otherwise a 200 passes, and so does a 503 with success '0', a data
    // array and a Retry-After header; a status of 0 does not.
    const unexpected = (answers: { answer: Answer }[]) =>
      answers.filter(({ answer }) => {
        if (answer.ms > requestTimeoutMs) return true;
        if (answer.status === 200) return false;
        const body = answer.body as { success?: string; data?: unknown };
        return !(
          answer.status === 503 &&
          body?.success === '0' &&
          Array.isArray(body.data) &&
          answer.retryAfter
        );
      });
    // Gives the milliseconds until the first 200, or Infinity, which fails the later comparison
    // with a limit. The deadline is checked between requests, so the last one may run past it.
    const untilAnswered = async (path: string, withinMs: number) => {
      const started = Date.now();
      while (Date.now() - started < withinMs) {
        if ((await ask(path)).status === 200) return Date.now() - started;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return Infinity;
    };

    beforeAll(async () => {
      cluster = new ThrowAwayCluster(await freePort());
      cluster.start();
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-outage-'));
      const settings = readSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: cluster.url,
        STATIC_DIR: join(dataDir, 'no-app'),
        CONSOLE_DIR: join(dataDir, 'no-console'),
        REQUEST_TIMEOUT_SECONDS: String(requestTimeoutMs / 1000),
        LIST_THREADS: '2',
      });
      // The cluster must already accept connections here, and `db` must exist before the app is
      // built on it.
      ({ db } = await prepareDatabase(settings));
      app = await buildApp({ settings, db, engine: 'postgres', logger: false });
      await app.listen({ port: await freePort(), host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    }, 90_000);

    // Optional calls cover a setup that failed halfway. The app closes before its database handle,
    // and the cluster goes last so that no live pool loses its server.
    afterAll(async () => {
      await app?.close();
      await db?.destroy();
      cluster?.remove();
    });

    it('a backend ended under an idle pool costs nothing: the next requests are answered', async () => {
      // This first round opens connections, leaving idle backends to terminate.
      for (const path of paths()) expect((await ask(path)).status).toBe(200);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const { rows } = await admin.query(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
      );
      await admin.end();
      // Proves that the query really ended several sessions; with none ended, the requests below
      // would show nothing.
      expect(rows.length).toBeGreaterThan(1);
      // Gives the pools a moment to notice their closed sockets.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const path of paths()) expect((await ask(path)).status).toBe(200);
    });

    it('a 30 s outage under load: 503 in the envelope throughout, none hangs, and it is ready again within seconds', async () => {
      // The clients read this variable through the closure given to `load`; setting it to 'after'
      // is what ends the traffic.
      let phase: 'before' | 'down' | 'after' = 'before';
      let stoppedAt = 0;
      let startedAt = 0;
      const traffic = load(30, () => phase !== 'after');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Stopping is synchronous and blocks the event loop that the app and the clients share, so
      // `stoppedAt` is taken after the shutdown and before any further answer is handled.
      cluster.stop();
      stoppedAt = Date.now();
      phase = 'down';
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      cluster.start();
      startedAt = Date.now();
      const readyInMs = await untilAnswered(paths()[0]!, 20_000);
      phase = 'after';
      await traffic.done;

      // The first 500 ms are left out, so requests caught by the shutdown itself do not count as
      // outage answers.
      const during = traffic.answers.filter(({ at }) => at > stoppedAt + 500 && at < startedAt);
      // Without a minimum number of answers, the check for other statuses would also pass on an
      // empty list.
      expect(during.length).toBeGreaterThan(100);
      expect(
        during.filter(({ answer }) => answer.status !== 503).map(({ answer }) => answer.status),
      ).toEqual([]);
      // Covers the traffic before, during and after the outage; five entries are enough to explain
      // a failure.
      expect(unexpected(traffic.answers).slice(0, 5)).toEqual([]);
      expect(readyInMs).toBeLessThan(10_000);
      // Every pool works again, the list threads' too.
      for (const path of paths()) expect((await ask(path)).status).toBe(200);
    }, 120_000);
  },
);
