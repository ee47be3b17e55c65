// The server under load as its users load it: `npm run bench:load` (see bench/README.md).
// Every case runs at 100 connections with autocannon, beside bare Fastify and node:http routes in the same run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, get } from 'node:http';
import autocannon from 'autocannon';
import { openLoop, type OpenLoopRequest } from './open-loop.js';
import {
  benchAddress,
  benchCustomers,
  forgetBenchBookings,
  type BenchCustomers,
} from './customers.js';

/**
 * Taken from the module's own location, so data paths, scripts and the children's working
 * directory stay the same wherever the run is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The size names the SQLite directory and the PostgreSQL schema, and it bounds the random ids and
 * deep pages. With the default 100,000 these are bench/data/sqlite-100000 and bench_100000, so
 * catalogues of different sizes can lie side by side.
 */
const size = Number(process.env.BENCH_SERVICES ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
/**
 * With `||`, an empty BENCH_DATABASE_URL falls through to TEST_DATABASE_URL; `??` would have kept
 * the empty value.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
/**
 * PostgreSQL joins the default run when a URL is known. The list is split on commas without
 * trimming and the cast checks nothing, so BENCH_ENGINES has to hold the exact names.
 */
const engines = (process.env.BENCH_ENGINES ?? (pgUrl ? 'sqlite,postgres' : 'sqlite')).split(
  ',',
) as ('sqlite' | 'postgres')[];
const basePort = Number(process.env.BENCH_PORT ?? 18110);
/**
 * Three neighbouring ports, by default 18110 to 18112, all of which must be free. A second run
 * beside this one needs a BENCH_PORT at least three away.
 */
const ports = { server: basePort, fastify: basePort + 1, http: basePort + 2 };
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);

/**
 * The caller's environment is spread first so that the keys after it win: a PORT or DATABASE_URL
 * from the shell does not reach the measured server. WORKERS is not among them; startServer() adds
 * it for each start.
 */
const environment = (engine: 'sqlite' | 'postgres'): NodeJS.ProcessEnv => ({
  ...process.env,
  DATA_DIR: process.env.BENCH_DATA_DIR ?? resolve(root, `bench/data/sqlite-${size}`),
  DATABASE_URL: engine === 'postgres' ? pgUrl : '',
  DATABASE_SCHEMA: engine === 'postgres' ? `bench_${size}` : '',
  SEED: 'false',
  ENV_FILE: '',
  LOG_LEVEL: 'warn',
  PORT: String(ports.server),
  HOST: '127.0.0.1',
  // As `npm start` sets it (see server/src/cluster.ts).
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2',
});

/**
 * Resolves with the child as soon as a chunk of its stdout matches `ready`, and rejects if it
 * exits before that. Its stderr goes straight to the terminal.
 */
function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    // The listener stays on after the child is ready, but a settled promise ignores the late
    // reject, so a normal stop later on does no harm here.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    // This listener also stays for the child's whole life. It keeps draining the stdout pipe,
    // which would otherwise fill up and could block the child's writes.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready.test(chunk.toString())) resolvePromise(child);
    });
  });
}

/**
 * For children that run to their end: start() waits for a line of output, this for the exit. A
 * child ended by a signal has the code null and so rejects as well.
 */
const run = (args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolvePromise, reject) => {
    spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' }).once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });

/**
 * Linux only, as it reads /proc. The figure there is in kB: 204,800 kB gives 200 MB. It throws
 * when the process is gone, which callers have to catch; a status without a VmRSS line gives 0.
 */
const rssMb = (pid: number): number => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
};

/** The largest server process's RSS in its two kinds: anonymous (heaps, malloc) and files mapped (code). */
function rssKinds(pid: number): string {
  // Each status is read once and kept as text, so that the size it is sorted by and the two kinds
  // reported come from the same moment.
  const largest = serverPids(pid)
    .map((p) => {
      try {
        return readFileSync(`/proc/${p}/status`, 'utf8');
      } catch {
        // A process that ended since it was listed counts as 0 kB and sorts last. If none could be
        // read, the result is an empty string.
        return '';
      }
    })
    .sort((a, b) => kb(b, 'VmRSS') - kb(a, 'VmRSS'))[0];
  return largest
    ? `anonymous ${Math.round(kb(largest, 'RssAnon') / 1024)}, files ${Math.round(kb(largest, 'RssFile') / 1024)} MB`
    : '';
}
/**
 * One kB figure out of the text of a /proc status, or 0 where the field is missing, so sorting and
 * sums need no check for absence.
 */
const kb = (status: string, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);

/**
 * Both the typo case and the soak draw from these. The case's name states their number, 12, so it
 * has to change along with the list.
 */
const typos = [
  'resturant',
  'restaurnt',
  'bakry',
  'barbr',
  'pharmcy',
  'hotle',
  'mashwiyat',
  'مطعن',
  'صيدليه النوو',
  'مخبر',
  'فندف',
  'حلاف',
];

