import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  ViewChild,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppShell } from '../platform/app-shell';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { PushMessaging } from '../platform/push';
import { ConfigProvider } from '../providers/config/config.provider';
import { OperatorContact } from '../providers/contact/contact.provider';
import { translation, translations } from '../providers/translate/texts';
import { PushRegistration } from '../providers/push/push-registration.provider';
import { CustomerSession } from '../providers/session/session.provider';
import { focusControl } from '../shared/focus';
import { DeviceLink } from '../providers/session/device-link.provider';
import { AppNavigation } from './navigation.service';
import { FirstDraw } from './first-draw';
import { isRootScreen } from './screens';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { ConnectionNoticeComponent } from '../components/connection-notice/connection-notice.component';
import { bookingAnswerPage } from '../../contract/bookings';

export const BACK_KEY_PRIORITY = 101;
export const FIRST_RUN_MARKER = 'nuvraNotification';
/** What the server names in the data of a notification that answers a booking. */
export const BOOKING_ANSWER_PAGE = bookingAnswerPage;

/** The path of a link that opened the app: its own web address or the app's scheme (nuvra://service/42). */
export function appPath(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    // In a custom scheme the first segment is the host: nuvra://service/42.
    const path =
      parsed.protocol === 'http:' || parsed.protocol === 'https:'
        ? parsed.pathname
        : `/${parsed.host}${parsed.pathname}`;
    return path.replace(/\/+$/, '') || '/';
  } catch {
    return undefined;
  }
}

