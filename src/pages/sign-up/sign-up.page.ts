import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  standalone: false,
})
export class SignUpPage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
