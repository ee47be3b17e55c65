/*
 * Keeps the favourite services in a signal and writes the whole list to the phone's store after
 * each change. The constructor starts reading the stored list without waiting, so the list is
 * empty until that read completes. Changes go through keep, which updates the signal first and the
 * store second.
 */
import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServiceRecord } from '../../shared/records';
import { sameValue } from '../../shared/values';

const STORED_FAVOURITES = 'wishList';

/** The favourite services, kept on the phone; the records are the very ones the lists show. */
@Injectable({ providedIn: 'root' })
export class Favourites {
  private readonly store = inject(KeyValueStore);
  private readonly entries = signal<readonly ServiceRecord[]>([]);

  readonly list = this.entries.asReadonly();

  constructor() {
    void this.store.get<ServiceRecord[]>(STORED_FAVOURITES).then((list) => {
      if (Array.isArray(list)) this.entries.set(list);
    });
  }

  has(service: ServiceRecord): boolean {
    return this.entries().some((entry) => sameValue(entry.services_id, service.services_id));
  }

  add(service: ServiceRecord): void {
    // Written on the caller's own record; remove matches on this field, so an entry needs it to be
    // found again.
    service.wish_id = service.services_id;
    this.keep([...this.entries(), service]);
  }

  remove(service: ServiceRecord): void {
    const kept = this.entries().filter((entry) => !sameValue(entry.wish_id, service.services_id));
    // An equal length means nothing matched, and then neither the signal nor the store is touched.
    if (kept.length !== this.entries().length) this.keep(kept);
  }

  toggle(service: ServiceRecord): void {
    if (this.has(service)) this.remove(service);
    else this.add(service);
  }

  private keep(list: readonly ServiceRecord[]): void {
    this.entries.set(list);
    void this.store.set(STORED_FAVOURITES, list);
  }
}