/**
 * The given parameters replace the defaults, so list({ category_id: 1 }) differs from list({}) in
 * that one value. URLSearchParams escapes the brackets of a placeholder, so a path with one must
 * pass through placeholders() before it can be drawn.
 */
const list = (params: Record<string, string | number>) =>
  `/api/servicesLists?${new URLSearchParams({ category_id: '0', subcategory_id: '0', language_id: '2', startRow: '0', endRow: '10', orderBy: '', direction: '', city_id: '', rateOrder: '', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;
/**
 * A share of the catalogue as a start row, rounded down to a multiple of 10. Of 100,000 services,
 * 0.9 gives 90,000; of 12,345, 0.5 gives 6,172.5 and then 6,170.
 */
const deep = (share: number) => Math.floor((size * share) / 10) * 10;
/** Filled in anew for every request by random-request.cjs (see there), on each connection independently. */
const drawn = resolve(root, 'bench/random-request.cjs');
/** The placeholders as written, where a query string's encoding escaped them. */
const placeholders = (path: string) =>
  path.replace(/%5B(.*?)%5D/g, (_, inner: string) => `[${decodeURIComponent(inner)}]`);
/**
 * The same module loaded into this process as a function, for requests drawn here: the open loop
 * and the load beside a case. Autocannon's load threads get the file's path instead, since a
 * function cannot be handed to a worker thread.
 */
const drawnHere = createRequire(import.meta.url)(drawn) as (request: object) => object;

/**
 * A request before its placeholders are drawn. They may stand in the path and in the body.
 */
interface Template {
  path: string;
  method?: string;
  body?: string;
}

/**
 * What is sent is `mix` if given, else `template`, else `path`, else '/'. The closed and the open
 * loop both keep this order.
 */
interface Case {
  /**
   * More than a label: BENCH_CASES filters by it, openLoopCases() and soak() look cases up by it,
   * isBookingCase() tests its beginning, and casesTable() leaves the server columns blank for
   * names starting with "bare". Renaming a case means checking these places.
   */
  name: string;
  path?: string;
  /** A new request each time: placeholders drawn per request (random ids, random pages, new search terms). */
  template?: Template;
  /** Several requests that each connection sends in turn, each drawn anew. */
  mix?: Template[];
  /**
   * Set for the bare routes; without it the load goes to the measured server.
   */
  port?: number;
  /** Another load at the same time, whose figures are not counted: what it does to this one is the point. */
  beside?: string;
}

/**
 * Carries no direction, so each case that spreads it adds its own; `views` below brings its
 * direction along.
 */
const title = { orderBy: 'services_description_tbl.services_title' };
const views = { orderBy: 'services_tbl.views', direction: 'desc' };
const details = ['servicesImages', 'servicesPhones', 'servicesMenu', 'getComments'];
/**
 * One of these is put after /api/ as it stands, so an entry that needs a query carries it itself.
 * The `details` above differ: their template appends a services_id to whichever is drawn.
 */
const shared = ['getPhone', 'getBanners', 'servicesCategories?language_id=2', 'getOffersCities'];

/**
 * The paths are built once, when the module loads. A case with `path` therefore repeats the
 * identical request, and variety comes from the placeholders in a `template`. The table shows the
 * cases in this order.
 */
const cases: Case[] = [
  { name: 'first page, default order', path: list({}) },
  {
    name: 'first page, newest',
    path: list({ orderBy: 'services_tbl.added_date', direction: 'desc' }),
  },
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
  {
    name: 'search, 2 letters, no match, a new pair each time',
    template: { path: list({ search: '[pair]' }) },
  },
  {
    name: 'search, 2 Arabic letters drawn each time',
    template: { path: list({ search: '[letters]' }) },
  },
  { name: 'search "مطعم", A - Z', path: list({ search: 'مطعم', ...title, direction: 'asc' }) },
  { name: `deep page 10 % (startRow ${deep(0.1)})`, path: list({ startRow: deep(0.1) }) },
  { name: `deep page 50 % (startRow ${deep(0.5)})`, path: list({ startRow: deep(0.5) }) },
  { name: `deep page 90 % (startRow ${deep(0.9)})`, path: list({ startRow: deep(0.9) }) },
  { name: 'deep page 90 %, most viewed', path: list({ ...views, startRow: deep(0.9) }) },
  {
    name: 'deep page 90 %, A - Z',
    path: list({ ...title, direction: 'asc', startRow: deep(0.9) }),
  },
  {
    name: 'deep page 50–100 %, a new page each time (no remembered place)',
    template: { path: list({ startRow: `[int:${size / 2}:${size - 10}]` }) },
  },
  {
    name: 'deep page 90 % while 20 connections search 2 Arabic letters drawn each time',
    path: list({ startRow: deep(0.9) }),
    beside: list({ search: '[letters]' }),
  },
  {
    name: 'category page 2, A - Z',
    path: list({ ...title, direction: 'asc', category_id: 2, startRow: 10 }),
  },
  {
    name: 'details (photos, phones, menu, comments), random ids',
    template: { path: `/api/[of:${details.join('|')}]?services_id=[int:1:${size}]` },
  },
  {
    name: 'contact, banners, categories, cities',
    template: { path: `/api/[of:${shared.join('|')}]` },
  },
  { name: 'allServices (2,000 rows)', path: '/api/allServices?language_id=2' },
  {
    name: 'search with a typo "resturant" (near matches)',
    path: list({ search: 'resturant', language_id: 1 }),
  },
  { name: 'search with a typo "مطعن" (near matches)', path: list({ search: 'مطعن' }) },
  { name: 'search with a typo, no near match either', path: list({ search: 'قبعةطائرة' }) },
  {
    name: 'typos, 12 different, random pages',
    template: {
      path: list({
        search: `[of:${typos.map(encodeURIComponent).join('|')}]`,
        language_id: '[int:1:2]',
        startRow: '[of:0|10|20]',
      }),
    },
  },
  {
    name: 'deep page 90 % while 20 connections search with typos',
    path: list({ startRow: deep(0.9) }),
    beside: list({ search: 'resturant', language_id: 1 }),
  },
  { name: 'first page, open now', path: list({ openNow: 1 }) },
  { name: 'first page, open now, A - Z', path: list({ openNow: 1, ...title, direction: 'asc' }) },
  {
    name: 'page 3, open now, one category',
    path: list({ openNow: 1, category_id: 1, startRow: 20 }),
  },
  {
    name: 'addViews, random ids',
    template: { path: '/api/addViews', method: 'PUT', body: `{"services_id":[int:1:${size}]}` },
  },
];

// Nearby: the services nearest a position drawn anew for each request, across the country the catalogue is in.
cases.push({
  name: 'nearby at a random position (allServices, 2,000 nearest)',
  template: {
    path: '/api/allServices?latitude=[int:29:36].[int:0:999999]&longitude=[int:39:47].[int:0:999999]&language_id=2',
  },
});

/** Logged-in customers' requests: each connection draws a customer for every request and sends its credential. */
function bookingCases({ from, to, heavy }: BenchCustomers): Case[] {
  // The same placeholder serves in paths and in the booking's body. For customers 1 to 50 it reads
  // `[customer:1:50]`.
  const customer = `[customer:${from}:${to}]`;
  // The body is not URL-encoded, so its placeholders need no unescaping. They stand without quotes
  // and become JSON numbers when drawn; until then the text is not valid JSON.
  const book: Template = {
    path: '/api/bookService',
    method: 'POST',
    body: `{"address":"${benchAddress}","details":"","latitude":33.31,"longitude":44.36,"customers_id":${customer},"services_id":[int:1:${size}]}`,
  };
  // Written by hand rather than through list(), so its brackets are already plain and a case can
  // simply append more parameters to the path.
  const history: Template = { path: `/api/getOrderList?user_id=${customer}&language_id=[int:1:2]` };
  return [
    { name: 'getOrderList, random customers (20 bookings each)', template: history },
    {
      name: 'getOrderList, first 10, random customers',
      template: { path: `${history.path}&startRow=0&endRow=10` },
    },
    {
      name: 'getOrderList, one customer with 60 bookings',
      template: { path: `/api/getOrderList?user_id=[customer:${heavy}:${heavy}]&language_id=2` },
    },
    { name: 'bookService, random customers', template: book },
    { name: 'booking mix: 2/3 bookService, 1/3 getOrderList', mix: [book, book, history] },
  ];
}

/**
 * A kept answer asked every 20 ms on a connection of its own while a case runs: how long any other user waits
 * meanwhile. Its own latency when idle is about a millisecond.
 */
function probe(port: number): { stop: () => Promise<{ p99: number; max: number }> } {
  // A single kept-alive socket: after the first request the figures hold no connection setup, and
  // the probe takes no more than one connection from the server.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let running = true;
  // Settles on an error too, without adding a sample, and does not reject. One failed request
  // therefore does not end the loop, and failures do not show in the probe's figures.
  const once = () =>
    new Promise<void>((done) => {
      const started = performance.now();
      get({ host: '127.0.0.1', port, path: list({}), agent }, (answer) => {
        // The body has to be read even though nobody needs it: without a consumer 'end' would not
        // fire and the probe would hang.
        answer.resume();
        answer.once('end', () => {
          latencies.push(performance.now() - started);
          done();
        });
      }).once('error', () => done());
    });
  // Strictly one request after another, with the pause starting at the answer: a 5 ms answer puts
  // 25 ms between two starts. During a long stall there is thus one long sample, not many.
  const loop = (async () => {
    while (running) {
      await once();
      await sleep(20);
    }
  })();
  return {
    stop: async () => {
      // The order matters: the flag ends the loop, waiting for it lets the last request finish and
      // be counted, and then the socket can be closed.
      running = false;
      await loop;
      agent.destroy();
      const sorted = latencies.sort((a, b) => a - b);
      // With 200 samples the index is 198, the second largest value. Without a sample both figures
      // are 0.
      return { p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, max: sorted.at(-1) ?? 0 };
    },
  };
}

/**
 * One measured case, as the tables and report() print it. Latencies are in ms and memory in MB;
 * the memory and probe figures are 0 where nothing was sampled.
 */
interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /**
   * Answers other than 2xx and failed requests together. Timeouts are included here and counted
   * once more on their own below.
   */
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

/** The server's processes: the one started, or with WORKERS > 1 the ones it started. */
function serverPids(pid: number): number[] {
  try {
    // The kernel lists here the child processes started by the main thread, separated by spaces.
    // Once there are any, the parent itself is left out of the figures. An empty file would split
    // into one empty string, hence the filter.
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return children.length ? children : [pid];
  } catch {
    return [pid];
  }
}

/** The largest RSS of one server process (threads included). */
const processRssMb = (pid: number) =>
  Math.max(
    ...serverPids(pid).map((p) => {
      // A process may end between being listed and being read; it then counts as 0 and the others
      // still give a maximum.
      try {
        return rssMb(p);
      } catch {
        return 0;
      }
    }),
  );

/**
 * Autocannon's request list: drawn requests get the module's path as their setup, a fixed path
 * goes without. Placeholders are unescaped first, `search=%5Bpair%5D` becoming `search=[pair]`.
 * The typos were encoded once before list() encoded them again, so one layer remains and the drawn
 * word is still valid in a URL.
 */
const requestsOf = (kase: Case) =>
  (kase.mix ?? (kase.template ? [kase.template] : []))
    .map((t) => ({ ...t, path: placeholders(t.path), setupRequest: drawn as never }))
    .concat(kase.mix || kase.template ? [] : [{ path: kase.path ?? '/' } as never]);

/**
 * Shared by both loops, so their answers are asked for in the same encodings.
 */
const headers = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' };

/** As fast as answered: each connection sends its next request once the last is answered. */
async function closedLoop(kase: Case, port: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    timeout: 10,
    headers,
    // Several load threads, so that the load generator is not what is measured; they take the setup of drawn
    // requests as a module to load.
    workers: loadThreads,
    requests: requestsOf(kase),
  });
  // Autocannon counts failed connections and timeouts in `errors` and unexpected status codes in
  // `non2xx`. `errors` here is their sum, while `failed` keeps the first alone, so that load() can
  // name status codes and failures without counting an answer twice.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    failed: result.errors,
    timeouts: result.timeouts,
    statusCodes: Object.fromEntries(
      Object.entries((result.statusCodeStats ?? {}) as Record<string, { count: number }>).map(
        ([code, { count }]) => [code, count],
      ),
    ),
  };
}

/** At a fixed rate, whatever the server does (see open-loop.ts). */
async function openLoopOf(kase: Case, port: number, rate: number) {
  const templates = kase.mix ?? (kase.template ? [kase.template] : [{ path: kase.path ?? '/' }]);
  const result = await openLoop({
    port,
    rate,
    seconds,
    connections,
    headers,
    // Request number i takes its template by turn. In the booking mix, requests 0 and 1 book and 2
    // asks for the history, which gives the two thirds and one third of its name.
    next: (i) => {
      const template = templates[i % templates.length]!;
      return drawnHere({ ...template, path: placeholders(template.path) }) as OpenLoopRequest;
    },
  });
  // The open loop's errors include the answers other than 2xx, so they are taken off to match
  // closedLoop(): 12 errors with ten answers of 500 leave 2 failed.
  return { ...result, failed: result.errors - nonSuccess(result.statusCodes) };
}

const nonSuccess = (codes: Record<string, number>) =>
  Object.entries(codes)
    .filter(([code]) => !code.startsWith('2'))
    .reduce((sum, [, count]) => sum + count, 0);

/** `rate`: requests a second in all (open loop: sent on schedule, not when the last was answered), else as fast as answered. */
async function load(kase: Case, pid: number | undefined, rate?: number): Promise<Row> {
  const port = kase.port ?? ports.server;
  let rssPeak = 0;
  // Sampled every 200 ms while the case runs. The bare routes pass no pid, so they get neither
  // memory figures nor a probe.
  const sampler = pid
    ? setInterval(() => (rssPeak = Math.max(rssPeak, processRssMb(pid))), 200)
    : undefined;
  // Runs beside the closed loop only. With a rate the probe's figures stay 0 and report() leaves
  // them out.
  const watcher = pid && !rate ? probe(port) : undefined;
  // Started without awaiting, so that it overlaps the measured load for the same number of
  // seconds. It has no load threads of its own, which is why its setup can be a function here.
  const beside = kase.beside
    ? autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 20,
        duration: seconds,
        timeout: 10,
        requests: [{ path: placeholders(kase.beside), setupRequest: drawnHere as never }],
      })
    : undefined;
  const result = rate ? await openLoopOf(kase, port, rate) : await closedLoop(kase, port);
  // Both loads must be over before the probe stops, so its samples cover the whole time the server
  // was busy.
  await beside;
  const probed = await watcher?.stop();
  if (sampler) clearInterval(sampler);
  // Back near idle afterwards: no answer still being worked on, no memory kept.
  await sleep(rate ? 300 : 1500);
  const rssAfter = pid ? processRssMb(pid) : 0;
  // The peak also takes in the later reading, in case the memory was highest then or no sample was
  // taken before.
  return {
    name: kase.name,
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    rssPeak: Math.max(rssPeak, rssAfter),
    rssAfter,
    probeP99: probed?.p99 ?? 0,
    probeMax: probed?.max ?? 0,
    faults: [
      ...Object.entries(result.statusCodes)
        .filter(([code]) => !code.startsWith('2'))
        .map(([code, count]) => `${count}× ${code}`),
      ...(result.failed ? [`${result.failed} failed (${result.timeouts} of them timed out)`] : []),
    ].join(', '),
  };
}

/**
 * A regular expression tested against the names in the cases table. The anchors there, the open
 * loop, the workers table and the soak ignore it.
 */
const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES) : undefined;
const sections = (process.env.BENCH_SECTIONS ?? 'cases,open,workers').split(',');
/**
 * Each rate becomes a column of the open-loop table. A rate has to be above 0, as load() reads 0
 * as no rate and would run the closed loop.
 */
const openRates = (process.env.BENCH_RATES ?? '500,1000,2000').split(',').map(Number);
/**
 * Split at spaces without regard to quotes, so a single argument cannot contain one. The filter
 * turns an unset variable into no arguments at all.
 */
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
/**
 * The first count is the base that the other columns are compared with, so the order matters.
 */
const workerCounts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
/** The open loop on one process, and on four as `npm start` would run them on such a machine. */
const openWorkerCounts = (process.env.BENCH_OPEN_WORKERS ?? '1,4').split(',').map(Number);
const engineName = (engine: 'sqlite' | 'postgres') =>
  engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';

async function startServer(env: NodeJS.ProcessEnv, workers: number): Promise<ChildProcess> {
  // Waits for the server's line containing "is running" on stdout; that text is part of the
  // contract between the two.
  const server = await start(
    // BENCH_NODE_ARGS: e.g. `--cpu-prof --cpu-prof-dir=…` to see where a case spends the server's time.
    [...nodeArgs, '--enable-source-maps', 'server/dist/server/src/server.js'],
    { ...env, WORKERS: String(workers) },
    /is running/,
  );
  // Warm the JIT and the connection pools before anything is recorded.
  await autocannon({
    url: `http://127.0.0.1:${ports.server}${list({})}`,
    connections,
    duration: 2,
    workers: loadThreads,
  });
  await autocannon({
    url: `http://127.0.0.1:${ports.server}${list({ startRow: 50 })}`,
    connections,
    duration: 2,
    workers: loadThreads,
  });
  return server;
}

