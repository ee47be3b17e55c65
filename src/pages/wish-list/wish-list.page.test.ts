/*
 * Checks, with three stored favourites, that the page opens the very record it was given and
 * removes only that one.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceRecord } from '../../shared/records';
import { serviceScreenFakes } from '../../testing/details.fakes';
import { WishListPage } from './wish-list.page';

describe('WishListPage', () => {
  it('opens the stored record itself and removes one favourite, keeping the order of the others', () => {
    const { navigation, favourites } = serviceScreenFakes();
    const [a, b, c]: ServiceRecord[] = [1, 2, 3].map((id) => ({
      services_id: id,
      distance: '1.00',
      latitude: 33,
      longitude: 44,
    }));
    [a, b, c].forEach((record) => favourites.add(record));
    const page = TestBed.runInInjectionContext(() => new WishListPage());
    page.showProductDetail(b);
    // The wish_id is not in the record as built above; it was added to the object along the way.
    expect(navigation.services).toEqual([
      { services_id: 2, distance: '1.00', latitude: 33, longitude: 44, wish_id: 2 },
    ]);
    // Identity matters as well as content: a copy would pass the check above but fail here.
    expect(navigation.services[0]).toBe(b);
    page.removeWishList(b);
    expect(favourites.list()).toEqual([a, c]);
  });
});
