import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { MemoryStore } from '../../testing/details.fakes';
import { Answer, FakeNavigation, FakeServer, HttpStatus, fakeConfig, serverProviders } from '../../testing/fake-server';
import { MyOrdersPage, orderStatus } from './my-orders.page';

function open(answer: Answer) {
  const server = new FakeServer();
  server.byHand = true;
  const loading = { show: vi.fn(), hide: vi.fn() };
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      navigation.provider(),
      ...serverProviders(server, fakeConfig({ langId: '1' })),
      { provide: LoadingProvider, useValue: loading },
      { provide: KeyValueStore, useValue: new MemoryStore() },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  session.login({ customers_id: '31', token: 'tok-31' });
  const page = TestBed.runInInjectionContext(() => new MyOrdersPage());
  page.ngOnInit();
  const answered = () => server.sent[0].answer(answer);
  return { page, server, loading, session, navigation, answered };
}

describe('MyOrdersPage', () => {
  it('asks for the customer’s orders in the language in use, and lists them in the server’s order', async () => {
    const orders = [
      { orders_id: 9, order_mark: 'A' },
      { orders_id: 3, order_mark: 'P' },
    ];
    const { page, server, loading, answered } = open({ success: '1', data: orders });
    expect(server.sent).toEqual([{ method: 'GET', operation: 'getOrderList', params: [['user_id', '31'], ['language_id', '1']] }]);
    expect(server.sent[0].authorization).toBe('Bearer tok-31');
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(page.httpRunning()).toBe(true);
    await answered();
    expect(page.orders()).toEqual(orders);
    expect(page.httpRunning()).toBe(false);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with data is listed like any answer', { success: '0', data: [{ orders_id: 1 }] }, 1, false],
    ['an unknown success with data is listed like any answer', { success: '2', data: [{ orders_id: 1 }] }, 1, false],
    ['a refusal without data: the empty-list block', { success: '0' }, 0, false],
    ['no data list: the empty-list block', { success: '1' }, 0, false],
    ['data of the wrong shape: the empty-list block', { success: '1', data: { orders_id: 1 } }, 0, false],
    ['no answer: neither cards nor the empty block', undefined, 0, true],
    ['an error status: neither cards nor the empty block', new HttpStatus(500), 0, true],
    ['an answer that is not JSON: neither cards nor the empty block', '<html>', 0, true],
  ])('%s', async (_case, answer, count, running) => {
    const { page, loading, answered } = open(answer);
    await answered();
    expect(page.orders().length).toBe(count);
    expect(page.httpRunning()).toBe(running);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('chosen again from the menu, asks again and shows the new answer', async () => {
    const { page, server, navigation, answered } = open({ success: '1', data: [{ orders_id: 1, order_mark: 'P' }] });
    await answered();
    navigation.chosenAgain.set(1);
    TestBed.tick();
    expect(server.of('getOrderList')).toHaveLength(2);
    expect(page.httpRunning()).toBe(true);
    await server.sent[1].answer({ success: '1', data: [{ orders_id: 1, order_mark: 'A' }] });
    expect(page.orders()).toEqual([{ orders_id: 1, order_mark: 'A' }]);
  });

  it('a 401 ends the session and shows neither cards nor the empty block', async () => {
    const { page, session, answered } = open(new HttpStatus(401));
    await answered();
    expect(session.ended()).toBe(1);
    expect(page.orders()).toEqual([]);
    expect(page.httpRunning()).toBe(true);
  });

  it.each([
    ['P', { word: 'Pending', colour: '#20828e' }],
    ['A', { word: 'Approved', colour: '#4d841d' }],
    ['R', { word: 'Rejected', colour: '#ed0c0c' }],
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
