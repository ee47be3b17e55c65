import { Component, OnInit, inject, signal } from '@angular/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { isPresent } from '../../shared/values';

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
  P: { word: 'Pending', colour: '#2cb4c4' },
  A: { word: 'Approved', colour: '#6bb728' },
  R: { word: 'Rejected', colour: '#f53d3d' },
};

export function orderStatus(mark: unknown): OrderStatus | undefined {
  return typeof mark === 'string' && Object.hasOwn(STATUSES, mark) ? STATUSES[mark] : undefined;
}

@Component({
  selector: 'page-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  standalone: false,
})
export class MyOrdersPage implements OnInit {
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly shared = inject(SharedDataProvider);

  readonly orders = signal<readonly OrderRecord[]>([]);
  readonly httpRunning = signal(true);

  readonly status = orderStatus;
  readonly hasDetails = (order: OrderRecord) => isPresent(order.details);

  ngOnInit(): void {
    this.getOrders();
  }

  async getOrders(): Promise<void> {
    this.httpRunning.set(true);
    this.orders.set([]);
    this.loading.show();
    const answer = await this.config.get<OrderRecord[]>('getOrderList', [
      ['user_id', this.shared.customerData.customers_id],
      ['language_id', this.config.langId],
    ]);
    this.loading.hide();
    // No answer at all: neither cards nor the empty-list block.
    if (!answer) return;
    this.httpRunning.set(false);
    const data = answer.data;
    this.orders.set(Array.isArray(data) ? data.filter((order) => order && typeof order === 'object') : []);
  }
}
