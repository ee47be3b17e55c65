import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Engine } from '../db/connect.js';
import { languageOf } from '../http/replies.js';
import { containsPattern, foldForSearch, trigramLength } from '../http/text.js';
import { readHours, type ListFacts } from './list-facts.js';
import { isFiltered, listFilters, whereListFilters } from './list-filters.js';
import { candidatesOf, isShort, narrowsDown, type Narrow } from './list-search.js';
import { nearBelow, nearMatchesKept } from './near-matches.js';
import { isOpenAt } from './open-now.js';
import { markEvery, type PageCursors } from './page-cursors.js';
import { servicesIn, toServiceRecord } from './repository.js';
import type { ListQuery } from './schemas.js';

// Plans the pages of the services list: its order, filters, search and "open now", over covering indexes.

export const maxPageSize = 50;

/** The three orderings the app may ask for, by the names it sends. Nothing else reaches SQL. */
const orderColumns = {
  'services_tbl.added_date': 'added',
  'services_description_tbl.services_title': 'title',
  'services_tbl.views': 'views',
} as const;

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

/** Past this many services open now, a list walks its order's index; below, it sorts the open ones. */
const manyOpen = 1000;

/** Which services are open: their hours, or when they are few, their ids. */
type OpenNow = { hours: [string, string][] } | { ids: number[] };

async function openNow(
  db: Db,
  seconds: number,
  facts: ListFacts | undefined,
  epoch: number,
): Promise<OpenNow> {
  const hours = facts ? await facts.distinctHours(db, epoch) : await readHours(db);
  const open = hours.filter((row) => isOpenAt(row.time_in, row.time_out, seconds));
  if (!open.length) return { ids: [] };
  const kept = open.map((row): [string, string] => [row.time_in, row.time_out]);
  if (open.reduce((sum, row) => sum + row.services, 0) >= manyOpen) return { hours: kept };
  const rows = await db.selectFrom('services as s').select('s.id').where(keptHours(kept)).execute();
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

const inTitleOrder = (order: Order) => order.keys.some((key) => key.ref === 'l.title');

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
    await narrowsDown(db, engine, term, inTitleOrder(order), languageOf(q.language_id), undefined),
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

  const facts = cursors?.facts;
  const hidden = facts && (await facts.hiddenIds(db, epoch));
  const narrow = await narrowsDown(db, engine, term, inTitleOrder(order), language, facts);
  const open = q.openAt === undefined ? undefined : await openNow(db, q.openAt, facts, epoch);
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
        cursors && { facts: cursors.facts, epoch },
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
  kept: { facts: ListFacts; epoch: number } | undefined,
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
  return (await nearMatchesKept(db, engine, q, language, term, kept)).slice(
    from,
    from + count - exactHere,
  );
}
