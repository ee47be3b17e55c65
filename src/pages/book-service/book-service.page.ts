import { Component, Input, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { ConfigProvider, isSuccess } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { Position, ServiceRecord } from '../../shared/records';
import { ownModalCloser } from '../login/modal-host';
import { ThankYouPage } from '../thank-you/thank-you.page';

/** The draft fields the two inputs edit. */
export type DraftField = 'address' | 'details';

@Component({
  selector: 'page-book-service',
  templateUrl: './book-service.page.html',
  styleUrl: './book-service.page.scss',
  standalone: false,
})
export class BookServicePage implements OnInit {
  private readonly geolocation = inject(GeolocationService);
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly shared = inject(SharedDataProvider);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(AppNavigation);
  private readonly close = ownModalCloser();

  @Input() data!: ServiceRecord;
  product?: ServiceRecord;

  ngOnInit(): void {
    this.product = this.data;
  }

  /** The shared draft itself, so what is typed outlives this screen. */
  get orderDetails(): Record<string, unknown> {
    return this.shared.orderDetails;
  }

  /** Written only on typing: a never-touched `details` stays absent from the body. */
  setField(field: DraftField, value: unknown): void {
    this.shared.orderDetails[field] = value ?? '';
  }

  async login(): Promise<void> {
    let position: Position;
    try {
      position = await this.geolocation.getCurrentPosition({ timeout: environment.positionTimeoutMs });
    } catch {
      await this.alert('Error getting location');
      return;
    }
    this.loading.show();
    const draft = this.shared.orderDetails;
    draft['latitude'] = position.latitude;
    draft['longitude'] = position.longitude;
    draft['customers_id'] = this.shared.customerData.customers_id;
    draft['services_id'] = this.product?.services_id;
    const answer = await this.config.post('bookService', draft);
    if (!answer) {
      await this.alert('Error');
      this.loading.hide();
      return;
    }
    this.loading.hide();
    if (!isSuccess(answer)) return;
    this.shared.orderDetails = {};
    // The confirmation goes into the main stack, where the side menu's entries act.
    await this.navigation.setRoot(ThankYouPage);
    await this.close();
  }

  dismiss(): Promise<unknown> {
    return this.close();
  }

  /** The two booking alerts are fixed texts, not dictionary keys. */
  private async alert(message: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ message, buttons: [this.translate.instant('Close')] });
      await alert.present();
    } catch {
      // An alert that cannot be shown leaves the screen as it was.
    }
  }
}
