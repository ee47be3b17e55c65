import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from './setup.js';
import { reusingStatements } from './connect.js';
import { readSettings } from '../settings.js';

const idList = (count: number) =>
  `select id from t where id in (${Array.from({ length: count }, () => '?').join(', ')}) order by id`;

describe('SQLite statements kept per connection', () => {
  const file = new SQLite(':memory:');
  file.exec('create table t (id integer primary key)');
  file.exec(
    'with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000) insert into t select i from n',
  );

  it('keeps lists of ids of every length apart: a hot small statement stays prepared, few large ones are kept', () => {
    const connection = reusingStatements(file);
    const hot = connection.prepare('select count(*) as n from t');
    // Far more lists of ids than the connection keeps statements of any kind.
    for (let count = 101; count < 801; count++) {
      const ids = Array.from({ length: count }, (_, i) => 3 * i + 1);
      const rows = connection.prepare(idList(count)).all(...ids) as { id: number }[];
      expect(rows.map((row) => row.id)).toEqual(ids.filter((id) => id <= 3000));
    }
    expect(connection.prepare('select count(*) as n from t')).toBe(hot);
    expect(connection.kept.large).toBeLessThanOrEqual(16);
    expect(connection.kept.small).toBe(1);
  });

  it.each([
    // parameters, kept among the large ones
    [100, false],
    [101, true],
    [2000, true],
  ])('a statement of %i parameters is kept among the large: %s', (count, large) => {
    const connection = reusingStatements(file);
    const statement = connection.prepare(idList(count));
    expect(connection.prepare(idList(count))).toBe(statement);
    expect(connection.kept).toEqual(large ? { small: 0, large: 1 } : { small: 1, large: 0 });
  });
});

describe('SQLite page cache per connection', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // SQLITE_CACHE_MB, the connection's cache_size (negative: KiB)
    [undefined, -4096],
    ['1', -1024],
    ['32', -32768],
  ])('SQLITE_CACHE_MB=%s gives the connection cache_size %i', async (setting, cacheSize) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-cache-'));
    dirs.push(dataDir);
    const { db } = await prepareDatabase(
      readSettings({
        DATA_DIR: dataDir,
        SEED: 'false',
        ...(setting ? { SQLITE_CACHE_MB: setting } : {}),
      }),
    );
    try {
      const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(db);
      expect(rows[0]?.cache_size).toBe(cacheSize);
    } finally {
      await db.destroy();
    }
  });

  it.each(['0', '2000', 'lots'])('refuses SQLITE_CACHE_MB=%s', (setting) => {
    expect(() => readSettings({ SQLITE_CACHE_MB: setting })).toThrow('SQLITE_CACHE_MB');
  });
});
