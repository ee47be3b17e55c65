import { TestBed } from '@angular/core/testing';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ApiAnswer } from '../../shared/records';
import { MyOrdersPage, orderStatus } from './my-orders.page';

function open(answer: ApiAnswer | undefined) {
  let reply!: (value: ApiAnswer | undefined) => void;
  const config = {
    langId: '1',
    get: vi.fn(() => new Promise<ApiAnswer | undefined>((resolve) => (reply = resolve))),
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigProvider, useValue: config },
      { provide: LoadingProvider, useValue: loading },
      { provide: SharedDataProvider, useValue: { customerData: { customers_id: '31' } } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MyOrdersPage());
  page.ngOnInit();
  const answered = async () => {
    reply(answer);
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { page, config, loading, answered };
}

describe('MyOrdersPage', () => {
  it('asks for the customer’s orders in the language in use, and lists them in the server’s order', async () => {
    const orders = [
      { orders_id: 9, order_mark: 'A' },
      { orders_id: 3, order_mark: 'P' },
    ];
    const { page, config, loading, answered } = open({ success: '1', data: orders });
    expect(config.get).toHaveBeenCalledWith('getOrderList', [
      ['user_id', '31'],
      ['language_id', '1'],
    ]);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(page.httpRunning()).toBe(true);
    await answered();
    expect(page.orders()).toEqual(orders);
    expect(page.orders()[0]).toBe(orders[0]);
    expect(page.httpRunning()).toBe(false);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with data is listed like any answer', { success: '0', data: [{ orders_id: 1 }] }, 1, false],
    ['no data list: the empty-list block', { success: '1' }, 0, false],
    ['data of the wrong shape: the empty-list block', { success: '1', data: { orders_id: 1 } }, 0, false],
    ['no answer: neither cards nor the empty block', undefined, 0, true],
  ])('%s', async (_case, answer, count, running) => {
    const { page, loading, answered } = open(answer);
    await answered();
    expect(page.orders().length).toBe(count);
    expect(page.httpRunning()).toBe(running);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['P', { word: 'Pending', colour: '#2cb4c4' }],
    ['A', { word: 'Approved', colour: '#6bb728' }],
    ['R', { word: 'Rejected', colour: '#f53d3d' }],
    ['a', undefined],
    ['p', undefined],
    ['X', undefined],
    ['', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('order mark %j shows %j', (mark, status) => {
    expect(orderStatus(mark)).toEqual(status);
  });

  it('the details row is left out when details are empty or absent', async () => {
    const { page } = open(undefined);
    expect([{ details: 'gate 2' }, { details: '' }, {}, { details: null }].map(page.hasDetails)).toEqual([true, false, false, false]);
  });
});
