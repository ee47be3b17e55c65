// servicesLists on a 100,000-service catalogue, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL.
// Run: npm run bench --workspace server
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { generateCatalogue } from '../server/src/db/large-catalogue.js';
import { startTestServer } from '../server/src/testing.js';

const size = Number(process.env.BENCH_SERVICES ?? 100_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 30);
/**
 * With || an empty BENCH_DATABASE_URL counts as unset and TEST_DATABASE_URL is used. With neither
 * set, the run covers SQLite alone.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
// Writing the choice back makes BENCH_DATABASE_URL win where both variables are set.
if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl;

const base = {
  category_id: '0',
  subcategory_id: '0',
  language_id: '2',
  endRow: '10',
  orderBy: '',
  direction: '',
  city_id: '',
  rateOrder: '',
};
/**
 * Each case is the label printed in the table and the query string of its request. The two deep
 * pages start at row 90000, so they need a catalogue larger than that; a smaller BENCH_SERVICES
 * changes what they measure.
 */
const cases: [string, Record<string, string>][] = [
  ['first page', { ...base, startRow: '0' }],
  [
    'first page, newest',
    { ...base, startRow: '0', orderBy: 'services_tbl.added_date', direction: 'desc' },
  ],
  ['first page, one category', { ...base, startRow: '0', category_id: '1' }],
  ['deep page (startRow 90000)', { ...base, startRow: '90000' }],
  [
    'deep page, by views',
    { ...base, startRow: '90000', orderBy: 'services_tbl.views', direction: 'desc' },
  ],
  [
    'search "مطعم"',
    {
      category_id: '0',
      subcategory_id: '0',
      language_id: '2',
      startRow: '0',
      endRow: '10',
      orderBy: '',
      direction: '',
      search: 'مطعم',
    },
  ],
  [
    'search, no match',
    {
      category_id: '0',
      subcategory_id: '0',
      language_id: '2',
      startRow: '0',
      endRow: '10',
      orderBy: '',
      direction: '',
      search: 'غير موجود',
    },
  ],
];

/**
 * Expects at least one value, sorted ascending. With 30 rounds the median is index 15 and the 95th
 * percentile is floor(28.5) = 28, the second slowest time. The cap on the index keeps a q of 1 on
 * the last element.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  const rows: string[][] = [];
  // The engines run one after the other, each with its own server and its own generated catalogue,
  // so they do not compete for the processor during the timings.
  for (const engine of pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    const server = await startTestServer(engine, { seed: false });
    try {
      const started = performance.now();
      await generateCatalogue(server.db, size);
      // Fresh statistics, as autovacuum would gather them on a live server.
      await sql`analyze`.execute(server.db);
      console.error(
        `${engine}: generated ${size} services in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      for (const [name, params] of cases) {
        const url = `/api/servicesLists?${new URLSearchParams(params)}`;
        // Three requests whose times are thrown away, so that first-use costs such as cold caches
        // stay out of the figures.
        for (let i = 0; i < 3; i++) await server.app.inject(url);
        const times: number[] = [];
        let count = 0;
        for (let i = 0; i < rounds; i++) {
          const t = performance.now();
          const answer = await server.app.inject(url);
          // The clock stops before the answer is parsed, so reading the JSON on the next line is
          // not counted.
          times.push(performance.now() - t);
          // Overwritten in each round: the table shows the row count of the last answer, which
          // tells whether a case really found anything.
          count = answer.json().data.length;
        }
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10 before 9.
        times.sort((a, b) => a - b);
        rows.push([
          engine,
          name,
          String(count),
          quantile(times, 0.5).toFixed(1),
          quantile(times, 0.95).toFixed(1),
        ]);
      }
    } finally {
      await server.close();
    }
  }

  // The table is printed to standard output after the last engine has finished, while progress
  // goes to standard error, so the output can be redirected without the progress lines.
  const header = ['engine', 'request', 'rows', 'median ms', 'p95 ms'];
  console.log(
    `servicesLists, ${size.toLocaleString('en')} services, ${rounds} rounds, Node ${process.version}`,
  );
  console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
