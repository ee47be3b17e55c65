import type { Db } from '../db/connect.js';

/** Past this many hidden services a list reads them in its own query instead of naming them. */
const namedHidden = 200;

export type Hours = { time_in: string; time_out: string; services: number }[];

/** How many terms' commonness is remembered; the oldest goes first. */
const keptTerms = 1000;
/** How many searches' near matches are kept for the current data version. */
const keptNearAtMost = 500;

/**
 * What lists read before their page, kept for one data version (hiding a service and changing hours both
 * move it on), and which search terms were found common lately.
 */
export class ListFacts {
  private hidden: { epoch: number; ids: number[] | undefined } | undefined;
  private hours: { epoch: number; hours: Hours } | undefined;
  /** A stale entry only slows a search down, it never changes what it finds. */
  private readonly commonTerms = new Map<string, boolean>();
  private near = { epoch: -1, searches: new Map<string, number[]>() };

  /** The hidden services' ids; undefined when there are too many to name. */
  async hiddenIds(db: Db, epoch: number): Promise<number[] | undefined> {
    if (this.hidden?.epoch === epoch) return this.hidden.ids;
    const rows = await db
      .selectFrom('services')
      .select('id')
      .where('hidden', '=', 1)
      .limit(namedHidden + 1)
      .execute();
    const ids = rows.length > namedHidden ? undefined : rows.map((row) => Number(row.id));
    this.hidden = { epoch, ids };
    return ids;
  }

  /** The distinct opening hours, with how many services keep each. */
  async distinctHours(db: Db, epoch: number): Promise<Hours> {
    if (this.hours?.epoch === epoch) return this.hours.hours;
    const hours = await readHours(db);
    this.hours = { epoch, hours };
    return hours;
  }

  /** A search's near matches (`find`s answer), found once per data version; an older version's are not kept. */
  async nearMatches(key: string, epoch: number, find: () => Promise<number[]>): Promise<number[]> {
    if (epoch > this.near.epoch) this.near = { epoch, searches: new Map() };
    const kept = this.near;
    if (kept.epoch !== epoch) return find();
    const found = kept.searches.get(key);
    if (found) return found;
    const ids = await find();
    if (kept.searches.size >= keptNearAtMost)
      kept.searches.delete(kept.searches.keys().next().value!);
    kept.searches.set(key, ids);
    return ids;
  }

  isCommon(key: string): boolean | undefined {
    return this.commonTerms.get(key);
  }

  rememberCommon(key: string, common: boolean): void {
    if (this.commonTerms.size >= keptTerms)
      this.commonTerms.delete(this.commonTerms.keys().next().value!);
    this.commonTerms.set(key, common);
  }
}

export async function readHours(db: Db): Promise<Hours> {
  return (
    await db.selectFrom('service_hours').select(['time_in', 'time_out', 'services']).execute()
  ).map((row) => ({ ...row, services: Number(row.services) }));
}
