import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { ServerApi } from '../../providers/api/server-api';
import { whenChosenAgain } from '../../screen-blocks/chosen-again';
import { isPresent } from '../../shared/values';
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
import { TranslatePipe } from '@ngx-translate/core';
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

/** Exact marks only: a lower-case letter is no status. */
const STATUSES: Readonly<Record<string, OrderStatus>> = {
  // The statuses' own hues, in the nearest shades that read 4.5:1 on the white card.
  P: { word: 'Pending', colour: '#20828e' },
  A: { word: 'Approved', colour: '#4d841d' },
  R: { word: 'Rejected', colour: '#ed0c0c' },
};

export function orderStatus(mark: unknown): OrderStatus | undefined {
  return typeof mark === 'string' && Object.hasOwn(STATUSES, mark) ? STATUSES[mark] : undefined;
}

@Component({
  selector: 'page-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonMenuButton, IonRow, IonTitle, IonToolbar, TranslatePipe],
})
export class MyOrdersPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);

  readonly orders = signal<readonly OrderRecord[]>([]);
  readonly httpRunning = signal(true);

  readonly status = orderStatus;
  readonly hasDetails = (order: OrderRecord) => isPresent(order.details);

  constructor() {
    // Chosen again from the menu: the answers may have changed since.
    whenChosenAgain(() => this.getOrders());
  }

  ngOnInit(): void {
    this.getOrders();
  }

  async getOrders(): Promise<void> {
    this.httpRunning.set(true);
    this.orders.set([]);
    this.loading.show();
    const result = await this.api.orders(this.session.customer().customers_id, this.config.langId);
    this.loading.hide();
    // No answer at all (or a session that ended): neither cards nor the empty-list block.
    if (result.kind === 'failed' || result.kind === 'logged-out') return;
    this.httpRunning.set(false);
    // Whatever the answer says of itself, the bookings it holds are shown.
    this.orders.set(result.data ?? []);
  }
}