async function stopServer(server: ChildProcess): Promise<void> {
  // A child that has already exited does not emit 'exit' again, so waiting for it would not end.
  if (server.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed. Waiting for it matters
  // because the next server takes the same port.
  const exited = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await exited;
}

/**
 * Progress goes to stderr and the finished tables to stdout, so the tables can be redirected to a
 * file while the run is still watched.
 */
const report = (engine: string, row: Row) =>
  console.error(
    `${engine}: ${row.name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms, errors ${row.errors}, timeouts ${row.timeouts}, RSS ${Math.round(row.rssPeak)} MB${row.probeMax ? `, probe p99 ${row.probeP99.toFixed(1)} max ${row.probeMax.toFixed(1)} ms` : ''}${row.faults ? `; ${row.faults}` : ''}`,
  );

/**
 * Without a path it asks for '/'. The open loop, the workers table and the soak use it as their
 * yardstick.
 */
const anchorCase: Case = { name: 'bare Fastify JSON route', port: ports.fastify };

/**
 * Decides by the beginning of the name whether bookings are taken back first. A new booking case
 * needs one of these beginnings or must extend the pattern.
 */
const isBookingCase = (kase: Case) => /^(getOrderList|bookService|booking mix)/.test(kase.name);

/**
 * The same database the server is given, in the form the customer helpers take. An empty URL or
 * schema becomes undefined here.
 */
const databaseOf = (env: NodeJS.ProcessEnv) => ({
  databaseUrl: env.DATABASE_URL || undefined,
  dataDir: env.DATA_DIR!,
  pgSchema: env.DATABASE_SCHEMA || undefined,
});

/**
 * A booking case after the bookings of the one before are taken back: each customer has the bookings the
 * names say, however fast the cases before it booked.
 */
async function loadBookingCase(
  kase: Case,
  pid: number,
  env: NodeJS.ProcessEnv,
  customers: BenchCustomers,
  rate?: number,
): Promise<Row> {
  // Finished before the load starts, so the clean-up is not part of what is measured.
  await forgetBenchBookings(databaseOf(env), customers);
  return load(kase, pid, rate);
}

/** Every case, as fast as the server answers, one process. */
async function casesTable(
  engine: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  customers: BenchCustomers,
): Promise<string[]> {
  const server = await startServer(env, 1);
  try {
    const pid = server.pid!;
    // Taken after the warm-up and before the first case, so "idle" means a warmed server, not a
    // freshly started one.
    const idle = processRssMb(pid);
    // Warms the bare route as the server was warmed, so that the first anchor is not measured
    // cold.
    await autocannon({
      url: `http://127.0.0.1:${ports.fastify}/`,
      connections,
      duration: 2,
      workers: loadThreads,
    });
    const rows: Row[] = [];
    const anchorBefore = await load(
      { name: 'bare Fastify JSON route (anchor)', port: ports.fastify },
      undefined,
    );
    rows.push(
      anchorBefore,
      await load({ name: 'bare node:http JSON route', port: ports.http }, undefined),
    );
    for (const kase of [...cases, ...bookingCases(customers)].filter(
      (c) => !only || only.test(c.name),
    )) {
      const row = isBookingCase(kase)
        ? await loadBookingCase(kase, pid, env, customers)
        : await load(kase, pid);
      rows.push(row);
      report(engine, row);
    }
    const anchorAfter = await load(
      { name: 'bare Fastify JSON route, again at the end', port: ports.fastify },
      undefined,
    );
    rows.push(anchorAfter);
    // The anchor is the mean of a run before and one after the cases, which evens out a machine
    // that grows slower or faster meanwhile. With 40,000 and 44,000 req/s it is 42,000, and a case
    // at 21,000 shows 50 %.
    const anchor = (anchorBefore.rps + anchorAfter.rps) / 2;
    // Built while the server is still up, because the heading reads its memory; `finally` stops it
    // afterwards.
    return [
      `\n${engineName(engine)}, ${size.toLocaleString('en')} services, ${connections} connections (${loadThreads} load threads), ${seconds} s per case, Node ${process.version}, ${cpus().length} cores; one server process, RSS idle ${Math.round(idle)} MB, at the end ${Math.round(processRssMb(pid))} MB (${rssKinds(pid)}; list threads: ${process.env.LIST_THREADS ?? 2})\n`,
      '| request | req/s | p50 ms | p99 ms | errors | timeouts | RSS peak MB | RSS after MB | kept answer meanwhile p99 / max ms | of the anchor |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...rows.map((r) => {
        const server = !r.name.startsWith('bare');
        return `| ${r.name} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.timeouts} | ${server ? Math.round(r.rssPeak) : ''} | ${server ? Math.round(r.rssAfter) : ''} | ${server ? `${r.probeP99.toFixed(1)} / ${r.probeMax.toFixed(1)}` : ''} | ${Math.round((100 * r.rps) / anchor)} % |`;
      }),
    ];
  } finally {
    await stopServer(server);
  }
}

