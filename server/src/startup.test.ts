/*
 * Exercises server startup against throwaway databases, partly by spawning the real server process
 * and partly by calling prepareDatabase in the test process. emptyPlace supplies a new data
 * folder, plus a schema on PostgreSQL, and the environment that points a server at it. startServer
 * runs a child with that environment, and its outcome settles on the printed address or on exit,
 * whichever comes first. Tests then stop the child and judge the result by row counts read over a
 * separate connection. On PostgreSQL, starts hold the schema lock shared and drops hold it alone,
 * so a place must be dropped outside whileStarting.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { StartupError, prepareDatabase } from './db/setup.js';
import { databaseFile } from './db/connect.js';
import { folderStore, type PictureStore } from './pictures/pictures.js';
import { readSettings } from './settings.js';
import { engines, freePort, underSchemaLock, withAdmin } from './testing.js';
import type { Engine } from './db/connect.js';

/**
 * The folder above src. Children run with it as working directory, so the relative src/server.ts
 * and the package names tsx and better-sqlite3 resolve from there.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Place {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  counts(): Promise<Record<'services' | 'banners' | 'comments' | 'cities', number>>;
  drop(): Promise<void>;
}

/** An empty data folder, and on PostgreSQL an empty schema that a server reaches through DATABASE_URL alone. */
async function emptyPlace(engine: Engine): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-start-'));
  // Five random bytes give ten hex digits, so the name holds only lower-case letters, digits and
  // an underscore and can go into SQL unquoted.
  const schema = engine === 'postgres' ? `start_${randomBytes(5).toString('hex')}` : undefined;
  let databaseUrl = '';
  if (schema) {
    await withAdmin((client) => client.query(`create schema ${schema}`));
    const url = new URL(process.env.TEST_DATABASE_URL!);
    // Every connection opened with this address gets the search_path, so unqualified table names
    // land in the new schema without any further setting.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  const tables = ['services', 'banners', 'comments', 'cities'] as const;
  return {
    dataDir,
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      SEED: 'true',
      WORKERS: '1',
    },
    // Rejects when the tables do not exist yet; tests that interrupt a first start catch that and
    // take it as zero rows.
    async counts() {
      const result = {} as Record<(typeof tables)[number], number>;
      if (schema) {
        await withAdmin(async (client) => {
          // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion to
          // a number.
          for (const table of tables)
            result[table] = Number(
              (await client.query(`select count(*) as n from ${schema}.${table}`)).rows[0].n,
            );
        });
      } else {
        // Opening read-only means a missing file raises an error instead of being created by the
        // act of counting.
        const file = new SQLite(databaseFile(dataDir), { readonly: true });
        for (const table of tables)
          result[table] = Number(
            (file.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n,
          );
        file.close();
      }
      return result;
    },
    async drop() {
      // Taking the lock alone waits for every shared holder. Called from inside whileStarting it
      // would wait for its own caller's lock, held on another connection, and never finish.
      if (schema)
        await underSchemaLock('alone', () =>
          withAdmin((client) => client.query(`drop schema ${schema} cascade`)),
        );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Started {
  child: ChildProcess;
  /** Resolves with the exit code, or "running" once the server prints its address. */
  outcome: Promise<number | 'running'>;
  output: () => string;
}

function startServer(
  env: NodeJS.ProcessEnv,
  options: { uid?: number; gid?: number } = {},
): Started {
  // Node itself with tsx's loader, not the tsx wrapper: a kill then reaches the server, not a parent of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, INIT_CWD: serverDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  // Both streams are gathered into one text, because a chunk may end in the middle of the awaited
  // phrase and because failed expectations show it as their message.
  let output = '';
  // Only the first resolve counts: an exit after "running" changes nothing. A child ended by a
  // signal has a null code and gives -1, so waiting does not hang when the server dies early.
  const outcome = new Promise<number | 'running'>((resolve) => {
    const take = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Nuvra is running at')) resolve('running');
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => resolve(code ?? -1));
  });
  return { child, outcome, output: () => output };
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((resolve) => {
    // A process ended by a signal keeps a null exitCode, so both fields are checked. Without this
    // return, a second call on a finished child would wait for an exit event that has already
    // fired.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });

/**
 * Comments are left out of these expected counts; toMatchObject ignores the extra key that
 * counts() returns.
 */
const demo = { services: 64, banners: 3, cities: 8 };

describe.each(engines)('starting on %s', (engine) => {
  const places: Place[] = [];
  const fresh = async () => {
    const place = await emptyPlace(engine);
    // Recorded at creation, so afterAll removes the place even when the test using it fails.
    places.push(place);
    return place;
  };
  afterAll(async () => {
    for (const place of places) await place.drop();
  });
  // The servers' migrations list every schema's tables: no other test file may drop its schema meanwhile.
  const whileStarting = <T>(work: () => Promise<T>): Promise<T> =>
    engine === 'postgres' ? underSchemaLock('shared', work) : work();

  it('servers started together on one empty database all come up, and the demo is seeded once', async () => {
    // The race is narrow (one start in six lost it before the lock): several rounds of three at once.
    for (let round = 0; round < 6; round++) {
      const place = await fresh();
      // Ports are picked before any server starts, so the three spawns follow each other directly
      // and their startups overlap.
      const ports = [await freePort(), await freePort(), await freePort()];
      await whileStarting(async () => {
        const started = ports.map((port) => startServer({ ...place.env, PORT: String(port) }));
        try {
          const outcomes = await Promise.all(started.map((s) => s.outcome));
          expect(outcomes, started.map((s) => s.output()).join('\n')).toEqual([
            'running',
            'running',
            'running',
          ]);
        } finally {
          // Runs on a failed expectation too, and before the shared lock is released, so no server
          // outlives its round.
          await Promise.all(started.map((s) => stopped(s.child)));
        }
      });
      expect(await place.counts()).toMatchObject(demo);
    }
  }, 180_000);

  it('WORKERS=2 starts two server processes on one port, starts a killed one again, and SIGTERM stops them all', async () => {
    const place = await fresh();
    const port = await freePort();
    await whileStarting(async () => {
      const started = startServer({ ...place.env, PORT: String(port), WORKERS: '2' });
      // Reads the child process ids from Linux's /proc: "4101 4102 " becomes [4101, 4102]. An
      // empty file splits into one empty string, which the filter drops, giving an empty list.
      const workers = () =>
        readFileSync(`/proc/${started.child.pid}/task/${started.child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      const answers = async () => (await fetch(`http://127.0.0.1:${port}/api/getPhone`)).status;
      try {
        expect(await started.outcome, started.output()).toBe('running');
        expect(started.output()).toContain('(2 server processes)');
        const first = workers();
        expect(first).toHaveLength(2);
        process.kill(first[0]!, 'SIGKILL');
        let again = workers();
        // Polls for at most 100 × 100 ms, about ten seconds. Both conditions are needed: the
        // killed process can stay listed until its parent collects it, and its successor may not
        // have appeared yet.
        for (
          let waited = 0;
          waited < 100 && (again.length < 2 || again.includes(first[0]!));
          waited++
        ) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          again = workers();
        }
        expect(again).toHaveLength(2);
        expect(again).not.toContain(first[0]);
        expect(await Promise.all(Array.from({ length: 6 }, answers))).toEqual([
          200, 200, 200, 200, 200, 200,
        ]);
        await stopped(started.child);
        // Zero means the parent ended by itself after SIGTERM; had the signal killed it outright,
        // exitCode would be null.
        expect(started.child.exitCode).toBe(0);
        // A worker counts as gone when its /proc entry is missing or shows state Z, a process that
        // has ended but has not been collected by its parent.
        for (const pid of again)
          expect(
            existsSync(`/proc/${pid}/status`) &&
              !/State:\s+Z/.test(readFileSync(`/proc/${pid}/status`, 'utf8')),
          ).toBe(false);
      } finally {
        // Returns at once after the normal stop above; it matters when an earlier expectation
        // threw.
        await stopped(started.child);
      }
    });
    expect(await place.counts()).toMatchObject(demo);
  }, 60_000);

  it('a server killed while it seeds leaves no half catalogue: the next start seeds it whole', async () => {
    await whileStarting(async () => {
      const place = await fresh();
      const first = startServer({ ...place.env, PORT: String(await freePort()) });
      // Pictures are written inside the seed's transaction: once they appear, the seed is under way.
      const pictures = join(place.dataDir, 'images', 'services');
      await new Promise<void>((resolve, reject) => {
        // Checks every 2 ms so that the kill lands while seeding is still running. An early exit
        // rejects with the server's output instead of leaving the test to its timeout.
        const poll = setInterval(() => {
          if (existsSync(pictures)) {
            clearInterval(poll);
            first.child.kill('SIGKILL');
            resolve();
          } else if (first.child.exitCode !== null) {
            clearInterval(poll);
            reject(new Error(`exited before seeding: ${first.output()}`));
          }
        }, 2);
      });
      // kill only sends the signal. The count below must wait until the process has really gone.
      await stopped(first.child, 'SIGKILL');
      expect(first.output()).not.toContain('Nuvra is running');
      expect((await place.counts().catch(() => ({ services: 0 }))).services).toBe(0);

      const second = startServer({ ...place.env, PORT: String(await freePort()) });
      try {
        expect(await second.outcome, second.output()).toBe('running');
      } finally {
        await stopped(second.child);
      }
      const counts = await place.counts();
      expect(counts).toMatchObject(demo);
      expect(counts.comments).toBeGreaterThan(0);
    });
  }, 60_000);

  it('a seed that fails half-way (a full disk) stores nothing, and the next start seeds it whole', async () => {
    const place = await fresh();
    const settings = readSettings(place.env);
    let writes = 0;
    const failing: PictureStore = {
      ...folderStore(place.dataDir),
      // Replaces only put; the other members come from the folder store. Writes 1 to 40 succeed
      // without storing anything, and the 41st raises the error.
      async put() {
        if (++writes > 40)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    await expect(
      whileStarting(() => prepareDatabase(settings, { pictures: failing })),
    ).rejects.toThrow(/ENOSPC/);
    // Shows that the failure came part-way through the pictures and not before the first of them.
    expect(writes).toBeGreaterThan(40);
    expect((await place.counts().catch(() => ({ services: 0 }))).services).toBe(0);
    const { db, seeded } = await whileStarting(() => prepareDatabase(settings));
    await db.destroy();
    expect(seeded).toBe(true);
    expect(await place.counts()).toMatchObject(demo);
  });
});

describe('SQLite: a fresh file that another process is writing', () => {
  it('is opened once the write ends, instead of failing on the switch to WAL', async () => {
    const place = await emptyPlace('sqlite');
    try {
      // Another server's first write into the still unconverted file: switching to WAL is refused at once.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const SQLite = require('better-sqlite3'); const f = new SQLite(${JSON.stringify(databaseFile(place.dataDir))}); f.exec('create table held (x)'); f.exec('begin immediate'); f.exec('insert into held values (1)'); console.log('held'); setTimeout(() => { f.exec('commit'); f.close(); }, 700);`,
        ],
        { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Listened for before the first wait, so the holder's exit cannot be missed while the
      // database is being prepared.
      const exited = new Promise((resolve) => holder.on('exit', resolve));
      // The holder prints only after its insert, so from here its write transaction is open, and
      // it commits about 700 ms later.
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      const { db, seeded } = await prepareDatabase(readSettings({ ...place.env, SEED: 'false' }));
      await db.destroy();
      expect(seeded).toBe(false);
      expect(await exited).toBe(0);
      // WAL mode is stored in the database file itself, so a new read-only connection can confirm
      // the switch.
      const file = new SQLite(databaseFile(place.dataDir), { readonly: true });
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
      file.close();
    } finally {
      await place.drop();
    }
  });
});

/** Whether a user other than the owner can reach the folder (every folder above it open to others). */
function reachableByOthers(folder: string): boolean {
  for (let at = folder; ; at = dirname(at)) {
    // On a folder, the execute bit for others is the right to pass through it: 0o755 passes, while
    // 0o750 ends the walk with false.
    if ((statSync(at).mode & 0o001) === 0) return false;
    // The root is its own parent, which ends the climb.
    if (dirname(at) === at) return true;
  }
}

describe('a database that cannot be written', () => {
  it('SQLite: the server stops at start with a message naming the file', async (context) => {
    // As root the check needs an unprivileged user, who must be able to read the server's code.
    if (process.getuid?.() === 0 && !reachableByOthers(serverDir))
      context.skip(`${serverDir} is not readable by other users`);
    const place = await emptyPlace('sqlite');
    try {
      // A complete, seeded database is made first, so the later start meets an existing file whose
      // only obstacle is its permissions.
      const { db } = await prepareDatabase(readSettings(place.env));
      await db.destroy();
      const file = databaseFile(place.dataDir);
      // As root every file is writable; the server then runs as nobody, as a service account would.
      const asRoot = process.getuid?.() === 0;
      if (asRoot) {
        // mkdtemp creates the folder with mode 0700. The unprivileged user must be able to enter
        // it to reach the file, yet still gets no right to write there.
        chmodSync(place.dataDir, 0o755);
        for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chownSync(f, 0, 0);
      }
      // The -wal and -shm companions may already be gone after the connection closed, hence the
      // existence check.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o444);
      const started = startServer(
        { ...place.env, PORT: String(await freePort()) },
        asRoot ? { uid: 65534, gid: 65534 } : {},
      );
      const outcome = await started.outcome;
      // Stops the child before the expectations, so a server that did come up is not left running
      // when they fail.
      await stopped(started.child);
      expect(outcome).toBe(1);
      expect(started.output()).toContain(`The database file ${file} is not writable`);
      // Matches the indented "at" lines of a stack trace: the output must carry the message
      // without one.
      expect(started.output()).not.toMatch(/\n\s+at /);
    } finally {
      await place.drop();
    }
  }, 60_000);

  it.runIf(engines.includes('postgres'))(
    'PostgreSQL: preparing a read-only database fails with a message naming it',
    async () => {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      // Makes transactions read-only by default for these sessions alone; the database's own
      // configuration stays as it was.
      url.searchParams.set('options', '-c default_transaction_read_only=on');
      const settings = readSettings({
        DATABASE_URL: url.toString(),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'nuvra-ro-')),
      });
      // Both expectations await this one promise, so the preparation runs once and its single
      // error is checked for type and text.
      const failure = prepareDatabase(settings);
      await expect(failure).rejects.toBeInstanceOf(StartupError);
      await expect(failure).rejects.toThrow(
        `The PostgreSQL database ${url.pathname.slice(1)} on ${url.host} is read-only`,
      );
    },
  );
});
