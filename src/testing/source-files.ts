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
