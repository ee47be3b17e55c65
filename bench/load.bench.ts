// The server under load as its users load it: `npm run bench:load` (see bench/README.md).
// Every case runs at 100 connections with autocannon, beside bare Fastify and node:http routes in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, get } from 'node:http';
import autocannon from 'autocannon';
import { benchAddress, benchCustomers, type BenchCustomers } from './customers.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const size = Number(process.env.BENCH_SERVICES ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const engines = (process.env.BENCH_ENGINES ?? (pgUrl ? 'sqlite,postgres' : 'sqlite')).split(',') as ('sqlite' | 'postgres')[];
const basePort = Number(process.env.BENCH_PORT ?? 18110);
const ports = { server: basePort, fastify: basePort + 1, http: basePort + 2 };
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);

const environment = (engine: 'sqlite' | 'postgres'): NodeJS.ProcessEnv => ({
  ...process.env,
  DATA_DIR: process.env.BENCH_DATA_DIR ?? resolve(root, `bench/data/sqlite-${size}`),
  DATABASE_URL: engine === 'postgres' ? pgUrl : '',
  DATABASE_SCHEMA: engine === 'postgres' ? `bench_${size}` : '',
  SEED: 'false',
  LOG_LEVEL: 'warn',
  PORT: String(ports.server),
  HOST: '127.0.0.1',
});

function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready.test(chunk.toString())) resolvePromise(child);
    });
  });
}

const run = (args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolvePromise, reject) => {
    spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' }).once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });

const rssMb = (pid: number): number => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
};

const typos = ['resturant', 'restaurnt', 'bakry', 'barbr', 'pharmcy', 'hotle', 'mashwiyat', 'مطعن', 'صيدليه النوو', 'مخبر', 'فندف', 'حلاف'];

