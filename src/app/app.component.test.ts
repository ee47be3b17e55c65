/*
 * Runs the root component's class against recording fakes, without rendering its template, and
 * checks start-up order, notifications, links, the back key, session endings and focus. setUp
 * builds the fakes and the component; MyApp hands its listeners to them, and the returned helpers
 * fire those listeners as the device would. A test therefore calls ngOnInit, then becomeReady, and
 * only then notify, openUrl or pressBack. Most effects land in one shared log, so their order can
 * be compared, while screens opened are recorded by the fake navigation. Timers are fake, so
 * delays pass only when a test advances them.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { PushMessaging, PushNotificationData } from '../platform/push';
import { OperatorContact } from '../providers/contact/contact.provider';
import { PushRegistration } from '../providers/push/push-registration.provider';
import { CustomerSession } from '../providers/session/session.provider';
import { FakeNavigation, FakeServer, fakeConfig, serverProviders } from '../testing/fake-server';
import { BACK_KEY_PRIORITY, MyApp, appPath, focusAfterMenu, topOverlay } from './app.component';
import { FirstDraw } from './first-draw';

/**
 * The dictionary the fake translation answers from; a key not listed here comes back as itself.
 */
const TEXTS: Record<string, string> = {
  'App termination': 'إغلاق التطبيق',
  'Do you want to close the app?': 'هل تريد إغلاق التطبيق؟',
  Cancel: 'إلغاء',
  Close: 'إغلاق',
  'Please log in again': 'يرجى تسجيل الدخول مرة أخرى',
};

