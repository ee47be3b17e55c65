/*
 * Checks that the session's signals and the stored customer record move together at start, login,
 * log-out and when the server ends the session. Each test fills a new store, waits for restored so
 * that the first read is over, then acts and compares both sides. The signals change at once,
 * while the store is looked at one microtask later.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { JsonStore } from '../../testing/json-store';
import { Favourites } from '../favourites/favourites.provider';
import { CustomerSession } from './session.provider';

function setUp(stored: Record<string, unknown> = {}) {
  const store = new JsonStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { session: TestBed.inject(CustomerSession), store };
}

describe('CustomerSession', () => {
  it('reads the stored customer back at start, in its stored form', async () => {
    const customer = { customers_id: '5', name: 'Sara', email: 'sara@example.com', token: 'tok-5' };
    const { session } = setUp({ customerData: customer });
    // The store is read asynchronously, so until restored settles nobody counts as logged in, even
    // with a customer stored.
    expect(session.isLoggedIn()).toBe(false);
    await session.restored;
    expect(session.customer()).toEqual(customer);
    expect(session.isLoggedIn()).toBe(true);
    expect(session.token).toBe('tok-5');
  });

  it('stores the customer at login under the same key and removes it at log-out, keeping the favourites', async () => {
    const { session, store } = setUp();
    await session.restored;
    const favourites = TestBed.inject(Favourites);
    favourites.add({ services_id: 9 });
    session.login({ customers_id: 3, name: 'Ali', email: 'ali@example.com' });
    expect(session.isLoggedIn()).toBe(true);
    // login starts the store write without waiting for it, so the test yields once before reading
    // the store.
    await Promise.resolve();
    expect(store.read('customerData')).toEqual({
      customers_id: 3,
      name: 'Ali',
      email: 'ali@example.com',
    });

    session.logOut();
    expect(session.isLoggedIn()).toBe(false);
    // Logged out means an empty object, not null, so fields can still be read from the customer.
    expect(session.customer()).toEqual({});
    await Promise.resolve();
    expect(store.saved.has('customerData')).toBe(false);
    expect(store.read('wishList')).toHaveLength(1);
    // A log-out of one's own is no ending by the server.
    expect(session.ended()).toBe(0);
  });

  // The text and the null fail the object check at the read and leave the empty customer in place.
  // The three objects are taken over, but without a usable customers_id.
  it.each([[{}], [{ customers_id: null }], [{ customers_id: '' }], ['text'], [null]])(
    'does not count a stored %j as logged in',
    async (record) => {
      const { session } = setUp({ customerData: record });
      await session.restored;
      expect(session.isLoggedIn()).toBe(false);
    },
  );

  it('ends a session the server no longer accepts: logged out, the record gone, counted once', async () => {
    const { session, store } = setUp({ customerData: { customers_id: 4, token: 'old' } });
    await session.restored;
    // Does what logOut does and then raises the count from 0 to 1. The count is what sets this
    // apart from a log-out the customer asked for.
    session.expire();
    expect(session.isLoggedIn()).toBe(false);
    expect(session.ended()).toBe(1);
    await Promise.resolve();
    expect(store.saved.has('customerData')).toBe(false);
    // Already ended: a second 401 in flight does not ask again.
    session.expire();
    expect(session.ended()).toBe(1);
  });
});
