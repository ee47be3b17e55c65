/*
 * Guards the structure of the app's static imports: no circles, and no screen importing another.
 * The graph is built once from the real sources and shared by the first group, while the second
 * group proves the circle finder on small in-memory files.
 */
import { importCircles, importGraph } from '../../tools/import-graph';
import { appSources } from '../testing/source-files';

describe('the import graph', () => {
  const files = appSources();
  const graph = importGraph(files);

  it('reads the app itself', () => {
    // Without this, a reader that found no files would let the two checks below pass on an empty
    // graph.
    expect(files.size).toBeGreaterThan(50);
    expect(graph.get('src/main.ts')).toContain('src/app/app.config.ts');
  });

  it('has no circle of static imports among the app’s files', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('lets no screen import another: screens reach each other through the registry', () => {
    // For src/pages/home/home.page.ts this gives "home"; a file outside the pages folder gives
    // undefined and is never counted as a crossing.
    const screenOf = (file: string) => /^src\/pages\/([^/]+)\//.exec(file)?.[1];
    const crossings = [...graph].flatMap(([file, targets]) =>
      [...targets]
        .filter(
          (target) => screenOf(file) && screenOf(target) && screenOf(file) !== screenOf(target),
        )
        .map((target) => `${file} → ${target}`),
    );
    expect(crossings).toEqual([]);
  });
});

describe('the circle check', () => {
  const fixture = (files: Record<string, string>) =>
    importCircles(importGraph(new Map(Object.entries(files))));

  it('finds a circle of static imports, through folders and index files', () => {
    // The file d.ts imports into the circle but nothing in the circle leads back to it, so it is
    // left out.
    expect(
      fixture({
        'src/a.ts': "import { b } from './b';",
        'src/b.ts': "export { c } from './c/index';",
        'src/c/index.ts': "import '../a';",
        'src/d.ts': "import { a } from './a';",
      }),
    ).toEqual([['src/a.ts', 'src/b.ts', 'src/c/index.ts']]);
    expect(
      fixture({
        'src/x/one.ts': "import { two } from '../y/two';",
        'src/y/two.ts': "import { one } from '../x/one';",
      }),
    ).toEqual([['src/x/one.ts', 'src/y/two.ts']]);
  });

  it('takes a lazy import(), a type-only import and a comment as no edge', () => {
    expect(
      fixture({
        'src/a.ts': "import { b } from './b';",
        'src/b.ts': [
          "const load = () => import('./a');",
          "import type { A } from './a';",
          "// import { a } from './a';",
          "/* import { a } from './a'; */",
        ].join('\n'),
      }),
    ).toEqual([]);
  });
});
