import { TestBed } from '@angular/core/testing';
import { ListScreenFakes, servicesFrom } from '../../providers/service-actions/list-testing';
import { OffersDetailPage } from '../offers-details/offers-details.page';
import { SearchPage } from './search.page';

async function openSearch(fakes = new ListScreenFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const search = TestBed.runInInjectionContext(() => new SearchPage());
  const completed = { count: 0 };
  search.infiniteScroll = { complete: async () => void completed.count++ };
  await Promise.resolve();
  return { search, fakes, server: fakes.server, completed };
}

function submit(search: SearchPage, text: string): void {
  search.search = text;
  search.getSearchData();
}

describe('SearchPage', () => {
  it('loads nothing until a text is submitted, and sends the text unchanged with the parameters in order', async () => {
    const { search, server } = await openSearch();
    submit(search, '');
    expect(server.sent).toEqual([]);
    submit(search, '  مطعم ');
    expect(server.lists()[0].params).toEqual([
      ['category_id', '0'],
      ['subcategory_id', '0'],
      ['language_id', '2'],
      ['startRow', 0],
      ['endRow', 10],
      ['orderBy', ''],
      ['direction', ''],
      ['search', '  مطعم '],
    ]);
  });

  it('pages the submitted text even when the field has changed since', async () => {
    const { search, server } = await openSearch();
    submit(search, 'Cafe');
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 10) });
    search.search = 'Caf';
    search.getProducts({});
    expect(server.lastList()).toMatchObject({ search: 'Cafe', startRow: 10 });
    await server.lists()[1].answer({ success: 1, data: [] });
    expect(search.products()).toHaveLength(10);
    expect(search.loaderOn()).toBe(false);
    submit(search, 'Tea');
    expect(search.loaderOn()).toBe(true);
    expect(server.lastList()).toMatchObject({ search: 'Tea', startRow: 0 });
  });

  it('a new search replaces the results, and an answer to the earlier one is dropped', async () => {
    const { search, server, completed, fakes } = await openSearch();
    submit(search, 'first');
    submit(search, 'second');
    const [first, second] = server.lists();
    await second.answer({ success: 1, data: servicesFrom(20, 2) });
    await first.answer({ success: 1, data: servicesFrom(1, 10) });
    expect(search.products().map((s) => s.services_id)).toEqual([20, 21]);
    expect(completed.count).toBe(2);
    expect(fakes.busy).toEqual({ shown: 2, hidden: 2 });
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
    expect(server.sent).toHaveLength(2);
    expect(search.loaderOn()).toBe(true);
  });

  it('a first page with success 0 leaves no results', async () => {
    const { search, server } = await openSearch();
    submit(search, 'x');
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 3) });
    submit(search, 'nothing');
    await server.lists()[1].answer({ success: 0 });
    expect(search.products()).toEqual([]);
    expect(search.loaderOn()).toBe(false);
  });

  it('without a position says so; distances are 0 and no position goes to the details screen', async () => {
    const fakes = new ListScreenFakes();
    fakes.phone = true;
    fakes.position = Promise.reject(new Error('denied'));
    const { search, server } = await openSearch(fakes);
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.toasts).toEqual(['Please Enable Location service']);
    submit(search, 'x');
    await server.lists()[0].answer({ success: 1, data: servicesFrom(1, 1) });
    const record = search.products()[0];
    expect(record.distance).toBe(0);
    search.showProductDetail(record);
    expect(fakes.pushed).toEqual([{ page: OffersDetailPage, params: { data: record } }]);
    expect(record.latitude).toBeUndefined();
  });
});
