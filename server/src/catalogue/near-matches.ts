import { sql, type SelectQueryBuilder } from 'kysely';
import type { ListQuery } from './schemas.js';
import type { Db, Engine } from '../db/connect.js';
import type { ListFacts } from './list-facts.js';
import { listFilters, whereListFilters } from './list-filters.js';
import { openAt } from './open-now.js';

/** Near matches join a search that found fewer services than this (one page of the app). */
export const nearBelow = 10;
/** Near matches listed at most after the exact ones. */
export const nearAtMost = 50;
/** How near a text must come to the term, 0 to 1 (a Dice coefficient of their trigrams). */
export const nearEnough = 0.55;
/** Candidate texts weighed, at most. */
const candidatesAtMost = 300;

const words = (text: string) => text.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);

/** A word's trigrams, padded as pg_trgm pads them ("  w", " wo", …, "d "), so that its start and end weigh more. */
function wordTrigrams(word: string): string[] {
  const chars = ['', ' ', ' ', ...word, ' '].slice(1);
  const grams: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i++) grams.push(chars.slice(i, i + 3).join(''));
  return grams;
}

/**
 * Pieces of the term that a near text most likely holds intact: each word's first and last half (three
 * characters at least), as one typo leaves one of them whole ("resturant": "restu", "urant"). Looked up in the
 * trigram index, they find few candidates where single trigrams would find most of the catalogue.
 */
export function anchors(term: string): string[] {
  const pieces = new Set<string>();
  for (const word of words(term)) {
    const chars = [...word];
    if (chars.length < 3) continue;
    const half = Math.max(3, Math.ceil(chars.length / 2));
    pieces.add(chars.slice(0, half).join(''));
    pieces.add(chars.slice(chars.length - half).join(''));
  }
  return [...pieces];
}

/** The Arabic article would make any two words that carry it look alike. */
const withoutArticle = (word: string) =>
  word.startsWith('\u0627\u0644') && [...word].length > 4 ? word.slice(2) : word;

function dice(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const gram of a) if (b.has(gram)) shared++;
  return (2 * shared) / (a.size + b.size);
}

/**
 * How near a text comes to `term` (both folded), 0 to 1: each word of the term is weighed against the text's
 * nearest word (the Dice coefficient of their trigrams), longer words counting for more; a term word with no
 * near word makes the text not near at all. A long description is judged by its nearest words. The scorer
 * keeps what it found for each word, as the texts of a catalogue share most of their words.
 */
export function nearnessTo(term: string): (text: string) => number {
  const wanted = words(term).map((word) => new Set(wordTrigrams(withoutArticle(word))));
  const weight = wanted.reduce((sum, grams) => sum + grams.size, 0);
  const known = new Map<string, number[]>();
  const scoresOf = (word: string): number[] => {
    let scores = known.get(word);
    if (!scores) {
      const found = new Set(wordTrigrams(withoutArticle(word)));
      scores = wanted.map((grams) => dice(grams, found));
      if (known.size < 50_000) known.set(word, scores);
    }
    return scores;
  };
  return (text) => {
    if (!wanted.length) return 0;
    const best = wanted.map(() => 0);
    for (const word of words(text))
      scoresOf(word).forEach((score, i) => (best[i] = Math.max(best[i]!, score)));
    // Every word of the term must come near one of the text's, as every word must be there for an exact match.
    if (best.some((score) => score < nearEnough)) return 0;
    return best.reduce((sum, score, i) => sum + score * wanted[i]!.size, 0) / weight;
  };
}

export const nearness = (term: string, text: string): number => nearnessTo(term)(text);

const ftsPhrase = (piece: string) => `"${piece.replace(/"/g, '""')}"`;
const likePattern = (piece: string) => `%${piece.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

// A query whose shape changes with the filters: its types do not help here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>;

/** The list's filters (category with its children, sub-category, city, open now) on a query over services "s". */
function filtered(query: AnyQuery, q: ListQuery): AnyQuery {
  query = whereListFilters(query, listFilters(q));
  if (q.openAt !== undefined) query = query.where(openAt(q.openAt));
  return query;
}

/**
 * The services near the folded `term` without containing it, nearest first (then by id), under the list's
 * filters: the trigram index finds texts holding one of the term's anchors, and each is weighed here alike on
 * both engines. Deterministic for the same data, so pages over it neither repeat nor skip a service.
 */
export async function nearMatches(
  db: Db,
  engine: Engine,
  q: ListQuery,
  language: 1 | 2,
  term: string,
): Promise<number[]> {
  const pieces = anchors(term);
  if (!pieces.length) return [];
  let query = db
    .selectFrom('service_list as l')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .select(['l.service_id', 'l.search_text'])
    .where('l.language_id', '=', language) as unknown as AnyQuery;
  if (engine === 'sqlite') {
    const match = pieces.map(ftsPhrase).join(' OR ');
    // FTS5 hands its hits over by row: the first ones, of both languages, without collecting every hit.
    query = query.where(
      sql<boolean>`l.id in (select rowid from service_search where service_search match ${match} limit ${candidatesAtMost * 4})`,
    );
  } else {
    query = query.where(
      sql<boolean>`(${sql.join(
        pieces.map((piece) => sql`l.search_text like ${likePattern(piece)} escape '\\'`),
        sql` or `,
      )})`,
    );
  }
  // The first candidates by list row: the same for the same data, and no ranking of every hit.
  query = query.orderBy('l.id').limit(candidatesAtMost);
  const rows = (await filtered(query, q).execute()) as {
    service_id: number;
    search_text: string;
  }[];
  const score = nearnessTo(term);
  return rows
    .filter((row) => !row.search_text.includes(term))
    .map((row) => ({ id: Number(row.service_id), score: score(row.search_text) }))
    .filter((row) => row.score >= nearEnough)
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .slice(0, nearAtMost)
    .map((row) => row.id);
}

/**
 * nearMatches, kept by `facts` for the data epoch (AnswerCache's: it moves on every write, from any process
 * within a second), so that paging through near matches and a misspelling many make weigh their candidates once.
 */
export async function nearMatchesKept(
  db: Db,
  engine: Engine,
  q: ListQuery,
  language: 1 | 2,
  term: string,
  kept: { facts: ListFacts; epoch: number } | undefined,
): Promise<number[]> {
  const find = () => nearMatches(db, engine, q, language, term);
  if (!kept) return find();
  const key = JSON.stringify([
    language,
    term,
    q.category_id,
    q.subcategory_id,
    q.city_id,
    q.openAt,
  ]);
  return kept.facts.nearMatches(key, kept.epoch, find);
}
