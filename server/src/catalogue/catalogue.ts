import {
  sql,
  type Compilable,
  type CompiledQuery,
  type Selectable,
  type SelectQueryBuilder,
} from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServiceTable } from '../db/schema.js';
import { gzipSync } from 'node:zlib';
import {
  chooseEncoding,
  compressFrom,
  viewsLagMs,
  type AnswerCache,
} from '../http/kept-answers.js';
import { forRequest, type Db, type Engine } from '../db/connect.js';
import {
  idText,
  languageOf,
  languageText,
  ok,
  optionalIdText,
  refused,
  requestGone,
  varyOn,
  type AppContext,
} from '../http/replies.js';
import { containsPattern, foldForSearch, shortKey, trigramLength } from '../http/text.js';
import { coordinate, mixed } from '../http/wire.js';
import { isOpenAt, secondsInZone } from './open-now.js';
import { nearBelow, nearMatchesKept } from './near-matches.js';
import { isFiltered, listFilters, whereListFilters } from './list-filters.js';
import { nearestServices, type Nearest, type Point } from './nearest.js';

export const maxPageSize = 50;
const allServicesLimit = 2000;
/** A decimal number of degrees as the app sends it; the range is checked after. */
const degreesText = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' } as const;

/** Both halves of a position, or none (an older app sends none and gets the whole list). */
function positionOf(latitude?: string, longitude?: string): Point | 'out of range' | undefined {
  if (latitude === undefined || longitude === undefined || latitude === '' || longitude === '')
    return undefined;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  return Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180
    ? point
    : 'out of range';
}

/** The three orderings the app may ask for, by the names it sends. Nothing else reaches SQL. */
const orderColumns = {
  'services_tbl.added_date': 'added',
  'services_description_tbl.services_title': 'title',
  'services_tbl.views': 'views',
} as const;

export interface ListQuery {
  category_id?: string;
  subcategory_id?: string;
  language_id?: string;
  startRow?: string;
  endRow?: string;
  orderBy?: string;
  direction?: string;
  city_id?: string;
  rateOrder?: string;
  search?: string;
  /** "1": only services open now. */
  openNow?: string;
  /** Set by the server, never taken from the request: the time of day "open now" is judged at, in seconds. */
  openAt?: number;
}

type ServiceRow = Omit<Selectable<ServiceTable>, 'hidden'> & { title: string; description: string };

export function toServiceRecord(row: ServiceRow) {
  const id = Number(row.id);
  return {
    services_id: mixed(id, id),
    services_title: row.title,
    services_description: row.description,
    image: row.image,
    services_latitude: coordinate(id, Number(row.latitude)),
    services_longitute: coordinate(id, Number(row.longitude)),
    time_in: row.time_in,
    time_out: row.time_out,
    has_parking: mixed(id, row.has_parking),
    free_parking: mixed(id, row.free_parking),
    views: Number(row.views),
    rating: Math.round(Number(row.rating) * 10) / 10,
    provider_address: row.provider_address,
    provider_email: row.provider_email,
    provider_website: row.provider_website,
    provider_whatsapp: row.provider_whatsapp,
    categories_id: mixed(id, Number(row.category_id)),
    city_id: row.city_id === null ? '' : mixed(id, Number(row.city_id)),
    added_date: row.added_date,
  };
}

/** Services with their texts in `language`, falling back to the other language where one is missing. */
function servicesIn(db: Db, language: 1 | 2) {
  const other = language === 1 ? 2 : 1;
  return db
    .selectFrom('services as s')
    .leftJoin('service_translations as t', (j) =>
      j.onRef('t.service_id', '=', 's.id').on('t.language_id', '=', language),
    )
    .leftJoin('service_translations as o', (j) =>
      j.onRef('o.service_id', '=', 's.id').on('o.language_id', '=', other),
    )
    .select([
      's.id',
      's.category_id',
      's.city_id',
      's.image',
      's.latitude',
      's.longitude',
      's.time_in',
      's.time_out',
      's.has_parking',
      's.free_parking',
      's.views',
      's.rating',
      's.provider_address',
      's.provider_email',
      's.provider_website',
      's.provider_whatsapp',
      's.added_date',
      sql<string>`coalesce(t.title, o.title, '')`.as('title'),
      sql<string>`coalesce(t.description, o.description, '')`.as('description'),
    ])
    .where('s.hidden', '=', 0);
}

/**
 * Leaves out services an operator has hidden, by id alone, so a list keeps walking its covering index. With the
 * hidden ids known (`hidden`) the list names them, and with none hidden it has no condition at all: every row
 * a deep page steps over would otherwise be looked up once more.
 */
