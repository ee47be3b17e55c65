import { Component, OnInit, Type, ViewChild, inject } from '@angular/core';
import { AlertController, IonNav, MenuController, ModalController, Platform, ToastController, ActionSheetController, PopoverController, PickerController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AboutUsPage } from '../pages/about-us/about-us.page';
import { ClassModalPage } from '../pages/class-modal/class-modal.page';
import { ContactUsPage } from '../pages/contact-us/contact-us.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MyOrdersPage } from '../pages/my-orders/my-orders.page';
import { NearbyPage } from '../pages/nearby/nearby.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { SignUpPage } from '../pages/sign-up/sign-up.page';
import { WishListPage } from '../pages/wish-list/wish-list.page';
import { AppShell } from '../platform/app-shell';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { PushMessaging } from '../platform/push';
import { ConfigProvider } from '../providers/config/config.provider';
import { SharedDataProvider } from '../providers/shared-data/shared-data.provider';
import { AppNavigation } from './navigation.service';

export const ROOT_PAGES: Readonly<Record<string, Type<unknown>>> = {
  HomePage,
  SettingsPage,
  WishListPage,
  AboutUsPage,
  NearbyPage,
  ContactUsPage,
  OrderList: MyOrdersPage,
};

export const BACK_KEY_PRIORITY = 101;
export const FIRST_RUN_MARKER = 'nuvraNotification';

interface MenuEntry {
  label: string;
  page: string;
  onlyLoggedIn?: boolean;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigProvider);
  readonly shared = inject(SharedDataProvider);
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushMessaging);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly shell = inject(AppShell);
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly overlays = [
    inject(LoadingController),
    this.modals,
    inject(ToastController),
    this.alerts,
    inject(ActionSheetController),
    inject(PopoverController),
    inject(PickerController),
  ];

  @ViewChild(IonNav, { static: true }) set navElement(nav: IonNav) {
    this.navigation.attach(nav);
  }

  rootPage?: Type<unknown>;
  alertHeader = '';
  alertMsg = '';
  Cancel = '';
  Close = '';

  readonly menuEntries: readonly MenuEntry[] = [
    { label: 'Services', page: 'HomePage' },
    { label: 'My Wish List', page: 'WishListPage' },
    { label: 'My Orders', page: 'OrderList', onlyLoggedIn: true },
    { label: 'Nearby Places', page: 'NearbyPage' },
    { label: 'Settings', page: 'SettingsPage' },
    { label: 'Contact Us', page: 'ContactUsPage' },
  ];

  ngOnInit(): void {
    document.documentElement.dir = this.shared.dir;
    document.documentElement.lang = this.config.langId === '1' ? 'en' : 'ar';
    this.translate.setFallbackLang(this.config.langId);
    this.translate.use(this.config.langId);
    this.translate.get(['App termination', 'Do you want to close the app?', 'Cancel', 'Close']).subscribe((texts) => {
      this.alertHeader = texts['App termination'];
      this.alertMsg = texts['Do you want to close the app?'];
      this.Cancel = texts['Cancel'];
      this.Close = texts['Close'];
    });
    this.platform.ready().then(() => this.onReady());
  }

  private onReady(): void {
    setTimeout(() => this.firstRunSubscription(), 700);
    this.rootPage = HomePage;
    if (this.devicePlatform.isPhone()) this.push.onNotification((data) => this.showNotification(data)).catch(() => undefined);
    setTimeout(() => this.shell.hideSplash(), 700);
    this.shell.defaultStatusBar();
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => this.onBackKey());
  }

  private async firstRunSubscription(): Promise<void> {
    if ((await this.store.get(FIRST_RUN_MARKER)) !== null) return;
    await this.shared.subscribePush();
    await this.store.set(FIRST_RUN_MARKER, 'loaded');
  }

  private async showNotification(data: Record<string, unknown>): Promise<void> {
    data['view'] = true;
    const modal = await this.modals.create({ component: ClassModalPage, componentProps: { item: data } });
    await modal.present();
  }

  visibleEntries(): MenuEntry[] {
    return this.menuEntries.filter((entry) => !entry.onlyLoggedIn || this.shared.isLoggedIn());
  }

  chooseEntry(entry: MenuEntry): void {
    this.menu.close();
    this.openPage(entry.page);
  }

  openPage(page: string): void {
    // Own keys only: "constructor" or "toString" must not reach the navigation.
    if (!Object.hasOwn(ROOT_PAGES, page)) return;
    this.navigation.setRoot(ROOT_PAGES[page]);
  }

  async openLoginPage(): Promise<void> {
    await (await this.modals.create({ component: LoginPage })).present();
  }

  async openSignUpPage(): Promise<void> {
    await (await this.modals.create({ component: SignUpPage })).present();
  }

  logOut(): void {
    this.shared.logOut();
  }

  /** Acts on the first of these that applies. */
  async onBackKey(): Promise<void> {
    const active = await this.navigation.activeComponent();
    for (const controller of this.overlays) {
      const overlay = await controller.getTop();
      if (overlay) {
        await overlay.dismiss();
        return;
      }
    }
    if (await this.navigation.popActiveChild()) return;
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (active !== HomePage) {
      this.openPage('HomePage');
      return;
    }
    await this.confirmExit();
  }

  private async confirmExit(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.alertHeader,
      message: this.alertMsg,
      buttons: [
        { text: this.Cancel, role: 'cancel' },
        { text: this.Close, handler: () => this.shell.exit() },
      ],
    });
    await alert.present();
  }
}
