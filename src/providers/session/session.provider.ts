import { Injectable, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { WorkerCaches } from '../../platform/worker-caches';
import { CustomerRecord } from '../../shared/records';
import { isPresent } from '../../shared/values';

const STORED_CUSTOMER = 'customerData';

/** The logged-in customer, kept on the phone between runs. */
@Injectable({ providedIn: 'root' })
export class CustomerSession {
  private readonly store = inject(KeyValueStore);
  private readonly workerCaches = inject(WorkerCaches);
  private readonly current = signal<CustomerRecord>({});
  /** Counts the sessions the server ended; the app asks to log in again on each. */
  private readonly endings = signal(0);

  readonly customer = this.current.asReadonly();
  readonly isLoggedIn = computed(() => isPresent(this.current().customers_id));
  readonly ended = this.endings.asReadonly();
  /** Settles once the stored customer has been read. */
  readonly restored: Promise<void>;

  constructor() {
    this.restored = this.store.get<CustomerRecord>(STORED_CUSTOMER).then((record) => {
      if (record !== null && typeof record === 'object') this.current.set(record);
    });
  }

  get token(): unknown {
    return this.current().token;
  }

  login(record: CustomerRecord): void {
    this.current.set(record ?? {});
    void this.store.set(STORED_CUSTOMER, this.current());
  }

  logOut(): void {
    this.current.set({});
    void this.store.remove(STORED_CUSTOMER);
    // Answers fetched with the credential go with it, whatever the worker's patterns kept.
    void this.workerCaches.forgetAnswers().catch(() => undefined);
  }

  /** The server refused the stored credential: the customer is logged out and asked to log in again. */
  expire(): void {
    if (!this.isLoggedIn()) return;
    this.logOut();
    this.endings.update((count) => count + 1);
  }
}
