import { TestBed } from '@angular/core/testing';
import { PickerController } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AboutUsPage } from '../pages/about-us/about-us.page';
import { ClassModalPage } from '../pages/class-modal/class-modal.page';
import { ContactUsPage } from '../pages/contact-us/contact-us.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MyOrdersPage } from '../pages/my-orders/my-orders.page';
import { NearbyPage } from '../pages/nearby/nearby.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { WishListPage } from '../pages/wish-list/wish-list.page';
import { AppShell } from '../platform/app-shell';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { PushMessaging, PushNotificationData } from '../platform/push';
import { ConfigProvider } from '../providers/config/config.provider';
import { SharedDataProvider } from '../providers/shared-data/shared-data.provider';
import { MyApp } from './app.component';
import { AppNavigation } from './navigation.service';

/** Bundlers may prefix class names; the log reads better without it. */
const nameOf = (component: unknown) => (component as { name: string }).name.replace(/^_+/, '');

type OverlayKind = 'loading' | 'modal' | 'toast' | 'alert' | 'actionSheet' | 'popover' | 'picker';

/** Everything MyApp talks to, recording what happened in one ordered log. */
function setUp({ marker = null as string | null, phone = true, loggedIn = false } = {}) {
  const log: string[] = [];
  const shown = new Set<OverlayKind>();
  const overlay = (kind: OverlayKind, extra: object = {}) => ({
    getTop: vi.fn(async () => (shown.has(kind) ? { dismiss: async () => void log.push(`dismiss ${kind}`) } : undefined)),
    ...extra,
  });
  let backHandler: (() => unknown) | undefined;
  let readyResolve!: () => void;
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  let notificationListener: ((data: PushNotificationData) => void) | undefined;
  const alertsMade: Array<{ header: string; message: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }> = [];
  const modalsMade: Array<{ component: unknown; componentProps?: Record<string, unknown> }> = [];
  const nav = {
    canGoBack: false,
    childCanGoBack: false,
    active: HomePage as unknown,
  };
  const menuOpen = { value: false };
  const stored = new Map<string, unknown>(marker === null ? [] : [['nuvraNotification', marker]]);

  const fakes = {
    platform: {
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
      get: (keys: string[]) => {
        log.push(`ask ${keys.join(' | ')}`);
        return of({ 'App termination': 'إغلاق التطبيق', 'Do you want to close the app?': 'هل تريد إغلاق التطبيق؟', Cancel: 'إلغاء', Close: 'إغلاق' });
      },
    },
    shared: {
      dir: 'rtl',
      customerData: loggedIn ? { customers_id: 4, name: 'Ali', email: 'a@b.c' } : {},
      isLoggedIn: () => loggedIn,
      subscribePush: vi.fn(async () => void log.push('subscribePush')),
      logOut: vi.fn(() => void log.push('logOut')),
    },
    store: {
      get: vi.fn(async (key: string) => (stored.has(key) ? stored.get(key) : null)),
      set: vi.fn(async (key: string, value: unknown) => void log.push(`store ${key}=${value}`)),
    },
    push: {
      onNotification: vi.fn(async (listener: (data: PushNotificationData) => void) => {
        log.push('notification handler');
        notificationListener = listener;
      }),
    },
    shell: {
      hideSplash: () => void log.push('hide splash'),
      defaultStatusBar: () => void log.push('status bar'),
      exit: vi.fn(() => void log.push('exit')),
    },
    navigation: {
      setRoot: vi.fn(async (component: unknown) => void log.push(`setRoot ${nameOf(component)}`)),
      popActiveChild: vi.fn(async () => {
        if (!nav.childCanGoBack) return false;
        log.push('pop child');
        return true;
      }),
      canGoBack: vi.fn(async () => nav.canGoBack),
      pop: vi.fn(async () => void log.push('pop root')),
      activeComponent: vi.fn(async () => nav.active),
      attach: () => undefined,
    },
    menu: {
      isOpen: vi.fn(async () => menuOpen.value),
      close: vi.fn(async () => void log.push('close menu')),
    },
    modals: overlay('modal', {
      create: vi.fn(async (options: { component: unknown; componentProps?: Record<string, unknown> }) => {
        modalsMade.push(options);
        return { present: async () => void log.push(`present ${nameOf(options.component)}`) };
      }),
    }),
    alerts: overlay('alert', {
      create: vi.fn(async (options: (typeof alertsMade)[number]) => {
        alertsMade.push(options);
        return { present: async () => void log.push('present alert') };
      }),
    }),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: fakes.platform },
      { provide: TranslateService, useValue: fakes.translate },
      { provide: ConfigProvider, useValue: { langId: '2' } },
      { provide: SharedDataProvider, useValue: fakes.shared },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: PushMessaging, useValue: fakes.push },
      { provide: DevicePlatform, useValue: { isPhone: () => phone, isAndroid: () => phone } },
      { provide: AppShell, useValue: fakes.shell },
      { provide: AppNavigation, useValue: fakes.navigation },
      { provide: MenuController, useValue: fakes.menu },
      { provide: ModalController, useValue: fakes.modals },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: LoadingController, useValue: overlay('loading') },
      { provide: ToastController, useValue: overlay('toast') },
      { provide: ActionSheetController, useValue: overlay('actionSheet') },
      { provide: PopoverController, useValue: overlay('popover') },
      { provide: PickerController, useValue: overlay('picker') },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return {
    app,
    log,
    fakes,
    nav,
    menuOpen,
    shown,
    alertsMade,
    modalsMade,
    stored,
    becomeReady: async () => {
      readyResolve();
      await vi.advanceTimersByTimeAsync(0);
    },
    pressBack: async () => {
      await backHandler!();
    },
    notify: (data: PushNotificationData) => notificationListener!(data),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('sets direction and dictionary first, then on ready the root, handlers and timers in order', async () => {
    const started = setUp();
    started.app.ngOnInit();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(started.app.rootPage).toBeUndefined();
    expect(started.log).toEqual([
      'fallback 2',
      'use 2',
      'ask App termination | Do you want to close the app? | Cancel | Close',
    ]);
    expect([started.app.alertHeader, started.app.alertMsg, started.app.Cancel, started.app.Close]).toEqual([
      'إغلاق التطبيق',
      'هل تريد إغلاق التطبيق؟',
      'إلغاء',
      'إغلاق',
    ]);

    started.log.length = 0;
    await started.becomeReady();
    expect(started.app.rootPage).toBe(HomePage);
    expect(started.log).toEqual(['platform ready', 'notification handler', 'status bar', 'back key 101']);

    await vi.advanceTimersByTimeAsync(699);
    expect(started.log).not.toContain('subscribePush');
    await vi.advanceTimersByTimeAsync(1);
    const afterTimers = started.log.slice(4);
    expect(afterTimers).toContain('hide splash');
    // The marker is written only once the subscription has been asked for.
    expect(afterTimers.filter((entry) => entry !== 'hide splash')).toEqual(['subscribePush', 'store nuvraNotification=loaded']);
  });

  it.each([['loaded'], ['anything']])('never subscribes at later starts (marker %j)', async (marker) => {
    const started = setUp({ marker });
    started.app.ngOnInit();
    await started.becomeReady();
    await vi.advanceTimersByTimeAsync(2000);
    expect(started.fakes.shared.subscribePush).not.toHaveBeenCalled();
    expect(started.fakes.store.set).not.toHaveBeenCalled();
    expect(started.log).toContain('hide splash');
  });

  it('installs no notification handler off the phone', async () => {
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
    expect(started.modalsMade).toEqual([
      { component: ClassModalPage, componentProps: { item: first } },
      { component: ClassModalPage, componentProps: { item: second } },
    ]);
    expect(started.modalsMade[0].componentProps!['item']).toBe(first);
    expect(first).toMatchObject({ view: true });
    expect(second).toMatchObject({ view: true });
  });
});

