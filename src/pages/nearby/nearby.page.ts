import { Component } from '@angular/core';

@Component({
  selector: 'page-nearby',
  templateUrl: './nearby.page.html',
  styleUrl: './nearby.page.scss',
  standalone: false,
})
export class NearbyPage {}
