/*
 * Tests moving between screens, the screen registry with its routes, and the resolver that finds
 * the record for the details screen. The real router parses and serializes addresses, while a fake
 * navigation controller writes each move to a log instead of performing it. Server answers, toasts
 * and translations are faked too, so a test reads the outcome from the log, the requests sent or
 * the toasts. Each test calls the setup once, because TestBed cannot be configured again after
 * something has been injected.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RedirectCommand,
  Router,
  UrlTree,
  convertToParamMap,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ServiceActionsProvider } from '../providers/service-actions/service-actions.provider';
import { FakeServer, HttpStatus, serverProviders } from '../testing/fake-server';
import { routes, serviceRecord } from './app.routes';
import { AppNavigation } from './navigation.service';
import { SCREENS, SCREEN_PATHS, isRootScreen, screenAddress } from './screens';

/** The stack as Ionic's navigation controller moves it; addresses are logged as the router reads them. */
function setUp(url = '/') {
  const log: string[] = [];
  // Brings the three forms of target to one string: ['/service', '42'] becomes "/service/42", and
  // a UrlTree is serialized. It uses the router declared further down, which works because nothing
  // navigates before the setup has finished.
  const text = (target: string | unknown[] | UrlTree) =>
    target instanceof UrlTree
      ? router.serializeUrl(target)
      : Array.isArray(target)
        ? target.join('/').replace('//', '/')
        : target;
  const nav = {
    navigateRoot: async (target: string | UrlTree) => void log.push(`root ${text(target)}`),
    navigateForward: async (target: string | unknown[] | UrlTree) =>
      void log.push(`forward ${text(target)}`),
    pop: async () => void log.push('pop'),
  };
  const server = new FakeServer();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      { provide: NavController, useValue: nav },
      {
        provide: ServiceActionsProvider,
        useValue: { tostmsg: async (text: string) => void toasts.push(text) },
      },
      { provide: TranslateService, useValue: { get: (key: string) => of(`«${key}»`) } },
    ],
  });
  const router = TestBed.inject(Router);
  // The fake controller never moves the router, so the current address stays at this value for the
  // whole test, whatever is opened.
  vi.spyOn(router, 'url', 'get').mockReturnValue(url);
  return { navigation: TestBed.inject(AppNavigation), log, server, toasts };
}

describe('AppNavigation', () => {
  it('puts the menu screens at the root by their addresses', async () => {
    // Starts on a screen that is not among the four chosen, so each choice navigates and none
    // counts as chosen again.
    const { navigation, log } = setUp('/settings');
    await navigation.setRoot('HomePage');
    await navigation.setRoot('WishListPage');
    await navigation.setRoot('OrderList');
    await navigation.setRoot('ThankYouPage');
    expect(log).toEqual(['root /', 'root /favourites', 'root /orders', 'root /thank-you']);
    expect(navigation.rootChosenAgain()).toBe(0);
  });

  it('the screen shown, chosen again, stays and hears it', async () => {
    const { navigation, log } = setUp('/orders');
    await navigation.setRoot('OrderList');
    await navigation.setRoot('OrderList');
    expect(log).toEqual([]);
    expect(navigation.rootChosenAgain()).toBe(2);
  });

  it('pushes a service at its address and hands the record itself to its details screen', async () => {
    const { navigation, log } = setUp();
    const service = { services_id: 42, services_title: 'Bakery' };
    await navigation.openService(service);
    await navigation.openSearch();
    expect(log).toEqual(['forward /service/42', 'forward /search']);
    // Identity matters here, not equal content: the list and the details screen share one object.
    // The numeric id 42 is stored under the text "42", the form in which the route supplies it.
    expect(navigation.handedService('42')).toBe(service);
    expect(navigation.handedService('43')).toBeUndefined();
  });

  // The first path segment decides. "/" has no segment and is read as the empty path, which is the
  // home screen's, so it is a root; "service" and "search" are not roots and get home placed
  // beneath them.
  it.each([
    ['/favourites', ['root /favourites']],
    ['/orders', ['root /orders']],
    ['/', ['root /']],
    // A service or the search opens over home, so that back goes home.
    ['/service/42', ['root /', 'forward /service/42']],
    ['/search', ['root /', 'forward /search']],
  ])('opens the address %s', async (path, expected) => {
    const { navigation, log } = setUp();
    await navigation.openAddress(path);
    expect(log).toEqual(expected);
  });

  it.each([
    ['/', '/'],
    ['/service/42?from=share#top', '/service/42'],
    ['', '/'],
  ])('reads the address of %j as %j', (url, address) => {
    expect(setUp(url).navigation.address).toBe(address);
  });
});