function shown(ref: string, hidden: number[] | undefined) {
  if (hidden === undefined)
    return sql<boolean>`${sql.ref(ref)} not in (select h.id from services h where h.hidden = 1)`;
  return hidden.length ? sql<boolean>`${sql.ref(ref)} not in (${sql.join(hidden)})` : undefined;
}

/** Past this many hidden services a list reads them in its own query instead of naming them. */
const namedHidden = 200;
const hiddenSeen = new WeakMap<AnswerCache, { epoch: number; ids: number[] | undefined }>();

/** The hidden services' ids, read again after every change of the data (hiding one moves the data version on). */
async function hiddenIds(
  db: Db,
  answers: AnswerCache | undefined,
  epoch: number,
): Promise<number[] | undefined> {
  if (!answers) return undefined;
  const seen = hiddenSeen.get(answers);
  if (seen && seen.epoch === epoch) return seen.ids;
  const rows = await db
    .selectFrom('services')
    .select('id')
    .where('hidden', '=', 1)
    .limit(namedHidden + 1)
    .execute();
  const ids = rows.length > namedHidden ? undefined : rows.map((row) => Number(row.id));
  hiddenSeen.set(answers, { epoch, ids });
  return ids;
}

type Hours = { time_in: string; time_out: string; services: number }[];
const hoursSeen = new WeakMap<AnswerCache, { epoch: number; hours: Hours }>();

/** The distinct opening hours, read again after every change of the data (hours are among what moves it on). */
async function distinctHours(
  db: Db,
  answers: AnswerCache | undefined,
  epoch: number,
): Promise<Hours> {
  const seen = answers && hoursSeen.get(answers);
  if (seen && seen.epoch === epoch) return seen.hours;
  const hours = (
    await db.selectFrom('service_hours').select(['time_in', 'time_out', 'services']).execute()
  ).map((row) => ({ ...row, services: Number(row.services) }));
  if (answers) hoursSeen.set(answers, { epoch, hours });
  return hours;
}

/** Past this many services open now, a list walks its order's index; below, it sorts the open ones. */
const manyOpen = 1000;

/** Which services are open: their hours, or when they are few, their ids. */
type OpenNow = { hours: [string, string][] } | { ids: number[] };

async function openNow(
  db: Db,
  seconds: number,
  answers: AnswerCache | undefined,
  epoch: number,
): Promise<OpenNow> {
  const open = (await distinctHours(db, answers, epoch)).filter((row) =>
    isOpenAt(row.time_in, row.time_out, seconds),
  );
  if (!open.length) return { ids: [] };
  const hours = open.map((row): [string, string] => [row.time_in, row.time_out]);
  if (open.reduce((sum, row) => sum + row.services, 0) >= manyOpen) return { hours };
  const rows = await db
    .selectFrom('services as s')
    .select('s.id')
    .where(keptHours(hours))
    .execute();
  return { ids: rows.map((row) => Number(row.id)) };
}

/** `walked`: the hours only filter a walk of the order's index (SQLite would otherwise read all the open ones through the hours' index and sort them). */
const keptHours = (hours: [string, string][], walked = false) => {
  const [opens, closes] = walked
    ? [sql`+s.time_in`, sql`+s.time_out`]
    : [sql`s.time_in`, sql`s.time_out`];
  return sql<boolean>`(${opens}, ${closes}) in (${sql.join(hours.map(([a, b]) => sql`(${a}, ${b})`))})`;
};

function openCondition(engine: Engine, open: OpenNow) {
  if (!('ids' in open)) return keptHours(open.hours, engine === 'sqlite');
  return open.ids.length ? sql<boolean>`s.id in (${sql.join(open.ids)})` : sql<boolean>`1 = 0`;
}

const noneOpen = (open: OpenNow | undefined) => !!open && 'ids' in open && !open.ids.length;

const positive = (value: string | undefined): number => (value ? Number(value) : 0);

type Direction = 'asc' | 'desc';
interface Order {
  /** Sort keys, the id last, each as the column a covering index holds. */
  keys: { ref: string; direction: Direction }[];
  /** Title order and search read the stored list rows. */
  listRows: boolean;
}

function orderOf(q: ListQuery): Order {
  const rate = q.rateOrder?.toUpperCase();
  const rateDirection = rate === 'ASC' ? 'asc' : rate === 'DESC' ? 'desc' : undefined;
  const column = q.orderBy ? orderColumns[q.orderBy as keyof typeof orderColumns] : undefined;
  const direction: Direction = q.direction?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  const keys: Order['keys'] = [];
  if (rateDirection) keys.push({ ref: 's.rating', direction: rateDirection });
  if (column === 'added') keys.push({ ref: 's.added_date', direction });
  if (column === 'views') keys.push({ ref: 's.views', direction });
  // Stored in code-point order on both engines (collation "C" on PostgreSQL), whatever the database's collation.
  if (column === 'title') keys.push({ ref: 'l.title', direction });
  // The id settles every tie, so consecutive pages never repeat or skip a service; running it the way the
  // first key runs lets the engine walk one (key, id) index instead of sorting.
  const listRows = column === 'title' || q.search !== undefined;
  keys.push({
    ref: listRows ? 'l.service_id' : 's.id',
    direction: rateDirection ?? (column ? direction : 'asc'),
  });
  return { keys, listRows };
}

