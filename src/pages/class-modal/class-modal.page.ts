import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-class-modal',
  templateUrl: './class-modal.page.html',
  styleUrl: './class-modal.page.scss',
  standalone: false,
})
export class ClassModalPage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
