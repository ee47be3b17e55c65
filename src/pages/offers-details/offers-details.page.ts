import { Component } from '@angular/core';

@Component({
  selector: 'page-offers-details',
  templateUrl: './offers-details.page.html',
  styleUrl: './offers-details.page.scss',
  standalone: false,
})
export class OffersDetailPage {}
