/*
 * Shows the content of a push notification in a modal. `ngOnInit` takes the input over into
 * `formData`, and the getters derive from it what the template shows, checking the type of each
 * field because the values arrive untyped. A missing or unusable field yields empty text or
 * undefined instead of an error, and the card as a whole depends on the `view` flag.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { PushNotificationData } from '../../platform/push';
import { ConfigProvider } from '../../providers/config/config.provider';
import { isPresent } from '../../shared/values';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

/** "medium" in en-US, e.g. "Jan 5, 2024, 1:45:00 PM"; nothing for a date that cannot be read. */
export function mediumDate(value: unknown): string {
  // Objects and booleans stop here; text and numbers go on, a number being read as milliseconds
  // since 1970.
  if (!isPresent(value) || (typeof value !== 'string' && typeof value !== 'number')) return '';
  try {
    return formatDate(value, 'medium', 'en-US');
  } catch {
    // `formatDate` throws on text it cannot parse, such as 'not a date'. Without this catch the
    // error would surface while the template renders.
    return '';
  }
}

/** The message screen of an arriving push notification. */
@Component({
  selector: 'page-class-modal',
  templateUrl: './class-modal.page.html',
  styleUrl: './class-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ClassModalPage implements OnInit {
  private readonly closeOwn = ownModalCloser();
  private readonly config = inject(ConfigProvider);

  @Input() item?: PushNotificationData;
  /**
   * Starts as an empty object so that the getters can read fields even when no item was passed.
   */
  formData: PushNotificationData = {};

  ngOnInit(): void {
    // Taken over once, by reference; an `item` set later does not reach `formData`.
    this.formData = this.item ?? {};
  }

  get view(): boolean {
    // Strict comparison: the text 'true' or the number 1 does not show the card.
    return this.formData['view'] === true;
  }

  get date(): string {
    return mediumDate(this.formData['added_date']);
  }

  /** The picture's address, or nothing when the notification carries none. */
  get picture(): string | undefined {
    return isPresent(this.formData['img']) ? this.config.image(this.formData['img']) : undefined;
  }

  /** Shown through Angular's sanitizer, which strips scripts and handlers. */
  get description(): string {
    const text = this.formData['description'];
    // A number is written out, so 0 becomes '0'; an object or a missing value becomes empty text
    // and not '[object Object]' or 'undefined'.
    return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  }

  dismiss(): void {
    // Nobody awaits this call, so a rejected close is absorbed here and does not become an
    // unhandled rejection.
    this.closeOwn().catch(() => undefined);
  }
}
