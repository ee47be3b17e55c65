/**
 * The app's own source files, read from disk. The test bundle is built for the browser, so Node's
 * file system is reached at run time (the tests run in Node) instead of through an import.
 */

interface NodeFs {
  readdirSync(
    path: string,
    options: { withFileTypes: true },
  ): Array<{ name: string; isDirectory(): boolean }>;
  readFileSync(path: string, encoding: 'utf8'): string;
}

interface NodeProcess {
  cwd(): string;
  getBuiltinModule(id: 'node:fs'): NodeFs;
}

const node = (globalThis as unknown as { process: NodeProcess }).process;

/** The project's root (where the tests are started). */
export const ROOT = node.cwd();

/** Every file under `src/` (relative path → text) whose name passes the filter. */
export function sourceFiles(keep: (path: string) => boolean): Map<string, string> {
  const fs = node.getBuiltinModule('node:fs');
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(`${ROOT}/${dir}`, { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (keep(path)) files.set(path, fs.readFileSync(`${ROOT}/${path}`, 'utf8'));
    }
  };
  walk('src');
  return files;
}

/** The app's code: its TypeScript files without the tests and their helpers. */
export function appSources(): Map<string, string> {
  return sourceFiles(
    (path) =>
      path.endsWith('.ts') &&
      !/\.(test|spec)\.ts$|\.d\.ts$/.test(path) &&
      !path.startsWith('src/testing/') &&
      !/\.fakes?\.ts$/.test(path),
  );
}

/** "a/b/../c" → "a/c". */
function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/**
 * The static relative imports between the given files: `import … from`, `export … from` and bare
 * `import '…'`. Type-only imports and lazy `import()` calls leave no edge, since neither runs
 * the imported file first.
 */
export function importGraph(files: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set<string>();
    const specifiers = [
      ...[
        ...code.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+['"](\.[^'"]+)['"]/gm),
      ].map((m) => m[1]),
      ...[...code.matchAll(/^\s*import\s+['"](\.[^'"]+)['"]/gm)].map((m) => m[1]),
    ];
    for (const specifier of specifiers) {
      const base = normalise(`${file.slice(0, file.lastIndexOf('/'))}/${specifier}`);
      const target = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) =>
        files.has(candidate),
      );
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of the graph (strongly connected groups of more than one file), by Tarjan's method. */
export function importCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1) circles.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}
