import { Component, inject } from '@angular/core';
import { AppNavigation } from '../../app/navigation.service';
import { ConfigProvider } from '../../providers/config/config.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { OffersDetailPage } from '../offers-details/offers-details.page';

/** The favourites kept on the phone; shows the shared list as it is. */
@Component({
  selector: 'page-wish-list',
  templateUrl: './wish-list.page.html',
  styleUrl: './wish-list.page.scss',
  standalone: false,
})
export class WishListPage {
  private readonly navigation = inject(AppNavigation);
  private readonly config = inject(ConfigProvider);
  readonly shared = inject(SharedDataProvider);

  image(path: unknown): string {
    return this.config.image(path);
  }

  showProductDetail(service: ServiceRecord): void {
    this.navigation.push(OffersDetailPage, { data: service });
  }

  removeWishList(service: ServiceRecord): void {
    this.shared.removeWishList(service);
  }
}