const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`;
/** Past this many candidates a term is common: walking the order's index meets a page of matches sooner. */
const commonTerm = 1000;

const isShort = (term: string) => [...term].length < trigramLength;

/**
 * The rows an index says may hold the term (LIKE then keeps exactly what it matched before): SQLite's trigram
 * index, or for a term of one or two characters the stored short keys of its language. Undefined where the
 * engine's planner picks the index itself (longer terms on PostgreSQL).
 */
function candidatesOf(engine: Engine, term: string, language: 1 | 2) {
  const fts = ftsMatch(engine, term, language);
  if (fts)
    return sql<boolean>`l.id in (select rowid from ${sql.table(fts.table)} where ${sql.table(fts.table)} match ${fts.phrase})`;
  return isShort(term)
    ? sql<boolean>`short_keys(l.language_id, l.search_text) @> array[${`${language}:${term}`}]::text[]`
    : undefined;
}

/** SQLite's full-text table for the term, and what to match in it. */
function ftsMatch(engine: Engine, term: string, language: 1 | 2) {
  if (engine !== 'sqlite') return undefined;
  return isShort(term)
    ? { table: 'service_short', phrase: ftsPhrase(shortKey(language, term)) }
    : { table: 'service_search', phrase: ftsPhrase(term) };
}

/** Terms found common lately; a stale entry only slows a search down, it never changes what it finds. */
const commonTerms = new Map<string, boolean>();

type Narrow = boolean | number[];

/**
 * Whether the term's index should narrow the search down first: the term is rare, or (a longer term on
 * SQLite) searched in title order, whose index would meet the matches of a common word only where its titles
 * sort. A short term has no other index, so only a common one walks the order's index. On PostgreSQL a rare
 * short term's list rows themselves: its planner would otherwise walk the order's index and compute every
 * row's pieces.
 */
async function narrowsDown(
  db: Db,
  engine: Engine,
  term: string | undefined,
  order: Order,
  language: 1 | 2,
): Promise<Narrow> {
  if (term === undefined) return false;
  const candidates = candidatesOf(engine, term, language);
  if (!candidates) return false;
  if (!isShort(term) && order.keys.some((key) => key.ref === 'l.title')) return true;
  const key = `${language}|${term}`;
  const remember = (common: boolean) => {
    if (commonTerms.size >= 1000) commonTerms.delete(commonTerms.keys().next().value!);
    commonTerms.set(key, common);
  };
  const known = commonTerms.get(key);
  if (known) return false;
  const fts = ftsMatch(engine, term, language);
  if (fts) {
    if (known === false) return true;
    // Counted from the index alone: an IN list would first gather every candidate.
    const { rows } = await sql<{
      n: number;
    }>`select count(*) as n from (select rowid from ${sql.table(fts.table)} where ${sql.table(fts.table)} match ${fts.phrase} limit ${commonTerm}) c`.execute(
      db,
    );
    const common = Number(rows[0]?.n ?? 0) >= commonTerm;
    remember(common);
    return !common;
  }
  // Counting them and reading them is one query.
  const rows = await db
    .selectFrom('service_list as l')
    .select('l.id')
    .where(candidates)
    .limit(commonTerm)
    .execute();
  remember(rows.length >= commonTerm);
  return rows.length < commonTerm ? rows.map((row) => Number(row.id)) : false;
}

/**
 * The ids of one page, in order: the services table (and the list rows) alone, through a covering index, so
 * that the offset steps over index entries and only the page's rows are joined with their texts.
 */
function pageIds(
  db: Db,
  engine: Engine,
  q: ListQuery,
  language: 1 | 2,
  order: Order,
  term: string | undefined,
  narrow: Narrow,
  open: OpenNow | undefined,
  hidden?: number[],
) {
  const filters = listFilters(q);
  // The query's shape changes with the filters; its types do not help here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let query: SelectQueryBuilder<any, any, any>;
  if (!order.listRows) query = db.selectFrom('services as s') as never;
  else {
    query = db.selectFrom('service_list as l').where('l.language_id', '=', language) as never;
    // Unfiltered title orders and searches need no services row until the page is known.
    if (
      isFiltered(filters) ||
      q.openAt !== undefined ||
      order.keys.some((key) => key.ref.startsWith('s.'))
    ) {
      query = query.innerJoin('services as s', 's.id', 'l.service_id');
    }
  }
  query = query.select(order.keys.map((key, index) => sql.ref(key.ref).as(`k${index}`)));
  const visible = shown(order.listRows ? 'l.service_id' : 's.id', hidden);
  if (visible) query = query.where(visible);
  query = whereListFilters(query, filters);
  if (open) query = query.where(openCondition(engine, open));
  if (term !== undefined) {
    if (Array.isArray(narrow))
      query = query.where(
        narrow.length ? sql<boolean>`l.id in (${sql.join(narrow)})` : sql<boolean>`1 = 0`,
      );
    else if (narrow) query = query.where(candidatesOf(engine, term, language)!);
    // The same test as LIKE for a short term on PostgreSQL, which a generic plan would otherwise answer by
    // reading the whole trigram index (a term without a trigram matches every entry of it).
    query = query.where(
      engine === 'postgres' && isShort(term)
        ? sql<boolean>`strpos(l.search_text, ${term}) > 0`
        : sql<boolean>`l.search_text like ${containsPattern(term)} escape '\\'`,
    );
  }
  for (const key of order.keys) query = query.orderBy(sql.ref(key.ref), key.direction);
  return query;
}

type Cursor = { epoch: number; viewsEpoch: number; at: number; values: unknown[] };

/** Rows between two marks of a list: a page no request came near before steps over fewer than this. */
export const markEvery = 1000;
/** keys[i]: the sort keys of the row at (i + 1) × markEvery − 1. */
type Marks = { epoch: number; keys: unknown[][]; end: boolean; extending?: Promise<void> };

/**
 * Where the last page served of each list ended, so that the next one seeks there instead of stepping over
 * every row before it. Dropped with the cached answers on every write; lists by views also on every view.
 */
export class PageCursors {
  private readonly cursors = new Map<string, Cursor>();
  viewsEpoch = 0;
  constructor(
    readonly answers: AnswerCache,
    private readonly max = 10_000,
  ) {}

  get(key: string, byViews: boolean): unknown[] | undefined {
    const cursor = this.cursors.get(key);
    if (!cursor) return undefined;
    if (
      cursor.epoch !== this.answers.currentEpoch ||
      (byViews && (cursor.viewsEpoch !== this.viewsEpoch || Date.now() - cursor.at > viewsLagMs))
    ) {
      this.cursors.delete(key);
      return undefined;
    }
    return cursor.values;
  }

  set(key: string, values: unknown[], epoch: number): void {
    if (epoch !== this.answers.currentEpoch) return;
    if (this.cursors.size >= this.max) this.cursors.delete(this.cursors.keys().next().value!);
    this.cursors.set(key, { epoch, viewsEpoch: this.viewsEpoch, at: Date.now(), values });
  }

  private readonly marks = new Map<string, Marks>();

  /**
   * The sort keys of the row just before row n × markEvery of a list, found once per data version by
   * stepping from mark to mark (`next` answers the keys markEvery rows after the ones given, or none at the
   * end); undefined past the list's end or when the data changed meanwhile.
   */
  async mark(
    list: string,
    n: number,
    epoch: number,
    next: (after: unknown[] | undefined) => Promise<unknown[] | undefined>,
  ): Promise<unknown[] | undefined> {
    let marks = this.marks.get(list);
    if (!marks || marks.epoch !== this.answers.currentEpoch) {
      if (epoch !== this.answers.currentEpoch) return undefined;
      marks = { epoch, keys: [], end: false };
      this.marks.delete(list);
      if (this.marks.size >= 100) this.marks.delete(this.marks.keys().next().value!);
      this.marks.set(list, marks);
    }
    const kept = marks;
    while (kept.keys.length < n && !kept.end) {
      kept.extending ??= next(kept.keys.at(-1))
        .then((keys) => {
          if (keys) kept.keys.push(keys);
          else kept.end = true;
        })
        .finally(() => {
          kept.extending = undefined;
        });
      await kept.extending;
      if (kept.epoch !== this.answers.currentEpoch) return undefined;
    }
    return kept.keys[n - 1];
  }
}

/** The first query of a list page as it would run without a cursor, to look at its plan. */
export async function pageQuery(db: Db, engine: Engine, q: ListQuery) {
  const term = q.search === undefined ? undefined : foldForSearch(q.search).trim();
  const order = orderOf(q);
  const open = q.openAt === undefined ? undefined : await openNow(db, q.openAt, undefined, 0);
  const query = pageIds(
    db,
    engine,
    q,
    languageOf(q.language_id),
    order,
    term,
    await narrowsDown(db, engine, term, order, languageOf(q.language_id)),
    open,
  );
  return query.limit(10).offset(positive(q.startRow)).compile();
}

export async function listServices(db: Db, engine: Engine, q: ListQuery, cursors?: PageCursors) {
  const term = q.search === undefined ? undefined : foldForSearch(q.search).trim();
  if (term === '') return [];
  const offset = positive(q.startRow);
  const count = Math.min(q.endRow ? Number(q.endRow) : 10, maxPageSize);
  if (count <= 0) return [];
  const language = languageOf(q.language_id);
  const order = orderOf(q);
  const byViews = order.keys.some((key) => key.ref === 's.views');
  const epoch = cursors ? await cursors.answers.fresh() : 0;
  const list = JSON.stringify([
    language,
    q.category_id,
    q.subcategory_id,
    q.city_id,
    order.keys,
    term,
    q.openAt,
  ]);
  const sameDirection = order.keys.every((key) => key.direction === order.keys[0]!.direction);
  const seek = offset > 0 && sameDirection ? cursors?.get(`${list}|${offset}`, byViews) : undefined;

  const hidden = await hiddenIds(db, cursors?.answers, epoch);
  const narrow = await narrowsDown(db, engine, term, order, language);
  const open =
    q.openAt === undefined ? undefined : await openNow(db, q.openAt, cursors?.answers, epoch);
  if (noneOpen(open)) return [];
  let query = pageIds(db, engine, q, language, order, term, narrow, open, hidden);
  const run = (page: typeof query): Promise<Record<string, unknown>[]> => page.execute();
  const keysOf = (row: Record<string, unknown>) => order.keys.map((_, i) => row[`k${i}`]);
  const after = (page: typeof query, values: unknown[]) =>
    page.where(
      sql<boolean>`(${sql.join(order.keys.map((key) => sql.ref(key.ref)))}) ${sql.raw(order.keys[0]!.direction === 'asc' ? '>' : '<')} (${sql.join(values)})`,
    );
  let rows: Record<string, unknown>[];
  if (seek) {
    rows = await run(after(query, seek).limit(count));
  } else if (offset > 0) {
    // Far into a list no request came near: seek from the mark before the page and step over the rest. Not by
    // views, whose order every view changes.
    const n = cursors && sameDirection && !byViews ? Math.floor((offset - 1) / markEvery) : 0;
    const base = query;
    const mark =
      n > 0
        ? await cursors!.mark(list, n, epoch, async (previous) => {
            const [row] = await run(
              (previous ? after(base, previous) : base).limit(1).offset(markEvery - 1),
            );
            return row ? keysOf(row) : undefined;
          })
        : undefined;
    const skip = mark ? offset - n * markEvery : offset;
    if (mark) query = after(query, mark);
    // One row more in front: where this page starts, for the next request of the same page.
    rows = await run(query.limit(count + 1).offset(skip - 1));
    const before = rows.shift();
    if (before && cursors)
      cursors.set(
        `${list}|${offset}`,
        order.keys.map((_, i) => before[`k${i}`]),
        epoch,
      );
  } else {
    rows = await run(query.limit(count));
  }
  if (cursors && rows.length === count) {
    const last = rows[rows.length - 1]!;
    cursors.set(
      `${list}|${offset + count}`,
      order.keys.map((_, i) => last[`k${i}`]),
      epoch,
    );
  }
  const ids = rows.map((row) => Number(row[`k${order.keys.length - 1}`]));
  if (term !== undefined && rows.length < count)
    ids.push(
      ...(await nearPage(
        db,
        engine,
        q,
        language,
        term,
        order,
        narrow,
        open,
        offset,
        count,
        rows.length,
        cursors ? epoch : undefined,
      )),
    );
  if (!ids.length) return [];
  const found = new Map(
    (await servicesIn(db, language).where('s.id', 'in', ids).execute()).map((row) => [
      Number(row.id),
      row,
    ]),
  );
  return ids.flatMap((id) => {
    const row = found.get(id);
    return row ? [toServiceRecord(row)] : [];
  });
}

/**
 * The near matches on a page whose exact matches ran out, when the search found fewer than a page in all: they
 * follow the exact matches, so the combined list pages like one.
 */
async function nearPage(
  db: Db,
  engine: Engine,
  q: ListQuery,
  language: 1 | 2,
  term: string,
  order: Order,
  narrow: Narrow,
  open: OpenNow | undefined,
  offset: number,
  count: number,
  exactHere: number,
  epoch: number | undefined,
): Promise<number[]> {
  if ([...term].length < trigramLength || offset + exactHere >= nearBelow) return [];
  // How many exact matches came before this page; only a page past their end needs to count them.
  const exact =
    exactHere > 0 || offset === 0
      ? offset + exactHere
      : (
          await pageIds(db, engine, q, language, order, term, narrow, open)
            .limit(nearBelow)
            .execute()
        ).length;
  if (exact >= nearBelow) return [];
  const from = offset + exactHere - exact;
  return (await nearMatchesKept(db, engine, q, language, term, epoch)).slice(
    from,
    from + count - exactHere,
  );
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      category_id: optionalIdText,
      subcategory_id: optionalIdText,
      language_id: languageText,
      startRow: { type: 'string', pattern: '^[0-9]{0,8}$' },
      endRow: { type: 'string', pattern: '^[0-9]{0,4}$' },
      orderBy: { type: 'string', maxLength: 100 },
      direction: { type: 'string', maxLength: 10 },
      city_id: optionalIdText,
      rateOrder: { type: 'string', maxLength: 10 },
      search: { type: 'string', maxLength: 200 },
      openNow: { type: 'string', enum: ['', '0', '1'] },
    },
  },
};

const byService = {
  querystring: { type: 'object', required: ['services_id'], properties: { services_id: idText } },
};

/** An answer's shape for Fastify's compiled serialiser: the same bytes as JSON.stringify, made faster. */
const answerOf = (item: Record<string, unknown>) => ({
  200: {
    type: 'object',
    properties: {
      success: { type: 'string' },
      data: { type: 'array', items: { type: 'object', properties: item } },
      message: { type: 'string' },
    },
  },
});
const imagesAnswer = answerOf({ id: { type: 'number' }, image: { type: 'string' } });
const phonesAnswer = answerOf({ id: { type: 'number' }, phone: { type: 'string' } });

type ChildTable = 'service_photos' | 'service_menu';

/**
 * A query by one service id, built and compiled by Kysely once: each request only runs its text with its id
 * (building and compiling it again cost as much as running it).
 */
function byServiceId<Row>(
  db: Db,
  build: (serviceId: number) => Compilable<Row>,
): (serviceId: number) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (serviceId) => {
    compiled ??= build(0).compile();
    if (compiled.parameters.length !== 1)
      return (await db.executeQuery(build(serviceId).compile())).rows;
    return (await db.executeQuery<Row>({ ...compiled, parameters: [serviceId] })).rows;
  };
}

// A hidden service shows nothing by its id either (its flag is a literal: the compiled query keeps one parameter).
const childImages = (db: Db, table: ChildTable) =>
  byServiceId(db, (serviceId) =>
    db
      .selectFrom(table)
      .innerJoin('services as s', 's.id', `${table}.service_id`)
      .select([`${table}.id`, `${table}.image`])
      .where(`${table}.service_id`, '=', serviceId)
      .where('s.hidden', '=', sql.lit(0))
      .orderBy(`${table}.sort_order`)
      .orderBy(`${table}.id`),
  );

/** Rows by a few thousand ids: one array parameter on PostgreSQL (a list of 2,000 costs it more to plan than to run). */
function byIds(engine: Engine, column: 'id' | 's.id', ids: number[]) {
  return engine === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${ids}::int[])`
    : sql<boolean>`${sql.ref(column)} in (${sql.join(ids)})`;
}

