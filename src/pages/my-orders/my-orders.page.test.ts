/*
 * Tests the bookings screen from loading the list to cancelling an entry, with a fake server whose
 * requests stay open until a test answers them. That makes the states in between visible: the
 * running flag, the busy indicator and the booking being cancelled. open() prepares the session,
 * builds the page and starts it, and answered() then delivers the first answer. The nested
 * cancelling tests build on this through listed(), which loads two bookings and replaces the
 * confirmation dialog with a fixed reply.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { TranslateService } from '@ngx-translate/core';
import { MemoryStore, fakeTranslate } from '../../testing/details.fakes';
import {
  Answer,
  FakeNavigation,
  FakeServer,
  HttpStatus,
  fakeConfig,
  serverProviders,
} from '../../testing/fake-server';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { MyOrdersPage, orderStatus } from './my-orders.page';

function open(answer: Answer, loggedIn = true) {
  const server = new FakeServer();
  // Requests wait for an explicit answer() call, so a test can look at the page while one is
  // pending.
  server.byHand = true;
  const loading = { show: vi.fn(), hide: vi.fn() };
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      navigation.provider(),
      ...serverProviders(server, fakeConfig({ langId: '1' })),
      { provide: LoadingProvider, useValue: loading },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: TranslateService, useValue: fakeTranslate },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  // Logging in has to come before ngOnInit, which decides from the session whether to load the
  // orders or to ask for a login.
  if (loggedIn) session.login({ customers_id: '31', token: 'tok-31' });
  const page = TestBed.runInInjectionContext(() => new MyOrdersPage());
  page.ngOnInit();
  // Wrapped in a function because the request is looked up when the answer is given: with nobody
  // logged in, none has been sent when open() returns.
  const answered = () => server.sent[0].answer(answer);
  return { page, server, loading, session, navigation, answered };
}

describe('MyOrdersPage', () => {
  it('opened with nobody logged in, opens the login screen over itself and lists the orders once logged in', async () => {
    const { page, server, session, navigation } = open(
      { success: '1', data: [{ orders_id: 4, order_mark: 'P' }] },
      false,
    );
    // The page first awaits the restoring of a stored customer, so the login screen opens some
    // turns after ngOnInit.
    await vi.waitFor(() => expect(navigation.modalKeys()).toEqual(['LoginPage']));
    expect(server.sent).toEqual([]);
    session.login({ customers_id: '32', token: 'tok-32' });
    // Runs the pending effects; the page's effect sees both the waiting flag and the new login,
    // and starts loading.
    TestBed.tick();
    expect(server.sent.map((request) => request.params)).toEqual([
      [
        ['user_id', '32'],
        ['language_id', '1'],
      ],
    ]);
    await server.sent[0].answer({ success: '1', data: [{ orders_id: 4, order_mark: 'P' }] });
    expect(page.orders()).toEqual([{ orders_id: 4, order_mark: 'P' }]);
    // Logging in again later asks nothing more.
    session.logOut();
    // The first login cleared the waiting flag, so the effect runs again without loading and the
    // request count stays at 1.
    session.login({ customers_id: '32', token: 'tok-32' });
    TestBed.tick();
    expect(server.sent).toHaveLength(1);
  });

  it('asks for the customer’s orders in the language in use, and lists them in the server’s order', async () => {
    const orders = [
      { orders_id: 9, order_mark: 'A' },
      { orders_id: 3, order_mark: 'P' },
    ];
    const { page, server, loading, answered } = open({ success: '1', data: orders });
    expect(server.sent).toEqual([
      {
        method: 'GET',
        operation: 'getOrderList',
        params: [
          ['user_id', '31'],
          ['language_id', '1'],
        ],
      },
    ]);
    expect(server.sent[0].authorization).toBe('Bearer tok-31');
    expect(loading.show).toHaveBeenCalledTimes(1);
    // The flag is still true while the request is open, which keeps the empty-list block from
    // showing too early.
    expect(page.httpRunning()).toBe(true);
    await answered();
    expect(page.orders()).toEqual(orders);
    expect(page.httpRunning()).toBe(false);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the number of listed orders and the running flag afterwards. The flag
  // separates two kinds of empty list: false means the server answered without usable data, true
  // means there was no usable answer, so the empty-list block must not appear.
  it.each([
    [
      'a refusal with data is listed like any answer',
      { success: '0', data: [{ orders_id: 1 }] },
      1,
      false,
    ],
    [
      'an unknown success with data is listed like any answer',
      { success: '2', data: [{ orders_id: 1 }] },
      1,
      false,
    ],
    ['a refusal without data: the empty-list block', { success: '0' }, 0, false],
    ['no data list: the empty-list block', { success: '1' }, 0, false],
    [
      'data of the wrong shape: the empty-list block',
      { success: '1', data: { orders_id: 1 } },
      0,
      false,
    ],
    ['no answer: neither cards nor the empty block', undefined, 0, true],
    ['an error status: neither cards nor the empty block', new HttpStatus(500), 0, true],
    ['an answer that is not JSON: neither cards nor the empty block', '<html>', 0, true],
  ])('%s', async (_case, answer, count, running) => {
    const { page, loading, answered } = open(answer);
    await answered();
    expect(page.orders().length).toBe(count);
    expect(page.httpRunning()).toBe(running);
    // The indicator is hidden before the page looks at the kind of result, so a failure releases
    // it as well.
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('chosen again from the menu, asks again and shows the new answer', async () => {
    const { page, server, navigation, answered } = open({
      success: '1',
      data: [{ orders_id: 1, order_mark: 'P' }],
    });
    await answered();
    navigation.chosenAgain.set(1);
    TestBed.tick();
    expect(server.of('getOrderList')).toHaveLength(2);
    // Asking again empties the list and raises the flag, so the old cards are gone until the new
    // answer comes.
    expect(page.httpRunning()).toBe(true);
    await server.sent[1].answer({ success: '1', data: [{ orders_id: 1, order_mark: 'A' }] });
    expect(page.orders()).toEqual([{ orders_id: 1, order_mark: 'A' }]);
  });

  it('a 401 ends the session and shows neither cards nor the empty block', async () => {
    const { page, session, answered } = open(new HttpStatus(401));
    await answered();
    expect(session.ended()).toBe(1);
    expect(page.orders()).toEqual([]);
    // A session that ended returns early, just like a failed request, and so leaves the flag at
    // its initial true.
    expect(page.httpRunning()).toBe(true);
  });

  // Marks match exactly, so "c" is no status although "C" is. "toString" is there because a plain
  // property lookup would find it on every object.
  it.each([
    ['P', { word: 'Pending', colour: '#20828e' }],
    ['A', { word: 'Approved', colour: '#4d841d' }],
    ['R', { word: 'Rejected', colour: '#ed0c0c' }],
    ['C', { word: 'Cancelled', colour: '#6f7071' }],
    ['c', undefined],
    ['a', undefined],
    ['p', undefined],
    ['X', undefined],
    ['', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('order mark %j shows %j', (mark, status) => {
    expect(orderStatus(mark)).toEqual(status);
  });

  // Three conditions must hold: the mark is "R", the reason is a string and it is not blank. The
  // number 7 fails the second, the two spaces fail the third, and the reason on the approved order
  // is ignored because of its mark.
  it('shows a rejection’s reason when the server sends one, and nothing for other statuses or values', () => {
    const { page } = open(undefined);
    const orders = [
      { order_mark: 'R', reject_reason: 'Fully booked — مشغول' },
      { order_mark: 'R' },
      { order_mark: 'R', reject_reason: '  ' },
      { order_mark: 'R', reject_reason: 7 },
      { order_mark: 'A', reject_reason: 'stale' },
    ];
    // The method is handed over without its page, which works because it is an arrow function held
    // in a field.
    expect(orders.map(page.rejectReason)).toEqual([
      'Fully booked — مشغول',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('the details row is left out when details are empty or absent', async () => {
    const { page } = open(undefined);
    expect(
      [{ details: 'gate 2' }, { details: '' }, {}, { details: null }].map(page.hasDetails),
    ).toEqual([true, false, false, false]);
  });

  describe('cancelling a pending booking', () => {
    const ORDERS = [
      { orders_id: 4, order_mark: 'A' },
      { orders_id: 3, order_mark: 'P' },
    ];

    async function listed(confirmed = true) {
      const opened = open({ success: '1', data: ORDERS });
      await opened.answered();
      // confirmCancel is protected, so the cast gives the spy a type that exposes it. Replacing it
      // also keeps the real alert dialog from being loaded.
      const confirm = vi
        .spyOn(opened.page as unknown as { confirmCancel(): Promise<boolean> }, 'confirmCancel')
        .mockResolvedValue(confirmed);
      const toast = vi.spyOn(TestBed.inject(ServiceActionsProvider), 'tostmsg').mockResolvedValue();
      // Taken from the page's own list, not from ORDERS: the page finds the card to change by
      // object identity, so an equal copy would leave the list as it was.
      const pending = opened.page.orders()[1]!;
      return { ...opened, confirm, toast, pending };
    }

    it('offers it on pending bookings only', async () => {
      const { page } = await listed();
      expect(page.orders().map(page.isPending)).toEqual([false, true]);
    });

    it('asks first; confirmed, it cancels with the customer’s credential and the card shows "Cancelled"', async () => {
      const { page, server, confirm, pending } = await listed();
      // Not awaited yet, because cancel() cannot finish before the request below has been
      // answered.
      const done = page.cancel(pending);
      // The confirmation is awaited before anything is sent, so the request appears a little later
      // than the call.
      await vi.waitFor(() => expect(server.of('cancelBooking')).toHaveLength(1));
      const [sent] = server.of('cancelBooking');
      expect(sent).toMatchObject({
        method: 'POST',
        body: { orders_id: 3 },
        authorization: 'Bearer tok-31',
      });
      // Holds the booking's id while the request is open; a second cancel() in that time returns
      // at once.
      expect(page.cancelling()).toBe(3);
      await sent!.answer({ success: '1', data: [{ orders_id: 3, order_mark: 'C' }] });
      await done;
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(page.orders()).toEqual([ORDERS[0], { orders_id: 3, order_mark: 'C' }]);
      expect(page.cancelling()).toBeUndefined();
    });

    it('declined, sends nothing and changes nothing', async () => {
      const { page, server, pending } = await listed(false);
      // Can be awaited directly, since a declined question returns before any request is made.
      await page.cancel(pending);
      expect(server.of('cancelBooking')).toHaveLength(0);
      expect(page.orders()).toEqual(ORDERS);
    });

    // The columns after the answer are the mark shown afterwards, whether cancelling is still
    // offered and the expected notice. A refusal carrying mark "A" turns the card from "P" to "A".
    // A 404 withdraws the button and returns before any notice, while a 500 and a missing answer
    // share one path that keeps both the mark and the button.
    it.each([
      [
        'answered meanwhile: the card shows the answer, with a notice',
        { success: '0', data: [{ orders_id: 3, order_mark: 'A' }], message: 'approved' },
        'A',
        true,
        '«The booking can no longer be cancelled»',
      ],
      [
        'a server without cancelling (404): the button goes, silently',
        new HttpStatus(404),
        'P',
        false,
        undefined,
      ],
      [
        'a server error: nothing changes, a notice says so',
        new HttpStatus(500),
        'P',
        true,
        '«No connection to the server: the booking was not cancelled»',
      ],
      [
        'no connection: nothing changes, a notice says so',
        undefined,
        'P',
        true,
        '«No connection to the server: the booking was not cancelled»',
      ],
    ])('%s', async (_case, answer, mark, offered, notice) => {
      const { page, server, toast, pending } = await listed();
      const done = page.cancel(pending);
      await vi.waitFor(() => expect(server.of('cancelBooking')).toHaveLength(1));
      await server.of('cancelBooking')[0]!.answer(answer);
      await done;
      // Read from the list again, because a changed booking is replaced by a new object and the
      // one held in pending keeps its old mark.
      expect(page.orders()[1]).toEqual({ orders_id: 3, order_mark: mark });
      expect(page.cancelOffered()).toBe(offered);
      if (notice) expect(toast).toHaveBeenCalledWith(notice);
      else expect(toast).not.toHaveBeenCalled();
    });
  });
});