/** Everything MyApp talks to, recording what happened in one ordered log. */
function setUp({ marker = null as string | null, phone = true, langId = '2', drawn = true } = {}) {
  // The first screen has been painted (at once, unless the test paints it itself).
  let paint!: () => void;
  // A real FirstDraw is made, and its promise and then are replaced below, so the test decides
  // when the first screen counts as painted.
  const firstDraw = new FirstDraw();
  // paint is assigned only with drawn: false, so firstDrawn may be called only in tests that pass
  // it.
  const painted = drawn ? Promise.resolve() : new Promise<void>((resolve) => (paint = resolve));
  Object.assign(firstDraw, {
    drawn: painted,
    then: (work: () => unknown) => void painted.then(work),
  });
  // One list for all the fakes: separate lists could not show that, say, the subscription came
  // before the marker was stored.
  const log: string[] = [];
  // This and the listeners below stay undefined until MyApp registers them. The helpers that fire
  // them use a non-null assertion, so firing one too early throws instead of passing silently.
  let backHandler: (() => unknown) | undefined;
  let urlListener: ((url: string) => void) | undefined;
  let readyResolve!: () => void;
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  let notificationListener: ((data: PushNotificationData) => void) | undefined;
  let webTapListener: ((data: PushNotificationData) => void) | undefined;
  const alertsMade: Array<{
    header: string;
    message: string;
    buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  }> = [];
  // A null marker leaves the map empty, and the fake store then answers null, which the component
  // takes as a first run. Any other marker is returned as stored.
  const stored = new Map<string, unknown>(marker === null ? [] : [['nuvraNotification', marker]]);
  const server = new FakeServer();
  server.answers = {
    getPhone: { success: '1', data: { phone: '0770', email: 'info@nuvra.example' } },
  };
  const navigation = new FakeNavigation();
  const menuOpen = { value: false };

  const fakes = {
    platform: {
      // The entry is logged before the component's own ready callback runs, so 'platform ready'
      // comes ahead of all that callback does.
      ready: () => ready.then(() => void log.push('platform ready')),
      backButton: {
        subscribeWithPriority: (priority: number, handler: () => unknown) => {
          log.push(`back key ${priority}`);
          backHandler = handler;
        },
      },
    },
    translate: {
      setFallbackLang: (lang: string) => void log.push(`fallback ${lang}`),
      use: (lang: string) => void log.push(`use ${lang}`),
      get: (keys: string | string[]) => {
        // Wrapping and flattening lets one key and a list of keys be logged the same way, joined
        // by a bar.
        log.push(`ask ${[keys].flat().join(' | ')}`);
        // of emits at once, and the answer mirrors the question: a list gives an object by key, a
        // single key gives its text.
        return of(
          Array.isArray(keys)
            ? Object.fromEntries(keys.map((key) => [key, TEXTS[key] ?? key]))
            : (TEXTS[keys] ?? keys),
        );
      },
    },
    pushRegistration: {
      subscribe: vi.fn(async () => void log.push('subscribe push')),
      currentToken: () => undefined,
      token: undefined,
      restored: Promise.resolve(),
    },
    store: {
      get: vi.fn(async (key: string) => (stored.has(key) ? stored.get(key) : null)),
      set: vi.fn(
        async (key: string, value: unknown) =>
          void log.push(`store ${key}=${JSON.stringify(value)}`),
      ),
      remove: vi.fn(async () => undefined),
    },
    push: {
      // With push available, only isPhone decides between the native notification handler and the
      // browser tap listener.
      available: () => true,
      onNotification: vi.fn(async (listener: (data: PushNotificationData) => void) => {
        log.push('notification handler');
        notificationListener = listener;
      }),
      onWebNotificationTap: vi.fn((listener: (data: PushNotificationData) => void) => {
        // Unlike the native handler, this registration leaves no log entry; tests see it through
        // tapInBrowser.
        webTapListener = listener;
      }),
    },
    shell: {
      hideSplash: () => void log.push('hide splash'),
      defaultStatusBar: () => void log.push('status bar'),
      onUrlOpen: (listener: (url: string) => void) => {
        log.push('url handler');
        urlListener = listener;
      },
      exit: vi.fn(() => void log.push('exit')),
    },
    menu: {
      isOpen: vi.fn(async () => menuOpen.value),
      close: vi.fn(async () => void log.push('close menu')),
    },
    alerts: {
      create: vi.fn(async (options: (typeof alertsMade)[number]) => {
        // The options are kept with their button handlers, so a test can press a button by calling
        // its handler.
        alertsMade.push(options);
        return { present: async () => void log.push('present alert') };
      }),
    },
  };

  // The tokens are the same classes MyApp injects, so the component code runs unchanged over the
  // fakes. The direction follows langId here: '1' is left to right, anything else right to left.
  TestBed.configureTestingModule({
    providers: [
      { provide: FirstDraw, useValue: firstDraw },
      ...serverProviders(server, fakeConfig({ langId, dir: langId === '1' ? 'ltr' : 'rtl' })),
      { provide: Platform, useValue: fakes.platform },
      { provide: TranslateService, useValue: fakes.translate },
      { provide: PushRegistration, useValue: fakes.pushRegistration },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: PushMessaging, useValue: fakes.push },
      { provide: DevicePlatform, useValue: { isPhone: () => phone, isAndroid: () => phone } },
      { provide: AppShell, useValue: fakes.shell },
      navigation.provider(),
      { provide: MenuController, useValue: fakes.menu },
      { provide: AlertController, useValue: fakes.alerts },
    ],
  });
  // The constructor needs an injection context for inject and effect. As no view is created,
  // Angular calls no lifecycle hook and fills no ViewChild: tests call ngOnInit and set outlet
  // themselves.
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return {
    app,
    log,
    fakes,
    server,
    navigation,
    menuOpen,
    alertsMade,
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock on, so the
    // delays that start here can still be measured exactly.
    firstDrawn: async () => {
      paint();
      await vi.advanceTimersByTimeAsync(0);
    },
    // Resolves the platform's ready promise and lets onReady run; its 700 ms timers are set but
    // not yet due.
    becomeReady: async () => {
      readyResolve();
      await vi.advanceTimersByTimeAsync(0);
    },
    // The handler returns the promise of onBackKey, so awaiting it waits for the dismissal,
    // navigation or alert to finish.
    pressBack: async () => {
      await backHandler!();
    },
    notify: (data: PushNotificationData) => notificationListener!(data),
    tapInBrowser: (data: PushNotificationData) => webTapListener!(data),
    openUrl: (url: string) => urlListener!(url),
  };
}

// Installed before each setUp, so the component's timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The back key looks for overlays in the whole document, so one left behind would swallow the
  // key press of a later test.
  document.body.querySelectorAll('[data-test-overlay]').forEach((element) => element.remove());
});