/** The control of the screen in view that opens the side menu. */
function shownPage(root: ParentNode): Element | undefined {
  // The newest screen is the outlet's last page; the one it replaces may not be hidden yet.
  return [...root.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
}

/**
 * Where the focus goes when the side menu has closed: back to what opened it while that is still on
 * the screen in view, or else to the menu button of the screen an entry opened. Undefined when the
 * focus has moved on by itself (to a modal the menu opened, say).
 */
export function focusAfterMenu(
  opener: Element | null,
  root: Document,
): HTMLElement | null | undefined {
  const active = root.activeElement;
  if (active && active !== root.body && !active.closest('ion-menu')) return undefined;
  const page = shownPage(root);
  if (opener instanceof HTMLElement && page?.contains(opener)) return opener;
  return page?.querySelector<HTMLElement>('ion-menu-button') ?? null;
}

/** Overlays the back key closes, in the order it looks for them (the topmost of each kind). */
const OVERLAY_KINDS = [
  'ion-loading',
  'ion-modal',
  'ion-toast',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
] as const;

/** The overlay the back key closes: looked up in the page, so no overlay's code has to load for it. */
export function topOverlay(root: ParentNode): { dismiss(): Promise<boolean> } | undefined {
  for (const kind of OVERLAY_KINDS) {
    const shown = [...root.querySelectorAll(kind)].filter(
      (element) => !element.classList.contains('overlay-hidden'),
    );
    const top = shown.at(-1) as unknown as { dismiss?: () => Promise<boolean> } | undefined;
    if (top && typeof top.dismiss === 'function') return top as { dismiss(): Promise<boolean> };
  }
  return undefined;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonMenu,
    IonRouterOutlet,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    SideMenuComponent,
    ConnectionNoticeComponent,
  ],
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigProvider);
  private readonly session = inject(CustomerSession);
  private readonly contact = inject(OperatorContact);
  private readonly pushRegistration = inject(PushRegistration);
  // Links this phone to the customer logged in, for the answers to their bookings.
  private readonly deviceLink = inject(DeviceLink);
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushMessaging);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly shell = inject(AppShell);
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly firstDraw = inject(FirstDraw);

  @ViewChild(IonRouterOutlet, { static: true }) outlet?: Pick<IonRouterOutlet, 'canGoBack'>;
  private menuOpener: Element | null = null;

  constructor() {
    // Each session the server ends asks to log in again, over whatever screen asked.
    effect(() => {
      if (this.session.ended() > 0) void untracked(() => this.askToLogInAgain());
    });
  }

  ngOnInit(): void {
    document.documentElement.dir = this.config.dir;
    document.documentElement.lang = this.config.langId === '1' ? 'en' : 'ar';
    // Installing the web app takes the name of the language in use.
    document
      .querySelector('link[rel=manifest]')
      ?.setAttribute(
        'href',
        this.config.langId === '1' ? 'manifest.en.webmanifest' : 'manifest.webmanifest',
      );
    this.translate.setFallbackLang(this.config.langId);
    this.translate.use(this.config.langId);
    // What the first screen does not show waits until it is drawn.
    void this.firstDraw.then(() => this.contact.load());
    void this.platform.ready().then(() => this.onReady());
  }

  private onReady(): void {
    this.firstDraw.then(() => {
      setTimeout(() => this.firstRunSubscription(), 700);
      if (this.devicePlatform.isPhone()) {
        if (this.push.available())
          this.push.onNotification((data) => this.showNotification(data)).catch(() => undefined);
      } else this.push.onWebNotificationTap((data) => this.showNotification(data));
    });
    this.shell.onUrlOpen((url) => {
      const path = appPath(url);
      if (path) void this.navigation.openAddress(path);
    });
    setTimeout(() => this.shell.hideSplash(), 700);
    this.shell.defaultStatusBar();
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => this.onBackKey());
  }

  private async firstRunSubscription(): Promise<void> {
    if ((await this.store.get(FIRST_RUN_MARKER)) !== null) return;
    await this.pushRegistration.subscribe();
    await this.store.set(FIRST_RUN_MARKER, 'loaded');
  }

  private async showNotification(data: Record<string, unknown>): Promise<void> {
    // An answer to the customer's booking: a tap opens My Orders; arriving while the app is open, it waits there.
    if (data['page'] === BOOKING_ANSWER_PAGE) {
      if (data['wasTapped'] === true) this.openPage('OrderList');
      return;
    }
    data['view'] = true;
    await this.navigation.openModal('ClassModalPage', { item: data });
  }

  menuOpening(): void {
    this.menuOpener = document.activeElement;
  }

  /** The focus returns to the control that opened the menu, or to the new screen's menu button once it shows. */
  menuClosed(): void {
    const opener = this.menuOpener;
    this.menuOpener = null;
    let tries = 20;
    const settle = () => {
      const target = focusAfterMenu(opener, document);
      if (target === undefined) return;
      if (target) focusControl(target);
      else if (tries-- > 0) setTimeout(settle, 50);
    };
    settle();
  }

  openPage(page: string): void {
    // Own keys only: "constructor" or "toString" must not reach the navigation.
    if (isRootScreen(page)) void this.navigation.setRoot(page);
  }

  private async askToLogInAgain(): Promise<void> {
    const notice = await translation(this.translate, 'Please log in again');
    await this.navigation.openModal('LoginPage', { notice });
  }

  /** Acts on the first of these that applies. */
  async onBackKey(): Promise<void> {
    const overlay = topOverlay(document);
    if (overlay) {
      await overlay.dismiss();
      return;
    }
    if (this.outlet?.canGoBack()) {
      await this.navigation.back();
      return;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (this.navigation.address !== '/') {
      this.openPage('HomePage');
      return;
    }
    await this.confirmExit();
  }

  private async confirmExit(): Promise<void> {
    const texts = await translations(this.translate, [
      'App termination',
      'Do you want to close the app?',
      'Cancel',
      'Close',
    ]);
    // The alert's code loads only when the exit question is first asked.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: texts['App termination'],
      message: texts['Do you want to close the app?'],
      buttons: [
        { text: texts['Cancel'], role: 'cancel' },
        { text: texts['Close'], handler: () => this.shell.exit() },
      ],
    });
    await alert.present();
  }
}
