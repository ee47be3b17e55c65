import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DevicePlatform } from '../../platform/device-platform';
import { SettingsStore } from '../../platform/settings-store';
import { PushRegistration } from '../../providers/push/push-registration.provider';
import { AppNavigation } from '../../app/navigation.service';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ globeOutline });

/** The notifications switch and the way to the language screen. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToggle, IonToolbar, TranslatePipe],
})
export class SettingsPage {
  private readonly settings = inject(SettingsStore);
  private readonly push = inject(PushRegistration);
  private readonly navigation = inject(AppNavigation);

  readonly android = inject(DevicePlatform).isAndroid();
  /** Shows the stored choice; showing it subscribes nothing. */
  readonly setting = { notification: this.settings.get('push') === 'true' };

  /** Called once per flip by the user, after the toggle took its new state. */
  onOffPushNotification(on: boolean): void {
    this.setting.notification = on;
    // Stored first, whatever the subscription call then does.
    this.settings.set('push', on ? 'true' : 'false');
    if (on) void this.push.subscribe();
    else void this.push.unsubscribe();
  }

  async showModal(name: string): Promise<void> {
    if (name !== 'language') return;
    await this.navigation.openModal('LanguagePage');
  }
}
