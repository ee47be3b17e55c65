import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the server can be reached: the browser's own word (online/offline events), and what the last request
 * met, since a network can fail while the browser still calls itself online.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly reachable = signal(this.window?.navigator.onLine ?? true);
  readonly online = this.reachable.asReadonly();

  constructor() {
    this.window?.addEventListener('online', () => this.reachable.set(true));
    this.window?.addEventListener('offline', () => this.reachable.set(false));
  }

  /** A request got an answer (or a stored one from the service worker). */
  answered(): void {
    if (this.window?.navigator.onLine !== false) this.reachable.set(true);
  }

  /** A request got no answer at all. */
  unreachable(): void {
    this.reachable.set(false);
  }
}
