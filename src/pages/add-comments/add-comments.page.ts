import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-add-comments',
  templateUrl: './add-comments.page.html',
  styleUrl: './add-comments.page.scss',
  standalone: false,
})
export class AddCommentPage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
