/*
 * Turns the bookings pages' calls into HTTP requests and hands back promises in place of
 * observables. Filters pass through filterParams, for the list and the export alike, so both leave
 * out empty values by the same rule. Failed requests reject the promise; nothing is caught or
 * retried here, so callers handle errors.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  ConsoleBooking,
  ConsoleBookingPage,
  OperatorAnswer,
} from '../../../../contract/bookings';
import { apiBase } from '../session.service';
import type { BookingFilter } from './booking-logic';

export interface BookingSummary {
  timeZone: string;
  pending: number;
  today: number;
  oldestPending: ConsoleBooking | null;
  services: { serviceId: number; service: string; pending: number; today: number }[];
}

/** The filter as query parameters, without the empty ones. */
function filterParams(
  filter: Partial<BookingFilter>,
  extra: Record<string, string | number | undefined> = {},
): Record<string, string> {
  // A serviceId of 0 means no service, so it becomes undefined and is dropped below. Trimming the
  // customer first makes a blank search count as empty as well.
  const all: Record<string, string | number | undefined> = {
    status: filter.status,
    service: filter.serviceId || undefined,
    customer: filter.customer?.trim(),
    from: filter.from,
    to: filter.to,
    ...extra,
  };
  // Drops undefined and empty values: status 'P' with customer '  0770 ' becomes
  // status=P&customer=0770.
  return Object.fromEntries(
    Object.entries(all)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => [k, String(v)]),
  );
}

/** The console's bookings API: pages by the server's cursor, decisions, the service search, the dashboard, CSV. */
@Injectable({ providedIn: 'root' })
export class BookingsApi {
  private readonly http = inject(HttpClient);

  /**
   * `before` is the cursor, the `next` value of an earlier page. Leaving it out asks for the first
   * page, since filterParams removes undefined.
   */
  page(filter: Partial<BookingFilter>, before?: string): Promise<ConsoleBookingPage> {
    return firstValueFrom(
      this.http.get<ConsoleBookingPage>(`${apiBase}/bookings`, {
        params: filterParams(filter, { before }),
      }),
    );
  }

  mark(ids: number[], status: OperatorAnswer, reason = ''): Promise<{ changed: number[] }> {
    // A reason is sent only with a rejection and only if text remains after trimming; otherwise
    // the body has no reason key.
    const body =
      status === 'R' && reason.trim() ? { ids, status, reason: reason.trim() } : { ids, status };
    return firstValueFrom(this.http.post<{ changed: number[] }>(`${apiBase}/bookings/mark`, body));
  }

  /**
   * Unwraps the answer, so callers receive the array itself.
   */
  services(text: string): Promise<{ id: number; title: string }[]> {
    return firstValueFrom(
      this.http.get<{ services: { id: number; title: string }[] }>(`${apiBase}/bookings/services`, {
        params: { q: text.trim() },
      }),
    ).then((a) => a.services);
  }

  summary(): Promise<BookingSummary> {
    return firstValueFrom(this.http.get<BookingSummary>(`${apiBase}/bookings/summary`));
  }

  /** The CSV file's address: the filter's days and status (a download the browser makes with the session's cookie). */
  exportUrl(filter: Partial<BookingFilter>): string {
    // Only these three fields are passed on, so a customer or service in the filter does not
    // narrow the export. Missing ones come back undefined and are removed before the query is
    // built, because URLSearchParams would write them as the text "undefined".
    const { status, from, to } = filterParams({
      status: filter.status,
      from: filter.from,
      to: filter.to,
    });
    const query = new URLSearchParams(
      Object.entries({ status, from, to }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    ).toString();
    // The question mark is added only when a parameter is left.
    return `${apiBase}/bookings/export${query ? `?${query}` : ''}`;
  }
}
