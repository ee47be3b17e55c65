/*
 * Runs KeyValueStore against the page's localStorage in both directions: entries written raw are
 * read through the store, and values set through the store are looked up raw under their prefixed
 * key.
 */
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore in a browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps the plugin’s own stored form, so what earlier versions stored is read back', async () => {
    localStorage.setItem('CapacitorStorage.wishList', JSON.stringify([{ services_id: 7 }]));
    const store = new KeyValueStore();
    expect(await store.get('wishList')).toEqual([{ services_id: 7 }]);
    await store.set('customerData', { customers_id: 3 });
    expect(localStorage.getItem('CapacitorStorage.customerData')).toBe('{"customers_id":3}');
    await store.remove('wishList');
    expect(localStorage.getItem('CapacitorStorage.wishList')).toBeNull();
    expect(await store.get('wishList')).toBeNull();
  });

  it('reads a value that is not JSON as none', async () => {
    // The unclosed brace makes JSON.parse throw inside get, whose catch answers null, the same as
    // for a missing key.
    localStorage.setItem('CapacitorStorage.push', '{broken');
    expect(await new KeyValueStore().get('push')).toBeNull();
  });
});