const list = (params: Record<string, string | number>) =>
  `/api/servicesLists?${new URLSearchParams({ category_id: '0', subcategory_id: '0', language_id: '2', startRow: '0', endRow: '10', orderBy: '', direction: '', city_id: '', rateOrder: '', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;
const deep = (share: number) => Math.floor((size * share) / 10) * 10;
/** Filled in anew for every request by random-request.cjs (see there), on each connection independently. */
const drawn = resolve(root, 'bench/random-request.cjs');
/** The placeholders as written, where a query string's encoding escaped them. */
const placeholders = (path: string) => path.replace(/%5B(.*?)%5D/g, (_, inner: string) => `[${decodeURIComponent(inner)}]`);
const drawnHere = createRequire(import.meta.url)(drawn) as (request: object) => object;

interface Template {
  path: string;
  method?: string;
  body?: string;
}

interface Case {
  name: string;
  path?: string;
  /** A new request each time: placeholders drawn per request (random ids, random pages, new search terms). */
  template?: Template;
  /** Several requests that each connection sends in turn, each drawn anew. */
  mix?: Template[];
  port?: number;
  /** Another load at the same time, whose figures are not counted: what it does to this one is the point. */
  beside?: string;
}

const title = { orderBy: 'services_description_tbl.services_title' };
const views = { orderBy: 'services_tbl.views', direction: 'desc' };
const details = ['servicesImages', 'servicesPhones', 'servicesMenu', 'getComments'];
const shared = ['getPhone', 'getBanners', 'servicesCategories?language_id=2', 'getOffersCities'];

const cases: Case[] = [
  { name: 'first page, default order', path: list({}) },
  { name: 'first page, newest', path: list({ orderBy: 'services_tbl.added_date', direction: 'desc' }) },
  { name: 'first page, A - Z (title)', path: list({ ...title, direction: 'asc' }) },
  { name: 'first page, Z - A (title)', path: list({ ...title, direction: 'desc' }) },
  { name: 'first page, most viewed', path: list(views) },
  { name: 'first page, best rated', path: list({ rateOrder: 'DESC' }) },
  { name: 'first page, one category', path: list({ category_id: 1 }) },
  { name: 'first page, one city', path: list({ city_id: 1 }) },
  { name: 'search "مطعم" (common)', path: list({ search: 'مطعم' }) },
  { name: 'search "54321" (rare)', path: list({ search: '54321' }) },
  { name: 'search that matches nothing', path: list({ search: 'غير موجود' }) },
  { name: 'search, 2 letters, no match', path: list({ search: 'ظظ' }) },
  { name: 'search, 2 letters, no match, a new pair each time', template: { path: list({ search: '[pair]' }) } },
  { name: 'search, 2 Arabic letters drawn each time', template: { path: list({ search: '[letters]' }) } },
  { name: 'search "مطعم", A - Z', path: list({ search: 'مطعم', ...title, direction: 'asc' }) },
  { name: `deep page 10 % (startRow ${deep(0.1)})`, path: list({ startRow: deep(0.1) }) },
  { name: `deep page 50 % (startRow ${deep(0.5)})`, path: list({ startRow: deep(0.5) }) },
  { name: `deep page 90 % (startRow ${deep(0.9)})`, path: list({ startRow: deep(0.9) }) },
  { name: 'deep page 90 %, most viewed', path: list({ ...views, startRow: deep(0.9) }) },
  { name: 'deep page 90 %, A - Z', path: list({ ...title, direction: 'asc', startRow: deep(0.9) }) },
  { name: 'deep page 50–100 %, a new page each time (no remembered place)', template: { path: list({ startRow: `[int:${size / 2}:${size - 10}]` }) } },
  { name: 'deep page 90 % while 20 connections search 2 Arabic letters drawn each time', path: list({ startRow: deep(0.9) }), beside: list({ search: '[letters]' }) },
  { name: 'category page 2, A - Z', path: list({ ...title, direction: 'asc', category_id: 2, startRow: 10 }) },
  { name: 'details (photos, phones, menu, comments), random ids', template: { path: `/api/[of:${details.join('|')}]?services_id=[int:1:${size}]` } },
  { name: 'contact, banners, categories, cities', template: { path: `/api/[of:${shared.join('|')}]` } },
  { name: 'allServices (2,000 rows)', path: '/api/allServices?language_id=2' },
  { name: 'search with a typo "resturant" (near matches)', path: list({ search: 'resturant', language_id: 1 }) },
  { name: 'search with a typo "مطعن" (near matches)', path: list({ search: 'مطعن' }) },
  { name: 'search with a typo, no near match either', path: list({ search: 'قبعةطائرة' }) },
  { name: 'typos, 12 different, random pages', template: { path: list({ search: `[of:${typos.map(encodeURIComponent).join('|')}]`, language_id: '[int:1:2]', startRow: '[of:0|10|20]' }) } },
  { name: 'deep page 90 % while 20 connections search with typos', path: list({ startRow: deep(0.9) }), beside: list({ search: 'resturant', language_id: 1 }) },
  { name: 'first page, open now', path: list({ openNow: 1 }) },
  { name: 'first page, open now, A - Z', path: list({ openNow: 1, ...title, direction: 'asc' }) },
  { name: 'page 3, open now, one category', path: list({ openNow: 1, category_id: 1, startRow: 20 }) },
  { name: 'addViews, random ids', template: { path: '/api/addViews', method: 'PUT', body: `{"services_id":[int:1:${size}]}` } },
];

/** Logged-in customers' requests: each connection draws a customer for every request and sends its credential. */
function bookingCases({ from, to, heavy }: BenchCustomers): Case[] {
  const customer = `[customer:${from}:${to}]`;
  const book: Template = {
    path: '/api/bookService',
    method: 'POST',
    body: `{"address":"${benchAddress}","details":"","latitude":33.31,"longitude":44.36,"customers_id":${customer},"services_id":[int:1:${size}]}`,
  };
  const history: Template = { path: `/api/getOrderList?user_id=${customer}&language_id=[int:1:2]` };
  return [
    { name: 'bookService, random customers', template: book },
    { name: 'getOrderList, random customers (20 bookings and more)', template: history },
    { name: 'getOrderList, first 10, random customers', template: { path: `${history.path}&startRow=0&endRow=10` } },
    { name: 'getOrderList, one customer with 60 bookings', template: { path: `/api/getOrderList?user_id=[customer:${heavy}:${heavy}]&language_id=2` } },
    { name: 'booking mix: 2/3 bookService, 1/3 getOrderList', mix: [book, book, history] },
  ];
}

/**
 * A kept answer asked every 20 ms on a connection of its own while a case runs: how long any other user waits
 * meanwhile. Its own latency when idle is about a millisecond.
 */
function probe(port: number): { stop: () => Promise<{ p99: number; max: number }> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let running = true;
  const once = () =>
    new Promise<void>((done) => {
      const started = performance.now();
      get({ host: '127.0.0.1', port, path: list({}), agent }, (answer) => {
        answer.resume();
        answer.once('end', () => {
          latencies.push(performance.now() - started);
          done();
        });
      }).once('error', () => done());
    });
  const loop = (async () => {
    while (running) {
      await once();
      await sleep(20);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      agent.destroy();
      const sorted = latencies.sort((a, b) => a - b);
      return { p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, max: sorted.at(-1) ?? 0 };
    },
  };
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  rssPeak: number;
  rssAfter: number;
  /** The probe's latency (see probe()), ms. */
  probeP99: number;
  probeMax: number;
  /** What went wrong, when something did: status codes other than 2xx, and failed connections. */
  faults: string;
}

async function load(kase: Case, pid: number | undefined): Promise<Row> {
  const port = kase.port ?? ports.server;
  let rssPeak = 0;
  const sampler = pid ? setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 200) : undefined;
  const watcher = pid ? probe(port) : undefined;
  const beside = kase.beside
    ? autocannon({ url: `http://127.0.0.1:${port}`, connections: 20, duration: seconds, timeout: 10, requests: [{ path: placeholders(kase.beside), setupRequest: drawnHere as never }] })
    : undefined;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    timeout: 10,
    headers: { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' },
    // Several load threads, so that the load generator is not what is measured; they take the setup of drawn
    // requests as a module to load.
    workers: loadThreads,
    requests: (kase.mix ?? (kase.template ? [kase.template] : [])).map((t) => ({ ...t, path: placeholders(t.path), setupRequest: drawn as never })).concat(kase.mix || kase.template ? [] : [{ path: kase.path ?? '/' } as never]),
  });
  await beside;
  const probed = await watcher?.stop();
  if (sampler) clearInterval(sampler);
  // Back near idle afterwards: no answer still being worked on, no memory kept.
  await sleep(1500);
  const rssAfter = pid ? rssMb(pid) : 0;
  return {
    name: kase.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    timeouts: result.timeouts,
    rssPeak: Math.max(rssPeak, rssAfter),
    rssAfter,
    probeP99: probed?.p99 ?? 0,
    probeMax: probed?.max ?? 0,
    faults: [
      ...Object.entries((result.statusCodeStats ?? {}) as Record<string, { count: number }>).filter(([code]) => !code.startsWith('2')).map(([code, { count }]) => `${count}× ${code}`),
      ...(result.errors ? [`${result.errors} failed (${result.timeouts} of them timed out)`] : []),
    ].join(', '),
  };
}

