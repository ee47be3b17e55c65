import { Component, Input, OnInit, inject } from '@angular/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { asText } from '../../shared/values';
import { ownModalCloser } from '../login/modal-host';

@Component({
  selector: 'page-add-comments',
  templateUrl: './add-comments.page.html',
  styleUrl: './add-comments.page.scss',
  standalone: false,
})
export class AddCommentPage implements OnInit {
  private readonly closeOwn = ownModalCloser();
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  readonly shared = inject(SharedDataProvider);

  @Input() data!: ServiceRecord;
  product: ServiceRecord = { services_id: undefined };
  comment = '';

  ngOnInit(): void {
    if (this.data && typeof this.data === 'object') this.product = this.data;
  }

  async addComment(): Promise<void> {
    const params = [
      ['customers_id', asText(this.shared.customerData.customers_id)],
      ['comment', this.comment],
      ['services_id', asText(this.product.services_id)],
    ] as const;
    this.loading.show();
    const answer = await this.config.get('addComment', params);
    this.loading.hide();
    // Any answer closes; the list below reloads and shows whether it was kept. No answer: keep the text.
    if (answer) this.dismiss();
  }

  dismiss(): void {
    this.closeOwn().catch(() => undefined);
  }
}
