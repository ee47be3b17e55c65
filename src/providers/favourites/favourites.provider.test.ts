/*
 * Runs the favourites list against an in-memory store and checks both sides of it: the signal the
 * screens read and the list written under wishList. Reading the stored list is asynchronous, so
 * the tests let it settle before they change or check anything. Identifiers appear as numbers and
 * as strings on purpose, because both forms must mean the same service.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServiceRecord } from '../../shared/records';
import { JsonStore } from '../../testing/json-store';
import { Favourites } from './favourites.provider';

/**
 * A zero timer fires after the promise callbacks already queued, which gives the constructor's
 * read time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const service = (id: number | string, extra: Partial<ServiceRecord> = {}): ServiceRecord => ({
  services_id: id,
  services_title: `S${id}`,
  ...extra,
});

function setUp(stored: Record<string, unknown> = {}) {
  const store = new JsonStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { favourites: TestBed.inject(Favourites), store };
}

describe('Favourites', () => {
  it('reads the stored list back at start', async () => {
    const { favourites } = setUp({ wishList: [service(1, { wish_id: 1 })] });
    await settle();
    expect(favourites.list().map((entry) => entry.services_id)).toEqual([1]);
  });

  it('adds the record itself with its wish_id and removes exactly the one asked for', async () => {
    const { favourites, store } = setUp();
    await settle();
    const first = service('1');
    const second = service(2);
    favourites.add(first);
    favourites.add(second);
    // toBe checks identity: the list must hold the very object passed in, not a copy, so the
    // wish_id written by add also shows on the caller's record.
    expect(favourites.list()[0]).toBe(first);
    expect(first.wish_id).toBe('1');

    // The same service as a number, as another screen may hold it.
    favourites.remove(service(1));
    expect(favourites.list()).toEqual([second]);
    expect(favourites.list()[0]).toBe(second);
    // The store must follow the signal: after removing 1 from the list of 1 and 2, only 2 is
    // written.
    expect((store.read('wishList') as ServiceRecord[]).map((entry) => entry.services_id)).toEqual([
      2,
    ]);
    expect(favourites.has(service('2'))).toBe(true);
    expect(favourites.has(service(1))).toBe(false);
  });

  it('toggles by value of the identifier', async () => {
    const { favourites } = setUp();
    await settle();
    favourites.toggle(service('7'));
    expect(favourites.has(service(7))).toBe(true);
    // The string "7" was added and the number 7 is toggled here; the two must match, or the
    // service would be added twice.
    favourites.toggle(service(7));
    expect(favourites.list()).toEqual([]);
  });

  it('writes nothing when the removed service is not a favourite', async () => {
    const { favourites, store } = setUp();
    await settle();
    favourites.add(service(1));
    // Forgets the write made by add, so whatever is recorded from here on comes from remove.
    store.writes.length = 0;
    favourites.remove(service(7));
    expect(store.writes).toEqual([]);
    expect(favourites.list()).toHaveLength(1);
  });

  it('survives a restart: the second of two favourites is what the next run reads', async () => {
    const first = setUp();
    await settle();
    first.favourites.add(service(1));
    first.favourites.add(service(2));
    first.favourites.remove(service(1));
    const saved = first.store.read('wishList');
    // The next setUp needs a fresh injector; without the reset the root service from the first run
    // would live on and never read the saved list.
    TestBed.resetTestingModule();
    const next = setUp({ wishList: saved });
    await settle();
    expect(next.favourites.list().map((entry) => entry.services_id)).toEqual([2]);
  });
});
