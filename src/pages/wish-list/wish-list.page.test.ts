import { TestBed } from '@angular/core/testing';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { OffersDetailPage } from '../offers-details/offers-details.page';
import { serviceScreenFakes } from '../offers-details/details.fakes';
import { WishListPage } from './wish-list.page';

describe('WishListPage', () => {
  it('opens the stored record itself and removes one favourite, keeping the order of the others', () => {
    const { pushed } = serviceScreenFakes();
    const shared = TestBed.inject(SharedDataProvider);
    const [a, b, c]: ServiceRecord[] = [1, 2, 3].map((id) => ({ services_id: id, distance: '1.00', latitude: 33, longitude: 44 }));
    [a, b, c].forEach((record) => shared.addWishList(record));
    const page = TestBed.runInInjectionContext(() => new WishListPage());
    page.showProductDetail(b);
    expect(pushed).toEqual([{ component: OffersDetailPage, params: { data: b } }]);
    expect(pushed[0].params).toEqual({ data: { services_id: 2, distance: '1.00', latitude: 33, longitude: 44, wish_id: 2 } });
    expect((pushed[0].params as { data: ServiceRecord }).data).toBe(b);
    page.removeWishList(b);
    expect(shared.wishList).toEqual([a, c]);
  });
});
