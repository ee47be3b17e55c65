import { signal } from '@angular/core';
import { problemOf } from './session.service';

/** One page of a console list and the server's cursor for the page after it (null on the last). */
export interface Page<T> {
  rows: T[];
  next: number | null;
}

/**
 * A list read page by page with the server's cursors. A new filter starts over; an answer to an older filter
 * or page that arrives late is dropped, so rows of two filters never mix.
 */
export class PagedList<T extends { id: number }, F> {
  private readonly all = signal<T[]>([]);
  private readonly cursor = signal<number | null>(null);
  private readonly loading = signal(false);
  private filter: F | undefined;
  private generation = 0;
  readonly rows = this.all.asReadonly();
  readonly busy = this.loading.asReadonly();
  readonly more = () => this.cursor() !== null;
  readonly problem = signal('');

  constructor(
    private readonly fetch: (filter: F, before: number | undefined) => Promise<Page<T>>,
  ) {}

  start(filter: F): Promise<void> {
    this.filter = filter;
    this.all.set([]);
    this.cursor.set(null);
    return this.load(undefined);
  }

  next(): Promise<void> {
    const before = this.cursor();
    return before === null || this.loading() ? Promise.resolve() : this.load(before);
  }

  replace(id: number, row: T): void {
    this.all.set(this.all().map((r) => (r.id === id ? row : r)));
  }

  remove(id: number): void {
    this.all.set(this.all().filter((r) => r.id !== id));
  }

  private async load(before: number | undefined): Promise<void> {
    const mine = ++this.generation;
    this.loading.set(true);
    try {
      const page = await this.fetch(this.filter as F, before);
      if (mine !== this.generation) return;
      const seen = new Set(this.all().map((r) => r.id));
      this.all.set([...this.all(), ...page.rows.filter((r) => !seen.has(r.id))]);
      this.cursor.set(page.next);
      this.problem.set('');
    } catch (error) {
      if (mine === this.generation) this.problem.set(problemOf(error));
    } finally {
      if (mine === this.generation) this.loading.set(false);
    }
  }
}