/** Kept answers, built ones and the booking requests at fixed rates, each rate's bare route beside them. */
function openLoopCases(customers: BenchCustomers): Case[] {
  // The cases are picked by name and the `!` hides a miss from the compiler: after a renaming, the
  // lookup gives undefined and reading its name throws. The new, shorter names keep the beginnings
  // that isBookingCase() looks for.
  const booking = bookingCases(customers);
  return [
    { name: 'first page (kept)', path: list({}) },
    cases.find((c) => c.name.startsWith('deep page 50–100 %'))!,
    cases.find((c) => c.name === 'search, 2 Arabic letters drawn each time')!,
    booking.find((c) => c.name.startsWith('getOrderList, random'))!,
    booking.find((c) => c.name.startsWith('booking mix'))!,
  ].map((c) => ({
    ...c,
    name: c.name.replace(', a new page each time (no remembered place)', ', new each time'),
  }));
}

async function openLoopTable(
  engine: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  customers: BenchCustomers,
  workers: number,
): Promise<string[]> {
  const server = await startServer(env, workers);
  const lines = [
    `\n${engineName(engine)}, open loop: requests sent at a fixed rate (${connections} connections, ${seconds} s per rate and case), latency from sending to the answer; ${workers === 1 ? 'one server process' : `WORKERS=${workers}`}\n`,
    `| request | ${openRates.map((r) => `${r.toLocaleString('en')}/s: p50 / p99 ms`).join(' | ')} |`,
    `|---|${openRates.map(() => '---:').join('|')}|`,
  ];
  try {
    const pid = server.pid!;
    // The rows of each rate are in the same order, the bare route at index 0, so one index finds
    // the same case at every rate.
    const byRate = new Map<number, Row[]>();
    for (const rate of openRates) {
      const rows = [await load(anchorCase, undefined, rate)];
      for (const kase of openLoopCases(customers)) {
        const row = isBookingCase(kase)
          ? await loadBookingCase(kase, pid, env, customers, rate)
          : await load(kase, pid, rate);
        report(`${engine} @${rate}/s${workers > 1 ? ` WORKERS=${workers}` : ''}`, row);
        rows.push(row);
      }
      byRate.set(rate, rows);
    }
    const names = byRate.get(openRates[0]!)!.map((r) => r.name);
    names.forEach((name, i) => {
      // At 2,000/s a case that answers 1,500 falls below the 1,900 limit (95 %) and gets "(1,500/s
      // answered)". A p99 of 12 ms beside 3 ms for the bare route reads "4.0× bare"; the divisor
      // is at least 1, so a bare p99 of 0 does not divide by zero.
      lines.push(
        `| ${name} | ${openRates
          .map((rate) => {
            const row = byRate.get(rate)![i]!;
            const bare = byRate.get(rate)![0]!;
            const late =
              row.rps < rate * 0.95
                ? ` (${Math.round(row.rps).toLocaleString('en')}/s answered)`
                : '';
            return `${row.p50} / ${row.p99}${i ? ` (${(row.p99 / Math.max(1, bare.p99)).toFixed(1)}× bare)` : ''}${late}${row.errors ? `, ${row.errors} errors` : ''}`;
          })
          .join(' | ')} |`,
      );
    });
    lines.push('', `RSS of the server process at the end: ${Math.round(processRssMb(pid))} MB`);
  } finally {
    await stopServer(server);
  }
  return lines;
}