describe('start-up', () => {
  it('sets direction and dictionary first, on ready the handlers, and once home is drawn the contact data, push and its timer', async () => {
    const started = setUp({ drawn: false });
    started.app.ngOnInit();
    // The default langId '2' gives rtl from the configuration, while the component itself derives
    // 'ar' from any language other than '1'.
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(started.log).toEqual(['fallback 2', 'use 2']);

    await started.becomeReady();
    // Skips the two dictionary entries already checked, leaving what readiness added.
    expect(started.log.slice(2)).toEqual([
      'platform ready',
      'url handler',
      'status bar',
      `back key ${BACK_KEY_PRIORITY}`,
    ]);
    // Ionic runs the back handler with the highest priority first and registers its overlays at
    // 100, so 101 puts the app's handler ahead of them.
    expect(BACK_KEY_PRIORITY).toBe(101);
    // Nothing the first screen does not show runs before it is drawn, however long that takes.
    await vi.advanceTimersByTimeAsync(3000);
    // The request for the contact data hangs on the first draw, not on time passing or on the
    // platform being ready.
    expect(started.server.sent).toEqual([]);
    // Two entries from ngOnInit and four from readiness come first. The splash timer starts at
    // readiness, so it fires at 700 ms even though nothing has been painted.
    expect(started.log.slice(6)).toEqual(['hide splash']);

    started.log.length = 0;
    await started.firstDrawn();
    expect(started.server.sent.map((request) => request.operation)).toEqual(['getPhone']);
    expect(TestBed.inject(OperatorContact).data()).toEqual({
      phone: '0770',
      email: 'info@nuvra.example',
    });
    expect(started.log).toEqual(['notification handler']);
    // The subscription timer starts at the first draw: at 699 ms nothing may have happened, and
    // one more millisecond makes it due.
    await vi.advanceTimersByTimeAsync(699);
    expect(started.log).toEqual(['notification handler']);
    // Reading the marker, subscribing and storing are promise steps with no timers between them,
    // so they all finish within this one advance.
    await vi.advanceTimersByTimeAsync(1);
    // The marker is written only once the subscription has been asked for.
    expect(started.log.slice(1)).toEqual(['subscribe push', 'store nuvraNotification="loaded"']);
  });

  it('reads English left to right', () => {
    const started = setUp({ langId: '1' });
    started.app.ngOnInit();
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['ltr', 'en']);
    expect(started.log).toEqual(['fallback 1', 'use 1']);
  });

  // The component compares the marker with null only, so an arbitrary value stops the subscription
  // just as 'loaded' does.
  it.each([['loaded'], ['anything']])(
    'never subscribes at later starts (marker %j)',
    async (marker) => {
      const started = setUp({ marker });
      started.app.ngOnInit();
      await started.becomeReady();
      // Goes well past the 700 ms delays, so the absence of calls below is not merely a timer that
      // has yet to fire.
      await vi.advanceTimersByTimeAsync(2000);
      expect(started.fakes.pushRegistration.subscribe).not.toHaveBeenCalled();
      expect(started.fakes.store.set).not.toHaveBeenCalled();
      expect(started.log).toContain('hide splash');
    },
  );

  it('installs no notification handler off the phone', async () => {
    // Off the phone the component takes the browser tap listener instead, even though push reports
    // itself available.
    const started = setUp({ phone: false });
    started.app.ngOnInit();
    await started.becomeReady();
    expect(started.fakes.push.onNotification).not.toHaveBeenCalled();
  });

  it('shows each arriving notification on its own message screen, marked to be viewed', async () => {
    const started = setUp();
    started.app.ngOnInit();
    await started.becomeReady();
    const first = { title: 'Hello', wasTapped: true };
    const second = { title: 'Again', wasTapped: false };
    started.notify(first);
    started.notify(second);
    await vi.advanceTimersByTimeAsync(0);
    // view is set on the very object that arrived, and the modal gets that object, so the expected
    // items carry the mark as well.
    expect(started.navigation.modals.map((modal) => [modal.key, modal.props])).toEqual([
      ['ClassModalPage', { item: first }],
      ['ClassModalPage', { item: second }],
    ]);
    expect(started.navigation.modals[0].props!['item']).toBe(first);
    expect(first).toMatchObject({ view: true });
    expect(second).toMatchObject({ view: true });
  });

  it('opens My Orders for a tapped answer to a booking, on the phone and in the browser; an arriving one waits', async () => {
    const phone = setUp();
    phone.app.ngOnInit();
    await phone.becomeReady();
    // Not tapped: the component returns before it opens a modal or changes screen.
    phone.notify({ page: 'MyOrdersPage', orders_id: '12', order_mark: 'A', wasTapped: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.navigation.calls).toEqual([]);
    phone.notify({ page: 'MyOrdersPage', orders_id: '12', order_mark: 'A', wasTapped: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.navigation.calls).toEqual(['root OrderList']);
    expect(phone.navigation.modals).toEqual([]);
    // TestBed cannot be configured again once it has created its injector, so the second setUp in
    // this test needs a reset first.
    TestBed.resetTestingModule();

    const browser = setUp({ phone: false });
    browser.app.ngOnInit();
    await browser.becomeReady();
    // The page and the tap alone decide; without an order_mark the result is the same.
    browser.tapInBrowser({ page: 'MyOrdersPage', orders_id: '12', wasTapped: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.navigation.calls).toEqual(['root OrderList']);
  });

  it('opens the address of a link that opened the app', async () => {
    const started = setUp();
    started.app.ngOnInit();
    await started.becomeReady();
    started.openUrl('https://nuvra.example/service/42');
    // A custom scheme has its first segment as host, so the host favourites with an empty path
    // becomes /favourites.
    started.openUrl('nuvra://favourites');
    // URL throws on this text, appPath answers undefined and no navigation follows, hence two
    // calls for three links.
    started.openUrl('not a link');
    expect(started.navigation.calls).toEqual(['address /service/42', 'address /favourites']);
  });
});

describe('appPath', () => {
  // Trailing slashes are cut, so /service/42/ becomes /service/42. A bare / is cut to nothing and
  // put back as /. The host counts as part of the path only outside http and https.
  it.each([
    ['https://nuvra.example/service/42', '/service/42'],
    ['https://nuvra.example/service/42/', '/service/42'],
    ['http://localhost:3000/', '/'],
    ['https://nuvra.example', '/'],
    ['nuvra://service/42', '/service/42'],
    ['nuvra://orders', '/orders'],
    ['not a link', undefined],
  ])('%s opens %s', (url, path) => {
    expect(appPath(url)).toBe(path);
  });
});

describe('openPage', () => {
  // The keys accepted as root screens; openPage hands each one to setRoot unchanged.
  it.each([
    ['HomePage'],
    ['SettingsPage'],
    ['WishListPage'],
    ['AboutUsPage'],
    ['NearbyPage'],
    ['ContactUsPage'],
    ['OrderList'],
    ['ThankYouPage'],
  ])('makes %s the root', (key) => {
    const { app, navigation } = setUp();
    app.openPage(key);
    expect(navigation.calls).toEqual([`root ${key}`]);
  });

  // Screens that are not roots, an empty key and names every plain object inherits must all be
  // refused. MyOrdersPage is here because it is the name a notification carries; the root screen
  // it leads to is OrderList.
  it.each([
    ['MyOrdersPage'],
    ['LoginPage'],
    ['OffersDetailPage'],
    ['SearchPage'],
    [''],
    ['constructor'],
    ['toString'],
    ['__proto__'],
  ])('ignores the key %j', (key) => {
    const { app, navigation } = setUp();
    app.openPage(key);
    expect(navigation.calls).toEqual([]);
  });
});

describe('a session the server ended', () => {
  it('asks to log in again over the screen, translated, once per ending', async () => {
    const { app, navigation } = setUp();
    app.ngOnInit();
    const session = TestBed.inject(CustomerSession);
    session.login({ customers_id: 4, token: 'tok-4' });
    // The effect that watches for ended sessions runs when Angular ticks. This first run sees a
    // count of zero and opens nothing.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.modals).toEqual([]);
    session.expire();
    TestBed.tick();
    // The notice is translated asynchronously before the modal opens, so the promise callbacks
    // must run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.modals.map((modal) => [modal.key, modal.props])).toEqual([
      ['LoginPage', { notice: TEXTS['Please log in again'] }],
    ]);
    // A session that had already ended does not ask again.
    session.expire();
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.modals).toHaveLength(1);
    // A new login makes the next ending count again; logging in and expiring before one tick still
    // brings exactly one more question.
    session.login({ customers_id: 4, token: 'tok-5' });
    session.expire();
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.modals).toHaveLength(2);
  });
});

