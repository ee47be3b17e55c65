/*
 * Exercises SearchPage against a fake server whose answers each test gives by hand, so a request
 * can stay pending, fail or be answered out of order. A test builds the page, submits a text,
 * answers the recorded list requests by position and then reads the page's signals. A request must
 * have been sent before there is an entry to answer.
 */
import { TestBed } from '@angular/core/testing';
import { ListScreenFakes, servicesFrom } from '../../testing/list-testing';
import { SearchPage } from './search.page';

/** Paging, failures, distances, opening a service and scrolling are checked with home in service-list.screen.test.ts. */

async function openSearch(fakes = new ListScreenFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const search = TestBed.runInInjectionContext(() => new SearchPage());
  const completed = { count: 0 };
  // No template is rendered, so nothing fills the infinite-scroll reference; this stub stands in
  // for it and counts completions.
  search.infiniteScroll = { complete: async () => void completed.count++ };
  await Promise.resolve();
  return { search, fakes, server: fakes.server, completed };
}

function submit(search: SearchPage, text: string): void {
  search.search = text;
  // Not awaited: the promise settles only after the test has answered the request.
  void search.getSearchData();
}

describe('SearchPage', () => {
  it('loads nothing until a text is submitted, and sends the text unchanged', async () => {
    const { search, server } = await openSearch();
    submit(search, '');
    expect(server.sent).toEqual([]);
    submit(search, '  مطعم ');
    expect(server.lastList()['search']).toBe('  مطعم ');
  });

  it('says which text found nothing once its first page comes back empty; a failure or the clear button says nothing', async () => {
    const { search, server } = await openSearch();
    expect(search.answeredFor()).toBeUndefined();
    submit(search, 'zzz');
    expect(search.answeredFor()).toBeUndefined();
    await server.lists()[0].answer({ success: 1, data: [] });
    // One more microtask turn lets getSearchData resume after getProducts and set answeredFor.
    await Promise.resolve();
    expect(search.answeredFor()).toBe('zzz');
    submit(search, 'yyy');
    await server.lists()[1].answer(undefined);
    await Promise.resolve();
    // The failed request for 'yyy' applied no page, so the list version is unchanged and 'zzz'
    // stays.
    expect(search.answeredFor()).toBe('zzz');
    search.clearSearch();
    expect(search.answeredFor()).toBeUndefined();
  });

  it('pages the submitted text even when the field has changed since', async () => {
    const { search, server } = await openSearch();
    submit(search, 'Cafe');
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    // Only the field changes here; the next page still takes its text from the last submission,
    // hence 'Cafe' from row 10.
    search.search = 'Caf';
    void search.getProducts({});
    expect(server.lastList()).toMatchObject({ search: 'Cafe', startRow: '10' });
    await server.lists()[1].answer({ success: 1, data: [] });
    expect(search.products()).toHaveLength(10);
    expect(search.loaderOn()).toBe(false);
    submit(search, 'Tea');
    expect(search.loaderOn()).toBe(true);
    expect(server.lastList()).toMatchObject({ search: 'Tea', startRow: '0' });
  });

  it('a new search replaces the results, and an answer to the earlier one is dropped', async () => {
    const { search, server } = await openSearch();
    submit(search, 'first');
    submit(search, 'second');
    const [first, second] = server.lists();
    // Answered in reverse order: the second search fills the list with 20 and 21, and the ten late
    // services must not replace them.
    await second.answer({ success: 1, data: servicesFrom(20, 2) });
    await first.answer({ success: 1, data: servicesFrom(1, 10) });
    expect(search.products().map((s) => s.services_id)).toEqual([20, 21]);
  });

  it('clearing empties the list without a request and leaves the loader as it was', async () => {
    const { search, server } = await openSearch();
    submit(search, 'x');
    await server.lists()[0].answer({ success: 1, data: [] });
    submit(search, 'y');
    await server.lists()[1].answer({ success: 1, data: servicesFrom(1, 3) });
    search.clearSearch();
    expect(search.products()).toEqual([]);
    expect(search.page).toBe(0);
    // Both requests come from the two submissions; clearing adds none.
    expect(server.sent).toHaveLength(2);
    expect(search.loaderOn()).toBe(true);
  });
});
