import { gzipSync } from 'node:zlib';
import type { Db, Engine } from '../db/connect.js';
import { compressFrom, type AnswerCache } from '../http/kept-answers.js';
import { nearestServices, type Nearest, type Point } from './nearest.js';
import {
  allServicesLimit,
  byIds,
  servicesIn,
  toServiceRecord,
  type ServiceRow,
} from './repository.js';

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
 * data changes. Buffers, outside the small heap of a list thread; past `maxKept` the oldest go (an answer
 * keeps the ones it was built from until it is sent).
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
    }
    // Taken before anything else runs: another answer meanwhile may drop some of them to make room.
    const records = ids.map((id) => kept.get(`${language}:${id}`));
    for (const key of kept.keys()) {
      if (kept.size <= this.maxKept) break;
      kept.delete(key);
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
    ids.forEach((id, i) => {
      const record = records[i];
      // Gone since its id was found (hidden or deleted): left out, as the next answer would.
      if (!record || !views.has(id)) return;
      if (parts.length > 1) parts.push(comma);
      parts.push(record[0], Buffer.from(String(views.get(id))), record[1]);
    });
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
