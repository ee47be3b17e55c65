import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-book-service',
  templateUrl: './book-service.page.html',
  styleUrl: './book-service.page.scss',
  standalone: false,
})
export class BookServicePage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