/** A record's JSON around its views (which change by the second and move no data version): before and after them. */
function recordParts(row: ServiceRow): [Buffer, Buffer] {
  const entries = Object.entries(toServiceRecord(row));
  const at = entries.findIndex(([name]) => name === 'views');
  const before = JSON.stringify(Object.fromEntries(entries.slice(0, at)));
  const after = JSON.stringify(Object.fromEntries(entries.slice(at + 1)));
  return [Buffer.from(`${before.slice(0, -1)},"views":`), Buffer.from(`,${after.slice(1)}`)];
}

/**
 * Service records as UTF-8 JSON, by language, for the answers nearest a position: neighbouring positions share
 * most of their services. Each record is kept in two parts around its views, which every answer reads afresh
 * (with the nearest walk on PostgreSQL, by 2,000 ids on SQLite, a millisecond or two); the parts stay until the
 * data changes. Buffers, outside the small heap of a list thread; past `maxKept` the oldest go.
 */
export class RecordTexts {
  private kept = new Map<string, [Buffer, Buffer]>();
  private epoch = -1;

  constructor(private readonly maxKept = 40_000) {}

  async of(
    db: Db,
    engine: Engine,
    answers: AnswerCache,
    language: 1 | 2,
    { ids, views: known }: Nearest,
  ): Promise<Buffer> {
    const epoch = await answers.fresh();
    if (epoch !== this.epoch) {
      this.kept = new Map();
      this.epoch = epoch;
    }
    const kept = this.kept;
    const missing = ids.filter((id) => !kept.has(`${language}:${id}`));
    if (missing.length) {
      for (const row of await servicesIn(db, language)
        .where(byIds(engine, 's.id', missing))
        .execute())
        kept.set(`${language}:${Number(row.id)}`, recordParts(row));
      for (const key of kept.keys()) {
        if (kept.size <= this.maxKept) break;
        kept.delete(key);
      }
    }
    const views = known ?? new Map<number, number>();
    if (!known && ids.length)
      for (const row of await db
        .selectFrom('services')
        .select(['id', 'views'])
        .where(byIds(engine, 'id', ids))
        .execute())
        views.set(Number(row.id), Number(row.views));
    const parts: Buffer[] = [Buffer.from('{"success":"1","data":[')];
    const comma = Buffer.from(',');
    for (const id of ids) {
      const record = kept.get(`${language}:${id}`);
      // Gone since its id was found (hidden or deleted): left out, as the next answer would.
      if (!record || !views.has(id)) continue;
      if (parts.length > 1) parts.push(comma);
      parts.push(record[0], Buffer.from(String(views.get(id))), record[1]);
    }
    parts.push(Buffer.from(']}'));
    return Buffer.concat(parts);
  }
}

