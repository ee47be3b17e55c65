/**
 * The import graph of a set of source files and its circles: pure functions over paths and texts, shared by
 * the app's tests and the server's (each reads its own files and hands them over).
 */

export interface GraphOptions {
  /**
   * Count `import type` and `export type … from` as edges too. They never run the imported file, but a circle
   * through them still ties the files together: neither can be understood, moved or split without the other.
   */
  typeImports?: boolean;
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

const folderOf = (file: string) => file.slice(0, Math.max(0, file.lastIndexOf('/')));

/** The files an import may name: as written, without an extension, a folder's index, or `.js` for `.ts`. */
function candidatesOf(base: string): string[] {
  const typed = base.replace(/\.(m?)js$/, '.$1ts');
  return [base, `${base}.ts`, `${base}/index.ts`, typed];
}

/**
 * The static relative imports between the given files: `import … from`, `export … from` and bare
 * `import '…'`. Lazy `import()` calls leave no edge, since none runs the imported file first; nor do
 * type-only imports, unless `typeImports` counts them.
 */
export function importGraph(
  files: ReadonlyMap<string, string>,
  { typeImports = false }: GraphOptions = {},
): Map<string, Set<string>> {
  const statement = typeImports
    ? /^\s*(?:import|export)\s+[^;]*?from\s+['"](\.[^'"]+)['"]/gm
    : /^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+['"](\.[^'"]+)['"]/gm;
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set<string>();
    const specifiers = [
      ...[...code.matchAll(statement)].map((m) => m[1]!),
      ...[...code.matchAll(/^\s*import\s+['"](\.[^'"]+)['"]/gm)].map((m) => m[1]!),
    ];
    for (const specifier of specifiers) {
      const base = normalise(`${folderOf(file)}/${specifier}`);
      const target = candidatesOf(base).find((candidate) => files.has(candidate));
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
