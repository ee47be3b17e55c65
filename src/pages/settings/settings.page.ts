import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { DevicePlatform } from '../../platform/device-platform';
import { SettingsStore } from '../../platform/settings-store';
import { ServerApi } from '../../providers/api/server-api';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { PushRegistration } from '../../providers/push/push-registration.provider';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { translation, translations } from '../../providers/translate/texts';
import { AppNavigation } from '../../app/navigation.service';
import { PrivacyLinkComponent } from '../../screen-blocks/privacy-link.component';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globeOutline, trashOutline } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ globeOutline, trashOutline });

/** The notifications switch, the way to the language screen, the privacy policy and the account's deletion. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToggle,
    IonToolbar,
    PrivacyLinkComponent,
    TranslatePipe,
  ],
})
export class SettingsPage {
  private readonly settings = inject(SettingsStore);
  private readonly push = inject(PushRegistration);
  private readonly navigation = inject(AppNavigation);
  private readonly session = inject(CustomerSession);
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly actions = inject(ServiceActionsProvider);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  readonly android = inject(DevicePlatform).isAndroid();
  /** A phone build without Firebase has no notifications to switch. */
  readonly pushConfigured = this.push.configured();
  readonly loggedIn = this.session.isLoggedIn;
  /** Off once the server says it cannot delete accounts (404). */
  readonly deletionOffered = signal(true);
  private deleting = false;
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

  /** After the customer confirms with their password: the server deletes the account, and the app logs out. */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    const password = await this.confirmDeletion();
    if (!password) return;
    this.deleting = true;
    void this.loading.show();
    const result = await this.api.deleteAccount(password);
    void this.loading.hide();
    this.deleting = false;
    if (result.kind === 'success') {
      // The server ended every session and forgot the phones already: nothing is left to revoke.
      this.session.logOut();
      return this.toast(await translation(this.translate, 'The account was deleted'));
    }
    if (result.kind === 'refused')
      return this.toast(
        await translation(this.translate, 'Wrong password: the account was not deleted'),
      );
    if (result.kind === 'failed' && result.status === 404) return this.deletionOffered.set(false);
    if (result.kind === 'failed')
      return this.toast(
        await translation(
          this.translate,
          'No connection to the server: the account was not deleted',
        ),
      );
    // Logged out (401): the session ended, and the app asks to log in again.
  }

  /** The confirmation with the password; answers it, or undefined when the customer keeps the account. */
  protected async confirmDeletion(): Promise<string | undefined> {
    try {
      const texts = await translations(this.translate, [
        'Delete your account?',
        'What deleting the account does',
        'Your password',
        'Keep the account',
        'Delete the account',
      ]);
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: texts['Delete your account?'],
        message: texts['What deleting the account does'],
        cssClass: 'delete-account-alert',
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: texts['Your password'],
            attributes: { 'aria-label': texts['Your password'], autocomplete: 'current-password' },
          },
        ],
        buttons: [
          { text: texts['Keep the account'], role: 'cancel' },
          {
            text: texts['Delete the account'],
            role: 'confirm',
            cssClass: 'delete-account-confirm',
          },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { password?: unknown } }>();
      const password = data?.values?.password;
      return role === 'confirm' && typeof password === 'string' && password !== ''
        ? password
        : undefined;
    } catch {
      return undefined;
    }
  }

  private toast(text: string): Promise<void> {
    return this.actions.tostmsg(text);
  }
}
