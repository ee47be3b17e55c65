import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { ServerApi } from '../../providers/api/server-api';
import { BookingDraft } from '../../providers/booking-draft/booking-draft.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { translation } from '../../providers/translate/texts';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { Position, ServiceRecord } from '../../shared/records';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

/** The draft fields the two inputs edit. */
export type DraftField = 'address' | 'details';

@Component({
  selector: 'page-book-service',
  templateUrl: './book-service.page.html',
  styleUrl: './book-service.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonTextarea,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    FormsModule,
  ],
})
export class BookServicePage implements OnInit {
  private readonly geolocation = inject(GeolocationService);
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);
  private readonly draft = inject(BookingDraft);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(AppNavigation);
  private readonly close = ownModalCloser();

  @Input() data!: ServiceRecord;
  product?: ServiceRecord;

  ngOnInit(): void {
    this.product = this.data;
  }

  /** A booking is on its way (from the first tap until its answer): further taps do nothing. */
  readonly sending = signal(false);

  /** The shared draft itself, so what is typed outlives this screen. */
  get orderDetails(): Readonly<Record<string, unknown>> {
    return this.draft.value;
  }

  /** Written only on typing: a never-touched `details` stays absent from the body. */
  setField(field: DraftField, value: unknown): void {
    this.draft.set(field, value ?? '');
  }

  async login(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.book();
    } finally {
      this.sending.set(false);
    }
  }

  private async book(): Promise<void> {
    let position: Position;
    try {
      position = await this.geolocation.getCurrentPosition({
        timeout: environment.positionTimeoutMs,
      });
    } catch {
      await this.alert('Error getting location');
      return;
    }
    void this.loading.show();
    this.draft.set('latitude', position.latitude);
    this.draft.set('longitude', position.longitude);
    this.draft.set('customers_id', this.session.customer().customers_id);
    this.draft.set('services_id', this.product?.services_id);
    const result = await this.api.bookService(this.draft.value);
    void this.loading.hide();
    // A session that ended keeps the draft: the login screen comes up over this one.
    if (result.kind === 'logged-out') return;
    if (result.kind === 'failed') {
      await this.alert('Error');
      return;
    }
    // A refusal the server explains (a blocked account) is shown as it is worded, in the customer's language.
    if (result.kind === 'refused' && result.message) {
      await this.alert(result.message);
      return;
    }
    if (result.kind !== 'success') return;
    this.draft.clear();
    // The confirmation goes into the main stack, where the side menu's entries act.
    await this.navigation.setRoot('ThankYouPage');
    await this.close();
  }

  dismiss(): Promise<unknown> {
    return this.close();
  }

  /** The two booking alerts are fixed texts, not dictionary keys. */
  private async alert(message: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        message,
        buttons: [await translation(this.translate, 'Close')],
      });
      await alert.present();
    } catch {
      // An alert that cannot be shown leaves the screen as it was.
    }
  }
}