async function main(): Promise<void> {
  const bare = await start(['bench/bare.mjs', String(ports.fastify), String(ports.http)], process.env, /ready/);
  const output: string[] = [];
  try {
    for (const engine of engines) {
      const env = environment(engine);
      const ready = engine === 'sqlite' ? existsSync(resolve(env.DATA_DIR!, 'nuvra.sqlite')) : false;
      if (!ready) {
        console.error(`${engine}: loading ${size.toLocaleString('en')} services (npm run catalogue -- ${size}) unless there already`);
        await run(['--import', 'tsx', 'bench/catalogue.ts', String(size)], env).catch((error: Error) => {
          if (engine === 'sqlite') throw error;
          console.error(`${engine}: ${error.message}; using what the schema holds`);
        });
      }
      const customers = await benchCustomers({ databaseUrl: env.DATABASE_URL || undefined, dataDir: env.DATA_DIR!, pgSchema: env.DATABASE_SCHEMA || undefined });
      const server = await start(['--import', 'tsx', 'server/src/server.ts'], env, /is running/);
      try {
        const pid = server.pid!;
        const idle = rssMb(pid);
        // Warm the JIT and the connection pools before anything is recorded.
        await autocannon({ url: `http://127.0.0.1:${ports.server}${list({})}`, connections, duration: 2, workers: loadThreads });
        await autocannon({ url: `http://127.0.0.1:${ports.server}${list({ startRow: 50 })}`, connections, duration: 2, workers: loadThreads });
        await autocannon({ url: `http://127.0.0.1:${ports.fastify}/`, connections, duration: 2, workers: loadThreads });
        const rows: Row[] = [];
        const anchorBefore = await load({ name: 'bare Fastify JSON route (anchor)', port: ports.fastify }, undefined);
        rows.push(anchorBefore, await load({ name: 'bare node:http JSON route', port: ports.http }, undefined));
        const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES) : undefined;
        for (const kase of [...cases, ...bookingCases(customers)].filter((c) => !only || only.test(c.name))) {
          const row = await load(kase, pid);
          rows.push(row);
          console.error(`${engine}: ${row.name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms, errors ${row.errors}, timeouts ${row.timeouts}, RSS ${Math.round(row.rssPeak)} MB, probe p99 ${row.probeP99.toFixed(1)} max ${row.probeMax.toFixed(1)} ms${row.faults ? `; ${row.faults}` : ''}`);
        }
        const anchorAfter = await load({ name: 'bare Fastify JSON route, again at the end', port: ports.fastify }, undefined);
        rows.push(anchorAfter);
        const anchor = (anchorBefore.rps + anchorAfter.rps) / 2;
        output.push(
          `\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${size.toLocaleString('en')} services, ${connections} connections (${loadThreads} load threads), ${seconds} s per case, Node ${process.version}, ${cpus().length} cores; server RSS idle ${Math.round(idle)} MB (list threads: ${process.env.LIST_THREADS ?? 2})\n`,
          '| request | req/s | p50 ms | p99 ms | errors | timeouts | RSS peak MB | RSS after MB | kept answer meanwhile p99 / max ms | of the anchor |',
          '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
          ...rows.map((r) => {
            const server = !r.name.startsWith('bare');
            return `| ${r.name} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.timeouts} | ${server ? Math.round(r.rssPeak) : ''} | ${server ? Math.round(r.rssAfter) : ''} | ${server ? `${r.probeP99.toFixed(1)} / ${r.probeMax.toFixed(1)}` : ''} | ${Math.round((100 * r.rps) / anchor)} % |`;
          }),
        );
      } finally {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
    }
  } finally {
    bare.kill('SIGTERM');
  }
  console.log(output.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
