/*
 * Fetches the operator's contact data and holds it in a signal that only load() writes; readers
 * get a read-only view.
 */
import { Injectable, inject, signal } from '@angular/core';
import { AboutUsRecord } from '../../shared/records';
import { ServerApi } from '../api/server-api';

/** The operator's contact data, asked for once at start. */
@Injectable({ providedIn: 'root' })
export class OperatorContact {
  private readonly api = inject(ServerApi);
  private readonly record = signal<AboutUsRecord>({});

  readonly data = this.record.asReadonly();

  async load(): Promise<void> {
    const result = await this.api.contact();
    // Any other outcome is dropped silently and leaves the record as it was, which is the empty
    // object before a first success.
    if (result.kind === 'success') this.record.set(result.data);
  }
}
