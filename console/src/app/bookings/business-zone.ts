import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Pipe, signal, type PipeTransform } from '@angular/core';
import { apiBase } from '../session.service';
import { zoneTime } from './booking-logic';

/** The business's time zone (the server's `TIME_ZONE`), asked once; the browser's until the answer comes. */
@Injectable({ providedIn: 'root' })
export class BusinessZone {
  readonly timeZone = signal(Intl.DateTimeFormat().resolvedOptions().timeZone);
  private asked = false;

  constructor() {
    const http = inject(HttpClient);
    queueMicrotask(() => {
      if (this.asked) return;
      this.asked = true;
      http.get<{ timeZone: string }>(`${apiBase}/time-zone`).subscribe({
        next: (answer) => this.timeZone.set(answer.timeZone),
        error: () => undefined,
      });
    });
  }
}

/** An instant in the business's zone, labelled: "2026-12-23 14:13 (Asia/Baghdad)". */
@Pipe({ name: 'zoneTime', pure: false })
export class ZoneTimePipe implements PipeTransform {
  private readonly zone = inject(BusinessZone);

  transform(iso: string | null | undefined): string {
    if (!iso) return '';
    const timeZone = this.zone.timeZone();
    return `${zoneTime(iso, timeZone)} (${timeZone})`;
  }
}