/** The same cases with WORKERS at 1, 2 and 4 processes, beside the bare route in each run. */
async function workersTable(
  engine: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  customers: BenchCustomers,
): Promise<string[]> {
  const kinds = openLoopCases(customers);
  const results = new Map<number, Row[]>();
  // Each count gets a server of its own, started, warmed and stopped in turn, as they all use the
  // same port.
  for (const count of workerCounts) {
    const server = await startServer(env, count);
    try {
      const pid = server.pid!;
      const rows = [await load(anchorCase, undefined)];
      for (const kase of kinds) {
        const row = isBookingCase(kase)
          ? await loadBookingCase(kase, pid, env, customers)
          : await load(kase, pid);
        report(`${engine} WORKERS=${count}`, row);
        rows.push(row);
      }
      // The second bare run closes the list, so every count has the bare route at both ends. The
      // table below relies on these positions.
      rows.push(await load(anchorCase, undefined));
      results.set(count, rows);
    } finally {
      await stopServer(server);
    }
  }
  const first = results.get(workerCounts[0]!)!;
  return [
    `\n${engineName(engine)}, WORKERS processes on one port, ${connections} connections, ${seconds} s per case; req/s, p99 ms, and the share of the first column's req/s; the bare route before and after in each run; RSS is the largest process's peak\n`,
    `| request | ${workerCounts.map((n) => `WORKERS=${n}`).join(' | ')} |`,
    `|---|${workerCounts.map(() => '---:').join('|')}|`,
    ...first.map((row, i) => {
      // Both bare rows carry the same name from anchorCase, so their position tells them apart.
      const name =
        i === 0
          ? 'bare Fastify JSON route, before'
          : i === first.length - 1
            ? 'bare Fastify JSON route, after'
            : row.name;
      // Compared with the first column: 10,000 req/s there and 18,000 here gives 1.8×. The bare
      // rows get neither the factor nor a memory figure.
      return `| ${name} | ${workerCounts
        .map((n) => {
          const r = results.get(n)![i]!;
          const server = i > 0 && i < first.length - 1;
          return `${Math.round(r.rps).toLocaleString('en')}, p99 ${r.p99}${server && n !== workerCounts[0] ? ` (${(r.rps / Math.max(1, row.rps)).toFixed(1)}×)` : ''}${server ? `, ${Math.round(r.rssPeak)} MB` : ''}`;
        })
        .join(' | ')} |`;
    }),
  ];
}

