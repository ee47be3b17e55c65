import { ChangeDetectionStrategy, Component, ElementRef, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceLink } from '../../providers/session/device-link.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { AppNavigation } from '../navigation.service';
import { RootScreen } from '../screens';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ personCircle });

export interface MenuEntry {
  label: string;
  page: RootScreen;
  onlyLoggedIn?: boolean;
}

/** Longer than the menu's own slide, so a close waiting for the end of it never waits for ever. */
const MENU_ANIMATION_LIMIT_MS = 1000;

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Services', page: 'HomePage' },
  { label: 'My Wish List', page: 'WishListPage' },
  { label: 'My Orders', page: 'OrderList', onlyLoggedIn: true },
  { label: 'Nearby Places', page: 'NearbyPage' },
  { label: 'Settings', page: 'SettingsPage' },
  { label: 'Contact Us', page: 'ContactUsPage' },
];

/** The side menu's content: the account, the entries, log-out. Loaded once the first screen is up. */
@Component({
  selector: 'side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, TranslatePipe],
})
export class SideMenuComponent {
  readonly session = inject(CustomerSession);
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(MenuController);
  private readonly deviceLink = inject(DeviceLink);
  private readonly loading = inject(LoadingProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly visibleEntries = computed(() =>
    MENU_ENTRIES.filter((entry) => !entry.onlyLoggedIn || this.session.isLoggedIn()),
  );

  async chooseEntry(entry: MenuEntry): Promise<void> {
    void this.navigation.setRoot(entry.page);
    await this.closeMenu();
  }

  /**
   * An entry always closes the menu. Ionic ignores a close asked for while the menu is still
   * sliding open, so a tap that quick closes it as soon as it has opened.
   */
  private async closeMenu(): Promise<void> {
    if (await this.menu.close()) return;
    const menu = this.host.nativeElement.closest('ion-menu');
    if (!menu?.classList.contains('show-menu')) return;
    const opened = new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true }));
    await Promise.race([opened, new Promise((done) => setTimeout(done, MENU_ANIMATION_LIMIT_MS))]);
    await this.menu.close();
  }

  async openLoginPage(): Promise<void> {
    await this.navigation.openModal('LoginPage');
  }

  /** Logged out here whatever the server says; the server is asked to forget the credential too. */
  logOut(): void {
    const token = this.session.token;
    void this.loading.autoHide(500);
    this.session.logOut();
    if (typeof token === 'string' && token !== '') void this.deviceLink.logOut(token);
  }
}