describe('openPage', () => {
  it.each([
    ['HomePage', HomePage],
    ['SettingsPage', SettingsPage],
    ['WishListPage', WishListPage],
    ['AboutUsPage', AboutUsPage],
    ['NearbyPage', NearbyPage],
    ['ContactUsPage', ContactUsPage],
    ['OrderList', MyOrdersPage],
  ])('makes %s the root', (key, page) => {
    const { app, fakes } = setUp();
    app.openPage(key);
    expect(fakes.navigation.setRoot).toHaveBeenCalledExactlyOnceWith(page);
  });

  it.each([['MyOrdersPage'], ['LoginPage'], [''], ['constructor'], ['toString'], ['__proto__']])('ignores the key %j', (key) => {
    const { app, fakes } = setUp();
    app.openPage(key);
    expect(fakes.navigation.setRoot).not.toHaveBeenCalled();
  });
});

describe('the side menu', () => {
  it.each([
    [false, ['HomePage', 'WishListPage', 'NearbyPage', 'SettingsPage', 'ContactUsPage']],
    [true, ['HomePage', 'WishListPage', 'OrderList', 'NearbyPage', 'SettingsPage', 'ContactUsPage']],
  ])('logged in %s offers %j', (loggedIn, pages) => {
    const { app } = setUp({ loggedIn });
    expect(app.visibleEntries().map((entry) => entry.page)).toEqual(pages);
  });

  it('closes itself for an entry, but stays open at log-out', async () => {
    const { app, log } = setUp({ loggedIn: true });
    app.chooseEntry(app.menuEntries[1]);
    expect(log).toEqual(['close menu', 'setRoot WishListPage']);
    log.length = 0;
    app.logOut();
    expect(log).toEqual(['logOut']);
  });

  it('opens the login screen as a modal', async () => {
    const { app, modalsMade, log } = setUp();
    await app.openLoginPage();
    expect(modalsMade).toEqual([{ component: LoginPage }]);
    expect(log).toEqual(['present LoginPage']);
  });
});

