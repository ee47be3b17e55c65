import { sql } from 'kysely';
import type { Db, Engine } from '../db/connect.js';
import { shortKey, trigramLength } from '../http/text.js';
import type { ListFacts } from './list-facts.js';

const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`;
/** Past this many candidates a term is common: walking the order's index meets a page of matches sooner. */
const commonTerm = 1000;

export const isShort = (term: string) => [...term].length < trigramLength;

/** Whether a search narrows down first: no, by the ids the index found, or by the index's own condition. */
export type Narrow = boolean | number[];

/**
 * The rows an index says may hold the term (LIKE then keeps exactly what it matched before): SQLite's trigram
 * index, or for a term of one or two characters the stored short keys of its language. Undefined where the
 * engine's planner picks the index itself (longer terms on PostgreSQL).
 */
export function candidatesOf(engine: Engine, term: string, language: 1 | 2) {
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

/**
 * Whether the term's index should narrow the search down first: the term is rare, or (a longer term on
 * SQLite) searched in title order, whose index would meet the matches of a common word only where its titles
 * sort. A short term has no other index, so only a common one walks the order's index. On PostgreSQL a rare
 * short term's list rows themselves: its planner would otherwise walk the order's index and compute every
 * row's pieces. `facts` remembers which terms were common.
 */
export async function narrowsDown(
  db: Db,
  engine: Engine,
  term: string | undefined,
  inTitleOrder: boolean,
  language: 1 | 2,
  facts: ListFacts | undefined,
): Promise<Narrow> {
  if (term === undefined) return false;
  const candidates = candidatesOf(engine, term, language);
  if (!candidates) return false;
  if (!isShort(term) && inTitleOrder) return true;
  const key = `${language}|${term}`;
  const known = facts?.isCommon(key);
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
    facts?.rememberCommon(key, common);
    return !common;
  }
  // Counting them and reading them is one query.
  const rows = await db
    .selectFrom('service_list as l')
    .select('l.id')
    .where(candidates)
    .limit(commonTerm)
    .execute();
  facts?.rememberCommon(key, rows.length >= commonTerm);
  return rows.length < commonTerm ? rows.map((row) => Number(row.id)) : false;
}
