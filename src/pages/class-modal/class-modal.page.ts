import { formatDate } from '@angular/common';
import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { PushNotificationData } from '../../platform/push';
import { ConfigProvider } from '../../providers/config/config.provider';
import { isPresent } from '../../shared/values';

/** "medium" in en-US, e.g. "Jan 5, 2024, 1:45:00 PM"; nothing for a date that cannot be read. */
export function mediumDate(value: unknown): string {
  if (!isPresent(value) || (typeof value !== 'string' && typeof value !== 'number')) return '';
  try {
    return formatDate(value, 'medium', 'en-US');
  } catch {
    return '';
  }
}

/** The message screen of an arriving push notification. */
@Component({
  selector: 'page-class-modal',
  templateUrl: './class-modal.page.html',
  styleUrl: './class-modal.page.scss',
  standalone: false,
})
export class ClassModalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly config = inject(ConfigProvider);

  @Input() item?: PushNotificationData;
  formData: PushNotificationData = {};

  ngOnInit(): void {
    this.formData = this.item ?? {};
  }

  get view(): boolean {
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
    return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  }

  dismiss(): void {
    this.modals.dismiss();
  }
}
