/*
 * Tests the paged list against a fetch whose answers are held back, so that each test decides when
 * and in what order they arrive. A test starts a load, settles the matching entry of `calls`,
 * awaits the load's promise and then reads the list's signals.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { PagedList, type Page } from './paged-list';

interface Row {
  id: number;
}

/** A fetch whose answers the test releases one by one, in any order. */
function controlled() {
  const calls: {
    filter: string;
    before: number | undefined;
    answer(page: Page<Row>): void;
    fail(error: unknown): void;
  }[] = [];
  // The promise's own resolve and reject are stored with the arguments. The list calls fetch
  // before its first await, so the entry exists as soon as `start` or `next` returns.
  const fetch = (filter: string, before: number | undefined) =>
    new Promise<Page<Row>>((answer, fail) => calls.push({ filter, before, answer, fail }));
  return { list: new PagedList<Row, string>(fetch), calls };
}
const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('PagedList', () => {
  it('goes on from the server’s cursor and stops when the server says it was the last page', async () => {
    const { list, calls } = controlled();
    const first = list.start('shown');
    calls[0]!.answer({ rows: rows(9, 8), next: 8 });
    await first;
    expect(list.more()).toBe(true);
    const second = list.next();
    expect(calls[1]).toMatchObject({ filter: 'shown', before: 8 });
    // A row that moved between pages is shown once.
    calls[1]!.answer({ rows: rows(8, 7), next: null });
    await second;
    expect(list.rows()).toEqual(rows(9, 8, 7));
    expect(list.more()).toBe(false);
    // The cursor is null by now, so `next` resolves without fetching and the count of calls stays
    // at 2.
    await list.next();
    expect(calls).toHaveLength(2);
  });

  it('drops a late answer to an older filter, so two filters’ rows never mix', async () => {
    const { list, calls } = controlled();
    const old = list.start('all');
    const fresh = list.start('hidden');
    // The newer request is answered first, so the older answer finds a filled list that it must
    // neither extend nor give its cursor 9.
    calls[1]!.answer({ rows: rows(3), next: null });
    calls[0]!.answer({ rows: rows(10, 9), next: 9 });
    await Promise.all([old, fresh]);
    expect(list.rows()).toEqual(rows(3));
    expect(list.more()).toBe(false);
    expect(list.busy()).toBe(false);
  });

  it('keeps what it showed when a page fails, and says why', async () => {
    const { list, calls } = controlled();
    const first = list.start('');
    calls[0]!.answer({ rows: rows(5), next: 5 });
    await first;
    const second = list.next();
    calls[1]!.fail(
      new HttpErrorResponse({ status: 503, error: { message: 'The database is restarting' } }),
    );
    await second;
    expect(list.rows()).toEqual(rows(5));
    expect(list.problem()).toBe('The database is restarting');
    // A failure leaves the cursor at 5, so another `next` asks for the same page again.
    expect(list.more()).toBe(true);
    expect(list.busy()).toBe(false);
  });
});