/**
 * `BENCH_SOAK=180`: three minutes of a mix of every kind of request at 100 connections, the RSS of each server
 * process sampled every 5 s; then the bare route.
 */
async function soak(
  engine: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  customers: BenchCustomers,
  soakSeconds: number,
): Promise<string[]> {
  // Read from WORKERS, not from BENCH_WORKERS; unset or empty means one process.
  const workers = Number(process.env.WORKERS || 1);
  const server = await startServer(env, workers);
  try {
    const pid = server.pid!;
    const idle = processRssMb(pid);
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(processRssMb(pid)), 5000);
    const booking = bookingCases(customers);
    // Autocannon sends these in turn on each connection, so each of the ten gets about a tenth of
    // the requests. The bookings are not taken back in between, so customers' histories grow while
    // the soak runs.
    const mix: Template[] = [
      { path: list({}) },
      { path: list({ startRow: `[int:${size / 2}:${size - 10}]` }) },
      { path: list({ search: '[letters]' }) },
      { path: list({ search: '[pair]' }) },
      {
        path: list({
          search: `[of:${typos.map(encodeURIComponent).join('|')}]`,
          language_id: '[int:1:2]',
        }),
      },
      { path: `/api/[of:${details.join('|')}]?services_id=[int:1:${size}]` },
      { path: list({ openNow: 1, category_id: '[int:1:8]' }) },
      booking.find((c) => c.name.startsWith('getOrderList, random'))!.template!,
      booking.find((c) => c.name.startsWith('bookService'))!.template!,
      { path: '/api/addViews', method: 'PUT', body: `{"services_id":[int:1:${size}]}` },
    ];
    const result = await autocannon({
      url: `http://127.0.0.1:${ports.server}`,
      connections,
      duration: soakSeconds,
      timeout: 10,
      workers: loadThreads,
      headers: { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' },
      requests: mix.map((t) => ({
        ...t,
        path: placeholders(t.path),
        setupRequest: drawn as never,
      })),
    });
    // Stopped before the pause, so the samples cover the load and the figure after the end stays
    // separate.
    clearInterval(sampler);
    await sleep(1500);
    const end = processRssMb(pid);
    const kinds = rssKinds(pid);
    const bare = await load(anchorCase, undefined);
    // Of the samples taken every 5 s, indexes 5, 11, 17 and so on are shown, which is one for
    // every 30 s; 180 s give about six figures. The peak still looks at all samples.
    return [
      `\n${engineName(engine)} soak: ${soakSeconds} s of a mix of ${mix.length} kinds of request (lists kept and built, searches, near matches, details, open now, booking history, bookings, views), ${connections} connections, WORKERS=${workers}\n`,
      `- ${Math.round(result.requests.average).toLocaleString('en')} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}, timeouts ${result.timeouts}; the bare Fastify route afterwards ${Math.round(bare.rps).toLocaleString('en')} req/s, p99 ${bare.p99} ms`,
      `- RSS of the largest server process: idle ${Math.round(idle)} MB; every 30 s: ${samples
        .filter((_, i) => i % 6 === 5)
        .map((mb) => Math.round(mb))
        .join(
          ', ',
        )} MB; peak ${Math.round(Math.max(...samples))} MB; 1.5 s after the end ${Math.round(end)} MB (${kinds})`,
    ];
  } finally {
    await stopServer(server);
  }
}

