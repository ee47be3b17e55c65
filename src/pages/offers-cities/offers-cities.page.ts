import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

@Component({
  selector: 'page-offers-cities',
  templateUrl: './offers-cities.page.html',
  styleUrl: './offers-cities.page.scss',
  standalone: false,
})
export class OfferCitiesPage {
  private readonly modal = inject(ModalController);

  dismiss(): void {
    this.modal.dismiss();
  }
}
