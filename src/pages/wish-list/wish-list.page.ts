import { Component } from '@angular/core';

@Component({
  selector: 'page-wish-list',
  templateUrl: './wish-list.page.html',
  styleUrl: './wish-list.page.scss',
  standalone: false,
})
export class WishListPage {}
