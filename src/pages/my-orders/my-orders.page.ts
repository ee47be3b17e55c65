import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import {
  bookingStatusNames,
  isBookingStatus,
  type BookingStatus,
} from '../../../contract/bookings';
import { AppNavigation } from '../../app/navigation.service';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { ServerApi } from '../../providers/api/server-api';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { translation, translations } from '../../providers/translate/texts';
import { whenChosenAgain } from '../../screen-blocks/chosen-again';
import { Loose } from '../../shared/records';
import { isPresent } from '../../shared/values';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { briefcase } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ briefcase });

export interface OrderRecord {
  orders_id?: unknown;
  date_added?: unknown;
  address?: unknown;
  details?: unknown;
  order_mark?: unknown;
  [field: string]: unknown;
}

export interface OrderStatus {
  word: string;
  colour: string;
}

/** The statuses' own hues, in the nearest shades that read 4.5:1 on the white card. */
const COLOURS: Readonly<Record<BookingStatus, string>> = {
  P: '#20828e',
  A: '#4d841d',
  R: '#ed0c0c',
  C: '#6f7071',
};

/** Exact marks only: a lower-case letter is no status. */
export function orderStatus(mark: unknown): OrderStatus | undefined {
  return isBookingStatus(mark)
    ? { word: bookingStatusNames[mark], colour: COLOURS[mark] }
    : undefined;
}

@Component({
  selector: 'page-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class MyOrdersPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);
  private readonly translate = inject(TranslateService);
  private readonly actions = inject(ServiceActionsProvider);
  private readonly injector = inject(Injector);

  readonly orders = signal<readonly OrderRecord[]>([]);
  readonly httpRunning = signal(true);
  /** Off once the server says it has no cancelling (404): the button goes. */
  readonly cancelOffered = signal(true);
  /** The booking whose cancelling is under way, so its button cannot be pressed twice. */
  readonly cancelling = signal<unknown>(undefined);
  readonly isPending = (order: OrderRecord) => order.order_mark === ('P' satisfies BookingStatus);

  readonly status = orderStatus;
  readonly hasDetails = (order: OrderRecord) => isPresent(order.details);
  /** A rejection's reason, when the server sends one (an added field; older servers send none). */
  readonly rejectReason = (order: OrderRecord): string | undefined =>
    order.order_mark === ('R' satisfies BookingStatus) &&
    typeof order['reject_reason'] === 'string' &&
    order['reject_reason'].trim()
      ? order['reject_reason']
      : undefined;

  private readonly navigation = inject(AppNavigation);
  /** Opened by its address with nobody logged in: the list loads once someone logs in over it. */
  private readonly awaitingLogin = signal(false);

  constructor() {
    // Chosen again from the menu: the answers may have changed since.
    whenChosenAgain(() => this.getOrders());
    effect(() => {
      if (this.awaitingLogin() && this.session.isLoggedIn()) {
        untracked(() => {
          this.awaitingLogin.set(false);
          void this.getOrders();
        });
      }
    });
  }

  ngOnInit(): void {
    if (this.session.isLoggedIn()) void this.getOrders();
    else void this.loginFirst();
  }

  /** The stored customer may still be on its way; without one, the login screen opens over this one. */
  private async loginFirst(): Promise<void> {
    await this.session.restored;
    if (this.session.isLoggedIn()) return this.getOrders();
    this.awaitingLogin.set(true);
    await this.navigation.openModal('LoginPage');
  }

  async getOrders(): Promise<void> {
    this.httpRunning.set(true);
    this.orders.set([]);
    void this.loading.show();
    const result = await this.api.orders(this.session.customer().customers_id, this.config.langId);
    void this.loading.hide();
    // No answer at all (or a session that ended): neither cards nor the empty-list block.
    if (result.kind === 'failed' || result.kind === 'logged-out') return;
    this.httpRunning.set(false);
    // Whatever the answer says of itself, the bookings it holds are shown.
    this.orders.set(result.data ?? []);
  }

  /** After the customer confirms: cancels a pending booking, and the card shows what the server answered. */
  async cancel(order: OrderRecord): Promise<void> {
    if (this.cancelling() !== undefined || !(await this.confirmCancel())) return;
    this.cancelling.set(order.orders_id);
    const result = await this.api.cancelBooking(order.orders_id as Loose);
    this.cancelling.set(undefined);
    if (result.kind === 'success') return this.show(order, 'C' satisfies BookingStatus);
    if (result.kind === 'refused') {
      // Answered meanwhile: the card shows the answer the server has.
      const mark = result.data?.[0]?.['order_mark'];
      if (typeof mark === 'string') this.show(order, mark);
      return this.actions.tostmsg(
        await translation(this.translate, 'The booking can no longer be cancelled'),
      );
    }
    if (result.kind === 'failed' && result.status === 404) {
      this.cancelOffered.set(false);
      return;
    }
    if (result.kind === 'failed')
      return this.actions.tostmsg(
        await translation(
          this.translate,
          'No connection to the server: the booking was not cancelled',
        ),
      );
  }

  /** The confirmation dialog; its code loads with the first question. */
  protected async confirmCancel(): Promise<boolean> {
    try {
      const texts = await translations(this.translate, [
        'Cancel this booking?',
        'Cancel the booking',
        'Keep the booking',
      ]);
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        message: texts['Cancel this booking?'],
        buttons: [
          { text: texts['Keep the booking'], role: 'cancel' },
          { text: texts['Cancel the booking'], role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }

  private show(order: OrderRecord, mark: string): void {
    this.orders.update((orders) =>
      orders.map((item) => (item === order ? { ...item, order_mark: mark } : item)),
    );
  }
}
