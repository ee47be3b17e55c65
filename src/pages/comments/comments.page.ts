import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-comments',
  templateUrl: './comments.page.html',
  styleUrl: './comments.page.scss',
  standalone: false,
})
export class CommentPage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
