import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { DevicePlatform } from '../../platform/device-platform';
import { SettingsStore } from '../../platform/settings-store';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { LanguagePage } from '../language/language.page';

/** The notifications switch and the way to the language screen. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
})
export class SettingsPage {
  private readonly settings = inject(SettingsStore);
  private readonly shared = inject(SharedDataProvider);
  private readonly modals = inject(ModalController);

  readonly android = inject(DevicePlatform).isAndroid();
  /** Shows the stored choice; showing it subscribes nothing. */
  readonly setting = { notification: this.settings.get('push') === 'true' };

  /** Called once per flip by the user, after the toggle took its new state. */
  onOffPushNotification(on: boolean): void {
    this.setting.notification = on;
    // Stored first, whatever the subscription call then does.
    this.settings.set('push', on ? 'true' : 'false');
    if (on) this.shared.subscribePush();
    else this.shared.unSubscribePush();
  }

  async showModal(name: string): Promise<void> {
    if (name !== 'language') return;
    await (await this.modals.create({ component: LanguagePage })).present();
  }
}