describe('the back key', () => {
  async function press(configure: (started: ReturnType<typeof setUp>) => void) {
    const started = setUp();
    started.app.ngOnInit();
    await started.becomeReady();
    configure(started);
    started.log.length = 0;
    await started.pressBack();
    return started;
  }

  it.each<[string, OverlayKind[], string]>([
    ['the busy indicator before a modal screen', ['modal', 'loading'], 'dismiss loading'],
    ['a modal screen before a toast', ['toast', 'modal'], 'dismiss modal'],
    ['a toast before an alert', ['alert', 'toast'], 'dismiss toast'],
    ['an alert', ['alert'], 'dismiss alert'],
    ['an action sheet', ['actionSheet'], 'dismiss actionSheet'],
    ['a popover', ['popover'], 'dismiss popover'],
  ])('dismisses %s and nothing else', async (_case, overlays, expected) => {
    const started = await press(({ shown, nav, menuOpen }) => {
      overlays.forEach((kind) => shown.add(kind));
      nav.canGoBack = true;
      nav.childCanGoBack = true;
      menuOpen.value = true;
    });
    expect(started.log).toEqual([expected]);
  });

  it.each([
    ['a nested stack before the root stack', { child: true, root: true, menu: true, active: HomePage }, ['pop child']],
    ['the root stack before the open menu', { child: false, root: true, menu: true, active: HomePage }, ['pop root']],
    ['the menu before going home', { child: false, root: false, menu: true, active: SettingsPage }, ['close menu']],
    ['home from another root screen', { child: false, root: false, menu: false, active: SettingsPage }, ['setRoot HomePage']],
  ])('goes back through %s', async (_case, state, expected) => {
    const started = await press(({ nav, menuOpen }) => {
      nav.childCanGoBack = state.child;
      nav.canGoBack = state.root;
      menuOpen.value = state.menu;
      nav.active = state.active;
    });
    expect(started.log).toEqual(expected);
    expect(started.alertsMade).toEqual([]);
  });

  it('asks before ending the app on the home screen, with the texts of the dictionary', async () => {
    const started = await press(() => undefined);
    expect(started.log).toEqual(['present alert']);
    const [alert] = started.alertsMade;
    expect(alert.header).toBe('إغلاق التطبيق');
    expect(alert.message).toBe('هل تريد إغلاق التطبيق؟');
    expect(alert.buttons.map((button) => [button.text, button.role])).toEqual([
      ['إلغاء', 'cancel'],
      ['إغلاق', undefined],
    ]);
    expect(alert.buttons[0].handler).toBeUndefined();
    alert.buttons[1].handler!();
    expect(started.fakes.shell.exit).toHaveBeenCalledOnce();
  });

  it('notes the active screen before dismissing anything', async () => {
    const started = await press(({ nav }) => (nav.active = SettingsPage));
    expect(started.fakes.navigation.activeComponent.mock.invocationCallOrder[0]).toBeLessThan(
      started.fakes.menu.isOpen.mock.invocationCallOrder[0],
    );
  });
});
