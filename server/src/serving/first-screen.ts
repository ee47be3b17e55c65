import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The first screen's component, as the build names it: its chunk and what that imports come with the page. */
export const firstScreenSelector = 'page-home';

// `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`; `import("./x.js")` is lazy.
const staticImport = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

function importsOf(dir: string, file: string): string[] {
  return [...readFileSync(join(dir, file), 'utf8').matchAll(staticImport)].map(
    (match) => match[1]!,
  );
}

/** `start` and every file it imports statically, in the order a browser would ask for them. */
function withImports(dir: string, start: string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(dir, file))) return;
    seen.add(file);
    for (const next of importsOf(dir, file)) visit(next);
  };
  for (const file of start) visit(file);
  return [...seen];
}

/**
 * What Ionic's shell imports the moment it connects, before any screen draws: the router outlet its swipe-back
 * gesture, the side menu its gesture controller (both lazily, by name). Found in the build by what they export.
 */
export const shellImports = ['createSwipeBackGesture', 'createGesture'];

function chunksExporting(dir: string, names: string[]): string[] {
  const exported = names.map((name) => new RegExp(`export\\s*\\{[^}]*\\bas ${name}\\b`));
  return readdirSync(dir).filter(
    (file) =>
      file.endsWith('.js') &&
      exported.some((pattern) => pattern.test(readFileSync(join(dir, file), 'utf8'))),
  );
}

/** The chunk that defines the component with this selector (compiled as selectors:[["page-home"]]). */
function chunkOf(dir: string, selector: string): string | undefined {
  const marker = `selectors:[["${selector}"]]`;
  return readdirSync(dir).find(
    (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes(marker),
  );
}

export interface FirstScreen {
  /** The page with every module of the first screen named in it. */
  html: string;
  /** The modules the page names beyond what the build named itself. */
  added: string[];
  /** Every module the first screen runs before its title: the page's scripts, their imports and the screen's chunk with its imports. */
  modules: string[];
}

/**
 * Reads the build's own output: the page's module scripts and what they import, the chunk of the first
 * screen and what the shell loads as it connects, with their imports. The build names only the first ten of them; the rest would be found one import
 * level at a time, a round trip each. All of them go into the page as modulepreload links, so they are asked
 * for at once.
 */
export function firstScreen(dir: string, selector = firstScreenSelector): FirstScreen {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [
    ...page.matchAll(
      /<script[^>]*\ssrc="([^":]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*\ssrc="([^":]+\.js)"/g,
    ),
  ].map((m) => (m[1] ?? m[2])!);
  const named = new Set(
    [...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^":]+\.js)"/g)].map((m) => m[1]!),
  );
  const screen = chunkOf(dir, selector);
  const modules = withImports(dir, [
    ...scripts,
    ...(screen ? [screen] : []),
    ...chunksExporting(dir, shellImports),
  ]);
  const added = modules.filter((file) => !named.has(file) && !scripts.includes(file));
  const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // Beside the build's own links, before the main script: the browser asks for all of them in one go.
  const at = page.search(/<script[^>]*type="module"/);
  const html = added.length && at >= 0 ? page.slice(0, at) + links + page.slice(at) : page;
  return { html, added, modules };
}

/**
 * The service worker's manifest with the hash of the page as served: the worker checks every file it caches
 * against the manifest, and would refuse the page with its added links (and with it the offline app).
 * Undefined when the build has no worker, or the page was served as built.
 */
export function workerManifest(dir: string, html: string): string | undefined {
  const file = join(dir, 'ngsw.json');
  if (!existsSync(file)) return undefined;
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as { hashTable?: Record<string, string> };
  const table = manifest.hashTable;
  if (!table || !('/index.html' in table)) return undefined;
  table['/index.html'] = createHash('sha1').update(html).digest('hex');
  return JSON.stringify(manifest);
}