describe('the back key', () => {
  /** An overlay element as Ionic puts it in the page. */
  function overlay(kind: string, log: string[], hidden = false): void {
    const element = document.createElement(kind);
    element.setAttribute('data-test-overlay', '');
    if (hidden) element.classList.add('overlay-hidden');
    // A plain element has no dismiss, and topOverlay passes over elements without one. The comma
    // expression logs the call and then answers true, as a successful dismissal does.
    Object.assign(element, { dismiss: async () => (log.push(`dismiss ${kind}`), true) });
    document.body.appendChild(element);
  }

  // Brings the app to readiness, lets the case arrange its state, then presses the key once and
  // returns everything for checking.
  async function press(configure: (started: ReturnType<typeof setUp>) => void) {
    const started = setUp();
    started.app.ngOnInit();
    await started.becomeReady();
    configure(started);
    // Cleared after the arrangement, so the log holds only what the key press itself caused.
    started.log.length = 0;
    await started.pressBack();
    return started;
  }

  // The kind decides, not the place in the page. With a toast added before a modal, the modal goes
  // first because ion-modal is looked for before ion-toast.
  it.each<[string, string[], string]>([
    [
      'the busy indicator before a modal screen',
      ['ion-modal', 'ion-loading'],
      'dismiss ion-loading',
    ],
    ['a modal screen before a toast', ['ion-toast', 'ion-modal'], 'dismiss ion-modal'],
    ['a toast before an alert', ['ion-alert', 'ion-toast'], 'dismiss ion-toast'],
    ['an alert', ['ion-alert'], 'dismiss ion-alert'],
    ['an action sheet', ['ion-action-sheet'], 'dismiss ion-action-sheet'],
    ['a popover', ['ion-popover'], 'dismiss ion-popover'],
  ])('dismisses %s and nothing else', async (_case, overlays, expected) => {
    // The outlet could go back and the menu is open, so an empty list of navigation calls and a
    // single log entry prove that the overlay takes precedence over both.
    const started = await press(({ app, menuOpen, log }) => {
      overlays.forEach((kind) => overlay(kind, log));
      app.outlet = { canGoBack: () => true };
      menuOpen.value = true;
    });
    expect(started.log).toEqual([expected]);
    expect(started.navigation.calls).toEqual([]);
  });

  it('dismisses the topmost of several modals, and skips overlays already hidden', () => {
    const log: string[] = [];
    // ion-loading is the first kind looked for, so only its overlay-hidden class lets the search
    // go on to the modals.
    overlay('ion-loading', log, true);
    overlay('ion-modal', log);
    // Added last, and the last shown element of a kind counts as the topmost.
    const top = document.createElement('ion-modal');
    top.setAttribute('data-test-overlay', '');
    Object.assign(top, { dismiss: async () => (log.push('dismiss top modal'), true) });
    document.body.appendChild(top);
    // The fake dismiss logs before it first yields, so the entry is there without awaiting it.
    void topOverlay(document)?.dismiss();
    expect(log).toEqual(['dismiss top modal']);
  });

  // Each case switches off the step that won in the one before: first the stack wins over an open
  // menu, then the menu over going home, and last a root screen other than / leads to HomePage.
  it.each([
    [
      'the stack before the open menu',
      { back: true, menu: true, address: '/settings' },
      [],
      ['back'],
    ],
    [
      'the menu before going home',
      { back: false, menu: true, address: '/settings' },
      ['close menu'],
      [],
    ],
    [
      'home from another root screen',
      { back: false, menu: false, address: '/settings' },
      [],
      ['root HomePage'],
    ],
  ])('goes back through %s', async (_case, state, log, calls) => {
    const started = await press(({ app, navigation, menuOpen }) => {
      app.outlet = { canGoBack: () => state.back };
      menuOpen.value = state.menu;
      navigation.address = state.address;
    });
    expect(started.log).toEqual(log);
    expect(started.navigation.calls).toEqual(calls);
    expect(started.alertsMade).toEqual([]);
  });

  it('asks before ending the app on the home screen, with the texts of the dictionary', async () => {
    // No overlay, no stack, a closed menu and the address FakeNavigation starts with leave only
    // the exit question.
    const started = await press(({ app }) => (app.outlet = { canGoBack: () => false }));
    // All four texts are asked for in one call, and the alert is presented only after they have
    // arrived.
    expect(started.log).toEqual([
      'ask App termination | Do you want to close the app? | Cancel | Close',
      'present alert',
    ]);
    const [alert] = started.alertsMade;
    expect(alert.header).toBe('إغلاق التطبيق');
    expect(alert.message).toBe('هل تريد إغلاق التطبيق؟');
    expect(alert.buttons.map((button) => [button.text, button.role])).toEqual([
      ['إلغاء', 'cancel'],
      ['إغلاق', undefined],
    ]);
    // Cancel has a role and no handler, so choosing it can only close the alert; ending the app
    // hangs on the second button.
    expect(alert.buttons[0].handler).toBeUndefined();
    alert.buttons[1].handler!();
    expect(started.fakes.shell.exit).toHaveBeenCalledOnce();
  });
});