describe('a modal screen', () => {
  /** A modal that closes when told, as Ionic's does. */
  function fakeModals(navigation: AppNavigation) {
    // The promise's executor runs at once, so by the time this helper returns, `close` is already
    // the function that resolves the dismissal.
    let close = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const modal = { present: async () => {}, onDidDismiss: () => closed };
    // Replaces the private loader, so Ionic's modal controller is not imported; the screen's own
    // component is still loaded through the registry.
    vi.spyOn(
      navigation as unknown as { modalController(): unknown },
      'modalController',
    ).mockResolvedValue({ create: async () => modal });
    return { close };
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it.each([
    ['the focus was lost', () => (document.activeElement as HTMLElement | null)?.blur(), 'opener'],
    ['the focus moved on to the page', () => document.getElementById('other')!.focus(), 'other'],
  ])(
    'gives the focus back to what opened it once closed, when %s',
    async (_, meanwhile, focused) => {
      const { navigation } = setUp();
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button id="opener">comments</button><button id="other">other</button>',
      );
      // Must come before the modal is opened, since the opener is read from the active element at
      // the very start of that call.
      document.getElementById('opener')!.focus();
      const { close } = fakeModals(navigation);
      await navigation.openModal('CommentPage');
      meanwhile();
      close();
      // Two frames are needed: this one is requested before the dismissal's callback has run and
      // asked for its own, so the focus may not have moved when it ends.
      await frame();
      await frame();
      expect(document.activeElement?.id).toBe(focused);
      document.getElementById('opener')!.remove();
      document.getElementById('other')!.remove();
    },
  );
});

describe('the screen registry', () => {
  it('gives every addressed screen a loader, and only menu screens and the confirmation are roots', () => {
    for (const key of Object.keys(SCREEN_PATHS)) expect(Object.hasOwn(SCREENS, key)).toBe(true);
    expect(Object.keys(SCREEN_PATHS).filter(isRootScreen)).toEqual([
      'HomePage',
      'WishListPage',
      'OrderList',
      'NearbyPage',
      'SettingsPage',
      'ContactUsPage',
      'AboutUsPage',
      'ThankYouPage',
    ]);
    // Names inherited from Object.prototype must not pass as screens. LoginPage has no address,
    // and OffersDetailPage has one without being a root.
    expect(
      ['LoginPage', 'constructor', 'toString', '__proto__', 'OffersDetailPage'].filter(
        isRootScreen,
      ),
    ).toEqual([]);
    expect(screenAddress('NearbyPage')).toBe('/nearby');
  });

  it('gives every addressed screen its route, the details screen its record, and sends unknown addresses home', () => {
    // The order is checked as well: the router takes the first route that matches, so the wildcard
    // has to stay last.
    expect(routes.map((route) => route.path)).toEqual([...Object.values(SCREEN_PATHS), '**']);
    expect(routes.find((route) => route.path === 'service/:id')?.resolve).toEqual({
      data: serviceRecord,
    });
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: '' });
  });

  it('loads each screen as its own component class', async () => {
    const loaded = await Promise.all(Object.values(SCREENS).map((load) => load()));
    expect(loaded.every((component) => typeof component === 'function')).toBe(true);
    // Two keys that load the same component would make the set smaller than the list.
    expect(new Set(loaded).size).toBe(loaded.length);
  });
});

