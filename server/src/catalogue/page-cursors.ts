import { viewsLagMs, type AnswerCache } from '../http/kept-answers.js';
import { ListFacts } from './list-facts.js';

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
  /** What every list of this process reads before its page, kept beside its cursors. */
  readonly facts = new ListFacts();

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