/**
 * Builds the server, keeps one bare server up for the whole run, and for each engine fills the
 * database, gets the customers and runs the chosen sections. The tables are collected and printed
 * together at the end, so until then just the progress lines are seen.
 */
async function main(): Promise<void> {
  // The server as it ships: compiled, its list threads plain JavaScript (no TypeScript loader in them).
  // BENCH_BUILD=0: the build there already, e.g. for a second run beside one that uses it.
  if (process.env.BENCH_BUILD !== '0')
    execFileSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
  const bare = await start(
    ['bench/bare.mjs', String(ports.fastify), String(ports.http)],
    process.env,
    /ready/,
  );
  const output: string[] = [];
  try {
    for (const engine of engines) {
      const env = environment(engine);
      // For SQLite an existing file is enough to skip the loading. For PostgreSQL nothing is
      // checked here, so the catalogue script runs each time.
      const ready =
        engine === 'sqlite' ? existsSync(resolve(env.DATA_DIR!, 'nuvra.sqlite')) : false;
      if (!ready) {
        console.error(
          `${engine}: loading ${size.toLocaleString('en')} services (npm run catalogue -- ${size}) unless there already`,
        );
        // Without a catalogue SQLite has nothing to measure, so its failure ends the run. With
        // PostgreSQL the run goes on with the data already in the schema.
        await run(['--import', 'tsx', 'bench/catalogue.ts', String(size)], env).catch(
          (error: Error) => {
            if (engine === 'sqlite') throw error;
            console.error(`${engine}: ${error.message}; using what the schema holds`);
          },
        );
      }
      // Has to come after the catalogue is loaded, as it works on the same database.
      const customers = await benchCustomers(databaseOf(env));
      // A soak takes the place of all the sections for this engine; BENCH_SECTIONS is then not
      // looked at.
      if (process.env.BENCH_SOAK) {
        output.push(...(await soak(engine, env, customers, Number(process.env.BENCH_SOAK))));
        continue;
      }
      if (sections.includes('cases')) output.push(...(await casesTable(engine, env, customers)));
      if (sections.includes('open'))
        for (const workers of openWorkerCounts)
          output.push(...(await openLoopTable(engine, env, customers, workers)));
      if (sections.includes('workers'))
        output.push(...(await workersTable(engine, env, customers)));
    }
  } finally {
    // In `finally`, so the bare server does not outlive a run that failed halfway.
    bare.kill('SIGTERM');
  }
  console.log(output.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly, so timers or child pipes still open after a failure cannot keep the process
  // alive, and the caller sees a non-zero status.
  process.exit(1);
});