describe('the details screen opened from its address', () => {
  it('leads home when the server knows no such service (any more), and says it is no longer available', async () => {
    const { result, toasts } = resolve('42', { getService: { success: '0', data: [] } });
    const answer = await result;
    expect(answer).toBeInstanceOf(RedirectCommand);
    expect(
      TestBed.inject(Router).serializeUrl((answer as RedirectCommand).redirectTo as UrlTree),
    ).toBe('/');
    // The resolver does not wait for the translated toast before it returns the redirect, so the
    // toast may arrive later. The quotation marks show that the text went through the translation
    // service.
    await vi.waitFor(() => expect(toasts).toEqual(['«This service is no longer available»']));
  });

  it('says nothing of the kind for a service it found', async () => {
    const { result, toasts } = resolve('42', {
      getService: { success: '1', data: [{ services_id: 42 }] },
    });
    await result;
    await Promise.resolve();
    expect(toasts).toEqual([]);
  });

  // The handed record needs no awaiting: it is stored before the navigation's first await. The
  // resolver must run in an injection context, and it makes all its inject calls before its own
  // first await, after which that context is gone.
  function resolve(id: string, answers: FakeServer['answers'], handed?: object) {
    const { navigation, server, toasts } = setUp();
    server.answers = answers;
    if (handed) void navigation.openService(handed as never);
    const route = { paramMap: convertToParamMap({ id }) } as ActivatedRouteSnapshot;
    const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
      serviceRecord(route, {} as never),
    );
    return { result: result as Promise<unknown>, server, toasts };
  }

  it('shows the record the list handed over, asking nothing', async () => {
    const handed = { services_id: 42, services_title: 'Bakery' };
    const { result, server } = resolve('42', {}, handed);
    expect(await result).toBe(handed);
    // A handed record is returned before any request is made.
    expect(server.sent).toEqual([]);
  });

  it('asks the server for the service in the language in use', async () => {
    const { result, server } = resolve('42', {
      getService: { success: '1', data: [{ services_id: 42, services_title: 'Bakery' }] },
    });
    expect(await result).toEqual({ services_id: 42, services_title: 'Bakery' });
    expect(server.sent).toEqual([
      {
        method: 'GET',
        operation: 'getService',
        params: [
          ['services_id', '42'],
          ['language_id', '2'],
        ],
      },
    ]);
  });

  it('looks through every service on a server that predates the single-service operation', async () => {
    const { result, server } = resolve('42', {
      getService: new HttpStatus(404),
      allServices: {
        success: '1',
        data: [{ services_id: 41 }, { services_id: '42', services_title: 'Bakery' }],
      },
    });
    // The 404 leads to the full list, where the record is picked by comparing its id with the
    // route's; the second request carries the language alone.
    expect(await result).toEqual({ services_id: '42', services_title: 'Bakery' });
    expect(server.sent.map((request) => [request.operation, request.params])).toEqual([
      [
        'getService',
        [
          ['services_id', '42'],
          ['language_id', '2'],
        ],
      ],
      ['allServices', [['language_id', '2']]],
    ]);
  });

  // None of these leads home, as only a refusal does. In the first case the record sent along is
  // ignored because its success code is not accepted; in the last, the list holds service 1 only.
  // The screen then gets just the id from the route, as text.
  it.each([
    ['an unknown success', { getService: { success: '2', data: [{ services_id: 42 }] } }],
    ['no connection', { getService: undefined }],
    [
      'a 404 and no such service in the whole list',
      {
        getService: new HttpStatus(404),
        allServices: { success: '1', data: [{ services_id: 1 }] },
      },
    ],
  ])('opens an empty record of that service on %s', async (_case, answers) => {
    const { result } = resolve('42', answers);
    expect(await result).toEqual({ services_id: '42' });
  });
});