describe('the focus after the side menu closes', () => {
  /** Two screens in the outlet, the newest last; `hidden` marks the ones Ionic has put away. */
  function screens(hidden: ('old' | 'new')[]) {
    // The menu, both screens and a modal stand side by side, as the focus rule tells them apart by
    // their ancestors. The class ion-page-hidden is what takes a screen out of view.
    document.body.innerHTML = `
      <ion-menu content-id="new"><ion-item id="entry">Favourites</ion-item></ion-menu>
      <ion-router-outlet>
        <div class="ion-page ${hidden.includes('old') ? 'ion-page-hidden' : ''}" id="old"><ion-menu-button id="old-menu"></ion-menu-button><button id="old-control">x</button></div>
        <div class="ion-page ${hidden.includes('new') ? 'ion-page-hidden' : ''}" id="new"><ion-menu-button id="new-menu"></ion-menu-button></div>
      </ion-router-outlet>
      <ion-modal><button id="in-modal">x</button></ion-modal>`;
    // Looks ids up at call time, and gives null for one that is not in the page, such as 'body'.
    return (id: string) => document.getElementById(id);
  }

  // Takes the whole markup away, since these elements lack the mark the shared clean-up looks for.
  afterEach(() => (document.body.innerHTML = ''));

  // In the second case both screens are visible, and the later one counts as in view. It does not
  // contain old-menu, so the focus goes to new-menu. In the third, new is hidden, old is in view
  // and contains the opener, so old-control gets the focus back.
  it.each([
    // what is on screen, what opened the menu, where the focus is when it closed, where it goes
    ['a new screen shows', ['old'], 'old-menu', 'body', 'new-menu'],
    ['the new screen is in, the old one not yet hidden', [], 'old-menu', 'entry', 'new-menu'],
    ['the menu closed over the same screen', ['new'], 'old-control', 'entry', 'old-control'],
    ['the opener is on the screen shown', [], 'new-menu', 'body', 'new-menu'],
  ] as const)('%s: goes to %s', (_, hidden, opener, focused, expected) => {
    const byId = screens([...hidden]);
    // For 'body' nothing is focused, which is how the page looks when the focused element has
    // gone. Other elements get a tabIndex first, because an ion-item without its component code
    // cannot take the focus.
    if (focused !== 'body') {
      byId(focused)!.tabIndex = 0;
      byId(focused)!.focus();
    }
    expect(focusAfterMenu(byId(opener), document)?.id).toBe(expected);
  });

  it('leaves the focus alone when it has moved on by itself (into a modal the menu opened)', () => {
    const byId = screens(['old']);
    byId('in-modal')!.focus();
    // Undefined means leave the focus alone; null would mean that no target is there yet, and
    // menuClosed would try again after 50 ms.
    expect(focusAfterMenu(byId('old-menu'), document)).toBeUndefined();
  });
});
