import { Injectable } from '@angular/core';

/**
 * The booking being filled in. It outlives the booking screen (closed, or interrupted by a new
 * login), and goes out as it is: its fields in the order they were first written.
 */
@Injectable({ providedIn: 'root' })
export class BookingDraft {
  private fields: Record<string, unknown> = {};

  get value(): Readonly<Record<string, unknown>> {
    return this.fields;
  }

  set(field: string, value: unknown): void {
    this.fields[field] = value;
  }

  clear(): void {
    this.fields = {};
  }
}
