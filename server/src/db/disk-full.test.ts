/*
 * Checks how startup, picture storage and a running server behave when space runs out, using a
 * tmpfs of 256 KiB that is filled on purpose. The tests share this one disk and each empties it
 * first, so none depends on what another left behind. The first spawns the server as a separate
 * process, the second drives the picture store directly, and the third sends an upload through an
 * app whose picture store alone is placed on the small disk. Where mounting fails, each test skips
 * with the reason the disk recorded.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderStore } from '../pictures/pictures.js';
import { freePort } from '../testing.js';

/**
 * Two levels above this file's folder; the spawned process needs it as working directory to find
 * `src/server.ts`.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A small tmpfs of its own, to be filled; mounting needs root (and a machine that lets it mount). */
class SmallDisk {
  readonly dir = mkdtempSync(join(tmpdir(), 'nuvra-full-'));
  mounted = false;
  why = '';

  /**
   * Does not throw when mounting is impossible but keeps the reason in `why`: an error in the
   * setup hook would fail the tests instead of letting them skip.
   */
  mount(size: string): void {
    if (process.getuid?.() !== 0) {
      this.why = 'mounting a tmpfs needs root';
      return;
    }
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', this.dir], {
        stdio: 'pipe',
      });
      this.mounted = true;
    } catch (error) {
      this.why = `this machine does not let tests mount a tmpfs (${String((error as Error).message).split('\n')[0]})`;
    }
  }

  /** Takes every byte that is left. */
  fill(): void {
    try {
      // 64 MiB is far more than the disk holds, so the write takes what is free and then stops
      // with ENOSPC. The partial file stays and keeps the space occupied; other errors are passed
      // on.
      writeFileSync(join(this.dir, 'filler'), Buffer.alloc(64 * 1024 * 1024));
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOSPC') throw error;
    }
  }

  /**
   * Deletes the entries and not the folder, which is a mount point and cannot be removed while
   * mounted.
   */
  empty(): void {
    for (const entry of readdirSync(this.dir))
      rmSync(join(this.dir, entry), { recursive: true, force: true });
  }

  remove(): void {
    // Unmounting comes first, since the mount point itself can only be deleted afterwards.
    if (this.mounted) execFileSync('umount', [this.dir]);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

describe('a full disk', () => {
  const disk = new SmallDisk();
  beforeAll(() => disk.mount('256k'));
  afterAll(() => disk.remove());

  it('a first start on it ends with one line naming the folder, no stack trace', async (context) => {
    // Checked inside the test because the outcome of mounting is known only after the setup hook
    // has run.
    if (!disk.mounted) return context.skip(disk.why);
    disk.empty();
    disk.fill();
    const dataDir = join(disk.dir, 'data');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: String(await freePort()),
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are joined, so a stack trace on either one breaks the single-line comparison
    // below.
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // The output is passed as the message so that a failure shows what the process printed.
    expect(code, output).toBe(1);
    // Space may run out in a file operation or inside SQLite, so either code is accepted, taken
    // from the output itself. Comparing the whole array also rules out a second line.
    expect(output.trim().split('\n'), output).toEqual([
      `Nuvra could not start: No space left on the disk of ${dataDir} (${output.includes('(ENOSPC)') ? 'ENOSPC' : 'SQLITE_FULL'}): free some space there, or set DATA_DIR to a folder on another disk`,
    ]);
  }, 60_000);

  it('an upload that does not fit leaves no partial file, and a picture it was to replace stays whole', async (context) => {
    if (!disk.mounted) return context.skip(disk.why);
    disk.empty();
    const store = folderStore(disk.dir);
    const folder = join(disk.dir, 'images', 'services', '7');
    // Sizes are set against the 256 KiB disk: 8 KiB fits and 400 KiB never can. The final 200 KiB
    // makes 208 KiB with the kept picture, which fits only if the failed writes left nothing
    // behind.
    const kept = Buffer.alloc(8 * 1024, 1);
    await store.put('images/services/7/1.png', kept);
    await expect(
      store.put('images/services/7/2.png', Buffer.alloc(400 * 1024, 2)),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(
      store.put('images/services/7/1.png', Buffer.alloc(400 * 1024, 3)),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // An exact listing also catches a leftover temporary file, whatever its name.
    expect(readdirSync(folder)).toEqual(['1.png']);
    expect(readFileSync(join(folder, '1.png')).equals(kept)).toBe(true);
    // The space the failed writes took is free again.
    await store.put('images/services/7/3.png', Buffer.alloc(200 * 1024, 4));
    expect(readFileSync(join(folder, '3.png'))).toHaveLength(200 * 1024);
  });

  it('a full disk under a running server costs that request a 503 in the envelope', async (context) => {
    if (!disk.mounted) return context.skip(disk.why);
    disk.empty();
    // Loaded after the skip check, so a machine that cannot mount does not load these modules for
    // this test.
    const { startTestServer } = await import('../testing.js');
    const { asOperator, consoleLogin, pictures } = await import('../operator/testing.js');
    const server = await startTestServer('sqlite', { seed: false });
    try {
      const { pictureStoreFor } = await import('../pictures/pictures.js');
      // The folder is made while there is still room for it.
      mkdirSync(join(disk.dir, 'images'), { recursive: true });
      const { buildApp } = await import('../app.js');
      const app = await buildApp({
        settings: server.settings,
        db: server.db,
        engine: 'sqlite',
        logger: false,
        pictures: pictureStoreFor({ dataDir: disk.dir, s3: undefined }),
      });
      try {
        const admin = await consoleLogin(app, server.db);
        const created = await asOperator(app, admin, 'POST', '/categories', {
          names: { 1: 'Full', 2: 'ممتلئ' },
          sort_order: 0,
        });
        // Filled only after login and category creation, so the upload is the request that meets
        // the full disk.
        disk.fill();
        const upload = await asOperator(
          app,
          admin,
          'PUT',
          `/categories/${created.json().id}/picture`,
          pictures.svg,
          { 'content-type': 'image/svg+xml' },
        );
        // Compared as a pair, so a failure shows the status and the envelope's flag together.
        expect([upload.statusCode, upload.json().success]).toEqual([503, '0']);
        expect(upload.headers['retry-after']).toBeDefined();
      } finally {
        // The app closes before the test server, whose database it uses.
        await app.close();
      }
    } finally {
      await server.close();
    }
  });
});
