import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-language',
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
  standalone: false,
})
export class LanguagePage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
