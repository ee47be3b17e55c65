import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../../tools/import-graph.js';

const root = import.meta.dirname;

/** The server's own code (path under src/ → text): every module but the tests. */
function serverSources(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = relative(root, join(entry.parentPath, entry.name)).split('\\').join('/');
    if (entry.isFile() && path.endsWith('.ts') && !/\.(test|d)\.ts$/.test(path))
      files.set(path, readFileSync(join(root, path), 'utf8'));
  }
  return files;
}

const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');

/** Folders below the areas: every area may build on them. `pictures/` and `push/` are services they share. */
const bottom = new Set(['http', 'db']);
const shared = new Set([...bottom, 'pictures', 'push']);

/**
 * Imports that files laid out elsewhere still make: the migrations and the demo seed reach into accounts for
 * the user-name fold and password hashing. Each line goes with its import (a line whose import is gone fails below).
 */
const notYetCut: [from: string, to: string][] = [
  ['db/migration-helpers.ts', 'accounts/usernames.ts'],
  ['db/seed.ts', 'accounts/auth.ts'],
];

describe('the server’s imports, type-only ones counted', () => {
  const files = serverSources();
  const graph = importGraph(files, { typeImports: true });
  const edges = [...graph].flatMap(([file, targets]) =>
    [...targets].map((to) => [file, to] as const),
  );
  const pending = (file: string, to: string) =>
    notYetCut.some(([from, target]) => from === file && target === to);
  const laidOut = new Map(
    [...graph].map(([file, targets]) => [
      file,
      new Set([...targets].filter((to) => !pending(file, to))),
    ]),
  );

  it('reads the server itself', () => {
    expect(files.size).toBeGreaterThan(50);
    expect(graph.get('server.ts')).toContain('app.ts');
    // A `.js` specifier names its `.ts` file.
    expect(graph.get('catalogue/list-thread.ts')).toContain('catalogue/list-serve.ts');
  });

  it('still has every import listed as not yet cut', () => {
    expect(notYetCut.filter(([from, to]) => !graph.get(from)?.has(to))).toEqual([]);
  });

  it('has no circle', () => {
    expect(importCircles(laidOut)).toEqual([]);
  });

  it.each([
    ['http', (to: string) => bottom.has(folderOf(to))],
    // The settings are what the database is opened with.
    ['db', (to: string) => shared.has(folderOf(to)) || to === 'settings.ts'],
  ] as const)('keeps %s/ below the areas and the app', (folder, may) => {
    const upward = [...laidOut]
      .filter(([file]) => folderOf(file) === folder)
      .flatMap(([file, targets]) =>
        [...targets].filter((to) => !may(to)).map((to) => `${file} → ${to}`),
      );
    expect(upward).toEqual([]);
  });

  it('lets only the server’s entry points build the app', () => {
    const builders = edges.filter(([, to]) => to === 'app.ts').map(([file]) => file);
    expect(builders.sort()).toEqual(['server.ts', 'testing.ts']);
  });
});

describe('the graph’s type-only edges', () => {
  const files = new Map(
    Object.entries({
      'a.ts': "import type { B } from './b.js';\nexport const a = 1;",
      'b.ts': "export type { A } from './a.js';\nexport interface B { x: number }",
      'c.ts': "import { a, type A } from './a.js';",
    }),
  );

  it.each([
    { typeImports: false, circles: [], fromA: [] },
    { typeImports: true, circles: [['a.ts', 'b.ts']], fromA: ['b.ts'] },
  ])('typeImports: $typeImports', ({ typeImports, circles, fromA }) => {
    const graph = importGraph(files, { typeImports });
    expect([...graph.get('a.ts')!]).toEqual(fromA);
    // An import holding a value as well runs the file either way.
    expect([...graph.get('c.ts')!]).toEqual(['a.ts']);
    expect(importCircles(graph)).toEqual(circles);
  });
});
