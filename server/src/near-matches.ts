import { sql, type SelectQueryBuilder } from 'kysely';
import type { ListQuery } from './catalogue.js';
import type { Db, Engine } from './db/connect.js';
import { openAt } from './open-now.js';

/** Near matches join a search that found fewer services than this (one page of the app). */
export const nearBelow = 10;
/** Near matches listed at most after the exact ones. */
export const nearAtMost = 50;
/** How near a text must come to the term, 0 to 1 (a Dice coefficient of their trigrams). */
export const nearEnough = 0.55;
/** Texts sharing the most trigrams with the term that are weighed, at most. */
const candidatesAtMost = 1000;

const words = (text: string) => text.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);

/** A word's trigrams, padded as pg_trgm pads them ("  w", " wo", …, "d "), so that its start and end weigh more. */
function wordTrigrams(word: string): string[] {
  const chars = ['', ' ', ' ', ...word, ' '].slice(1);
  const grams: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i++) grams.push(chars.slice(i, i + 3).join(''));
  return grams;
}

/** The bare trigrams inside the term's words: what the trigram indexes of both engines can look up. */
export function innerTrigrams(term: string): string[] {
  const grams = new Set<string>();
  for (const word of words(term)) {
    const chars = [...word];
    for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  }
  return [...grams];
}

/** The Arabic article would make any two words that carry it look alike. */
const withoutArticle = (word: string) => (word.startsWith('\u0627\u0644') && [...word].length > 4 ? word.slice(2) : word);

function dice(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const gram of a) if (b.has(gram)) shared++;
  return (2 * shared) / (a.size + b.size);
}

/**
 * How near `text` comes to `term` (both folded), 0 to 1: each word of the term is weighed against the text's
 * nearest word (the Dice coefficient of their trigrams), longer words counting for more; a term word with no
 * near word makes the text not near at all. A long description is judged by its nearest words.
 */
export function nearness(term: string, text: string): number {
  const termWords = words(term).map((word) => new Set(wordTrigrams(withoutArticle(word))));
  if (!termWords.length) return 0;
  const textWords = [...new Set(words(text))].map((word) => new Set(wordTrigrams(withoutArticle(word))));
  let weighed = 0;
  let weight = 0;
  for (const wanted of termWords) {
    let best = 0;
    for (const found of textWords) best = Math.max(best, dice(wanted, found));
    // Every word of the term must come near one of the text's, as every word must be there for an exact match.
    if (best < nearEnough) return 0;
    weighed += best * wanted.size;
    weight += wanted.size;
  }
  return weighed / weight;
}

const ftsPhrase = (gram: string) => `"${gram.replace(/"/g, '""')}"`;
const likePattern = (gram: string) => `%${gram.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
const positive = (value: string | undefined): number => (value ? Number(value) : 0);

/** The list's filters (category with its children, sub-category, city, open now) on a query over services "s". */
function filtered(query: SelectQueryBuilder<any, any, any>, q: ListQuery): SelectQueryBuilder<any, any, any> {
  const sub = positive(q.subcategory_id);
  const category = positive(q.category_id);
  const city = positive(q.city_id);
  if (sub > 0) query = query.where('s.category_id', '=', sub);
  else if (category > 0) {
    query = query.where((eb: any) =>
      eb.or([eb('s.category_id', '=', category), eb('s.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', category))]),
    );
  }
  if (city > 0) query = query.where('s.city_id', '=', city);
  if (q.openAt !== undefined) query = query.where(openAt(q.openAt));
  return query;
}

/**
 * The services near the folded `term` without containing it, nearest first (then by id), under the list's
 * filters: the trigram index finds the texts sharing most of the term's trigrams, and each is weighed here alike
 * on both engines. Deterministic for the same data, so pages over it neither repeat nor skip a service.
 */
export async function nearMatches(db: Db, engine: Engine, q: ListQuery, language: 1 | 2, term: string): Promise<number[]> {
  const grams = innerTrigrams(term);
  if (!grams.length) return [];
  let query = db
    .selectFrom('service_list as l')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .select(['l.service_id', 'l.search_text'])
    .where('l.language_id', '=', language) as unknown as SelectQueryBuilder<any, any, any>;
  if (engine === 'sqlite') {
    const match = grams.map(ftsPhrase).join(' OR ');
    query = query.where(sql<boolean>`l.id in (select rowid from service_search where service_search match ${match} order by rank limit ${candidatesAtMost})`);
  } else {
    const patterns = grams.map((gram) => sql`l.search_text like ${likePattern(gram)} escape '\\'`);
    query = query
      .where(sql<boolean>`(${sql.join(patterns, sql` or `)})`)
      .orderBy(sql`${sql.join(patterns.map((p) => sql`(case when ${p} then 1 else 0 end)`), sql` + `)}`, 'desc')
      .orderBy('l.service_id')
      .limit(candidatesAtMost);
  }
  const rows = (await filtered(query, q).execute()) as { service_id: number; search_text: string }[];
  return rows
    .filter((row) => !row.search_text.includes(term))
    .map((row) => ({ id: Number(row.service_id), score: nearness(term, row.search_text) }))
    .filter((row) => row.score >= nearEnough)
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .slice(0, nearAtMost)
    .map((row) => row.id);
}