/** A nearby answer made for its one request: the quickest compression (a megabyte takes a few milliseconds). */
export function nearbyBytes(
  body: Buffer,
  gzip: boolean,
): { body: string | Uint8Array; gzip: boolean } {
  return gzip && body.length >= compressFrom
    ? { body: gzipSync(body, { level: 1 }), gzip: true }
    : { body, gzip: false };
}

/** Where and in which language a nearby answer is asked for. */
export interface NearbyQuery extends Point {
  language: 1 | 2;
}

/** The shown services nearest a position, nearest first, as the answer's text (records shared by reference). */
export async function nearbyAnswer(
  db: Db,
  engine: Engine,
  answers: AnswerCache,
  records: RecordTexts,
  q: NearbyQuery,
): Promise<Buffer> {
  return records.of(
    db,
    engine,
    answers,
    q.language,
    await nearestServices(db, engine, q, allServicesLimit),
  );
}

export function catalogueRoutes(
  app: FastifyInstance,
  { db, engine, answers, cursors, lists, settings }: AppContext,
): void {
  const records = new RecordTexts();
  const listParams = Object.keys(listSchema.querystring.properties) as (keyof ListQuery)[];
  app.get<{ Querystring: ListQuery }>(
    '/servicesLists',
    { schema: listSchema },
    async (request, reply) => {
      // The moment "open now" is judged at is the server's own, never the caller's.
      const { openAt: _unasked, ...asked } = request.query;
      const q: ListQuery =
        asked.openNow === '1'
          ? { ...asked, openAt: secondsInZone(settings.timeZone, settings.clockAt) }
          : asked;
      const build = async (signal: AbortSignal) =>
        lists
          ? ((await lists.run(q, false, signal)).body as string)
          : forRequest(signal, async () => ok(await listServices(db, engine, q, cursors)));
      // "Open now" changes by the second: never one shared answer.
      if (q.openAt !== undefined) {
        const answer = await build(requestGone(request, reply));
        return typeof answer === 'string'
          ? reply.type('application/json; charset=utf-8').send(answer)
          : answer;
      }
      // Every other list is anonymous: first pages are what everyone reads, the pages after them what they scroll
      // to, and searches repeat. One answer per list, page and size, built once however many ask; views ≤ 5 s old.
      const key = JSON.stringify(listParams.map((name) => q[name] ?? ''));
      return answers.send(request, reply, `list${key}`, viewsLagMs, build);
    },
  );

  app.get<{ Querystring: { language_id?: string; latitude?: string; longitude?: string } }>(
    '/allServices',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { language_id: languageText, latitude: degreesText, longitude: degreesText },
        },
      },
    },
    async (request, reply) => {
      const language = languageOf(request.query.language_id);
      const here = positionOf(request.query.latitude, request.query.longitude);
      if (here === 'out of range') return refused('The position is out of range');
      if (here) {
        // Every position is its own answer; the services in it are shared with the answers near it.
        const q: NearbyQuery = { ...here, language };
        const gzip = chooseEncoding(request.headers['accept-encoding'], false) === 'gzip';
        // Found, read, serialised and compressed in a list thread: this thread only hands the bytes over.
        const answer = lists
          ? await lists.nearby(q, gzip, requestGone(request, reply))
          : await forRequest(requestGone(request, reply), async () =>
              nearbyBytes(await nearbyAnswer(db, engine, answers, records, q), gzip),
            );
        reply.type('application/json; charset=utf-8');
        if (answer.gzip) reply.header('Content-Encoding', 'gzip');
        if (gzip || answer.gzip) varyOn(reply, 'Accept-Encoding');
        return reply.send(answer.body);
      }
      return answers.send(request, reply, `all${language}`, viewsLagMs, async () => {
        const rows = await servicesIn(db, language)
          .orderBy('s.id')
          .limit(allServicesLimit)
          .execute();
        return ok(rows.map(toServiceRecord));
      });
    },
  );

  // Where an app without a Google Maps key takes its map tiles from.
  app.get('/mapTiles', async () => {
    const { url, attribution, attributionUrl } = settings.mapTiles;
    return ok({ url, attribution, attribution_url: attributionUrl });
  });

  // One service in the form of a list entry, for a link that opens it.
  app.get<{ Querystring: { services_id: string; language_id?: string } }>(
    '/getService',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['services_id'],
          properties: { services_id: idText, language_id: languageText },
        },
      },
    },
    async (request) => {
      const row = await servicesIn(db, languageOf(request.query.language_id))
        .where('s.id', '=', Number(request.query.services_id))
        .executeTakeFirst();
      return row ? ok([toServiceRecord(row)]) : refused('No such service');
    },
  );

  app.get<{ Querystring: { language_id?: string } }>(
    '/servicesCategories',
    { schema: { querystring: { type: 'object', properties: { language_id: languageText } } } },
    async (request, reply) => {
      const language = languageOf(request.query.language_id);
      return answers.send(request, reply, `categories${language}`, Infinity, async () => {
        const rows = await db
          .selectFrom('categories as c')
          .leftJoin('category_names as n', (j) =>
            j.onRef('n.category_id', '=', 'c.id').on('n.language_id', '=', language),
          )
          .leftJoin('category_names as f', (j) =>
            j.onRef('f.category_id', '=', 'c.id').on('f.language_id', '=', language === 1 ? 2 : 1),
          )
          .select([
            'c.id',
            'c.parent_id',
            'c.image',
            sql<string>`coalesce(n.name, f.name, '')`.as('name'),
          ])
          .orderBy('c.sort_order')
          .orderBy('c.id')
          .execute();
        return ok(
          rows.map((row) => {
            const id = Number(row.id);
            return {
              categories_id: mixed(id, id),
              categories_name: row.name,
              categories_image: row.image,
              parent_id: mixed(id, row.parent_id === null ? 0 : Number(row.parent_id)),
            };
          }),
        );
      });
    },
  );

  app.get('/getBanners', async (request, reply) =>
    answers.send(request, reply, 'banners', Infinity, async () => {
      // A banner that leads to a hidden service would open what the app no longer shows.
      const rows = await db
        .selectFrom('banners as b')
        .leftJoin('services as s', 's.id', 'b.service_id')
        .select(['b.id', 'b.image', 'b.service_id', 'b.url'])
        .where((eb) => eb.or([eb('b.service_id', 'is', null), eb('s.hidden', '=', 0)]))
        .orderBy('b.sort_order')
        .orderBy('b.id')
        .execute();
      return ok(
        rows.map((row) => {
          const id = Number(row.id);
          return {
            banners_id: id,
            banners_image: row.image,
            service_id: row.service_id === null ? '' : mixed(id, Number(row.service_id)),
            banners_url: row.url,
          };
        }),
      );
    }),
  );

  app.get('/getOffersCities', async (request, reply) =>
    answers.send(request, reply, 'cities', Infinity, async () => {
      const rows = await db
        .selectFrom('cities')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('name')
        .execute();
      return ok(
        rows.map((row) => ({
          city_id: mixed(Number(row.id), Number(row.id)),
          name: row.name,
          name_ar: row.name_ar,
        })),
      );
    }),
  );

  for (const [operation, table] of [
    ['servicesImages', 'service_photos'],
    ['servicesMenu', 'service_menu'],
  ] as const) {
    const images = childImages(db, table);
    app.get<{ Querystring: { services_id: string } }>(
      `/${operation}`,
      { schema: { ...byService, response: imagesAnswer } },
      async (request, reply) => {
        const rows = await forRequest(requestGone(request, reply), () =>
          images(Number(request.query.services_id)),
        );
        return ok(rows.map((row) => ({ id: Number(row.id), image: row.image })));
      },
    );
  }

  const phones = byServiceId(db, (serviceId) =>
    db
      .selectFrom('service_phones as p')
      .innerJoin('services as s', 's.id', 'p.service_id')
      .select(['p.id', 'p.phone'])
      .where('p.service_id', '=', serviceId)
      .where('s.hidden', '=', sql.lit(0))
      .orderBy('p.sort_order')
      .orderBy('p.id'),
  );
  app.get<{ Querystring: { services_id: string } }>(
    '/servicesPhones',
    { schema: { ...byService, response: phonesAnswer } },
    async (request, reply) => {
      const rows = await forRequest(requestGone(request, reply), () =>
        phones(Number(request.query.services_id)),
      );
      return ok(rows.map((row) => ({ id: Number(row.id), phone: row.phone })));
    },
  );
}
