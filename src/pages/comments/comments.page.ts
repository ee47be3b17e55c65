import { formatDate } from '@angular/common';
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ConfigProvider, isSuccess } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { asText } from '../../shared/values';
import { AddCommentPage } from '../add-comments/add-comments.page';
import { LoginPage } from '../login/login.page';
import { ownModalCloser } from '../login/modal-host';

export interface CommentEntry {
  added_date?: unknown;
  comments?: string;
  [field: string]: unknown;
}

/** The "medium" form of the English (United States) locale in both languages; unreadable dates as sent. */
export function commentDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value as string, 'medium', 'en-US');
  } catch {
    return asText(value);
  }
}

@Component({
  selector: 'page-comments',
  templateUrl: './comments.page.html',
  styleUrl: './comments.page.scss',
  standalone: false,
})
export class CommentPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly closeOwn = ownModalCloser();
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly shared = inject(SharedDataProvider);

  @Input() data!: ServiceRecord;
  product: ServiceRecord = { services_id: undefined };
  readonly listComments = signal<CommentEntry[]>([]);
  readonly commentDate = commentDate;

  ngOnInit(): void {
    if (this.data && typeof this.data === 'object') this.product = this.data;
    this.getComments();
  }

  async getComments(): Promise<void> {
    this.loading.show();
    const answer = await this.config.get<CommentEntry[]>('getComments', [['services_id', asText(this.product.services_id)]]);
    this.loading.hide();
    if (isSuccess(answer) && Array.isArray(answer?.data)) {
      this.listComments.set(answer.data.filter((entry) => !!entry && typeof entry === 'object'));
    }
  }

  async addComment(): Promise<void> {
    try {
      if (!this.shared.isLoggedIn()) {
        const login = await this.modals.create({ component: LoginPage });
        await login.present();
        return;
      }
      const add = await this.modals.create({ component: AddCommentPage, componentProps: { data: this.product } });
      // Closed either way, sent or not: the list shows what the server now holds.
      add.onDidDismiss().then(() => this.getComments());
      await add.present();
    } catch {
      // A modal that cannot open leaves the list as it was.
    }
  }

  dismiss(): void {
    this.closeOwn().catch(() => undefined);
  }
}
