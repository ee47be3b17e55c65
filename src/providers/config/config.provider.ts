import { HttpClient, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { SettingsStore } from '../../platform/settings-store';
import { ApiAnswer } from '../../shared/records';
import { sameValue } from '../../shared/values';

/** Query parameters in the order they go out; values become texts. */
export type QueryParams = ReadonlyArray<readonly [string, unknown]>;

/**
 * Angular's default codec leaves "+" as it is, which servers read as a space: a phone number
 * "+964…" or a search for "C++" would arrive changed. Every reserved character is encoded.
 */
const STRICT_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

function pageOrigin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : '/';
}

/** `success` compared loosely: the number 1 counts as "1". */
export function isSuccess(answer: { success?: unknown } | null | undefined): boolean {
  return !!answer && sameValue(answer.success, '1');
}

/**
 * Where the server is and the one request layer every screen uses. A failed request (no
 * connection, an error status, an answer that is not JSON) resolves to `undefined`, so no caller
 * can reach a success branch by mistake.
 */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  private readonly http = inject(HttpClient);

  readonly imageUrl = environment.imageUrl || pageOrigin();
  readonly url = environment.serverUrl || `${this.imageUrl}api/`;
  readonly langId = inject(SettingsStore).get('langId') ?? '2';
  readonly currency = 'IQD';

  /** The address of a picture from the relative path a record carries. */
  image(path: unknown): string {
    return `${this.imageUrl}${path ?? ''}`;
  }

  async get<T = unknown>(operation: string, params: QueryParams = []): Promise<ApiAnswer<T> | undefined> {
    let query = new HttpParams({ encoder: STRICT_CODEC });
    for (const [name, value] of params) query = query.append(name, value === null || value === undefined ? '' : String(value));
    return this.json<T>(this.http.get(this.url + operation, { params: query }));
  }

  async post<T = unknown>(operation: string, body: unknown): Promise<ApiAnswer<T> | undefined> {
    return this.json<T>(this.http.post(this.url + operation, body));
  }

  /** POST whose answer is read as text and ignored. */
  async postIgnoringAnswer(operation: string, body: unknown): Promise<void> {
    await this.ignore(this.http.post(this.url + operation, body, { responseType: 'text' }));
  }

  /** PUT whose answer is read as text and ignored. */
  async putIgnoringAnswer(operation: string, body: unknown): Promise<void> {
    await this.ignore(this.http.put(this.url + operation, body, { responseType: 'text' }));
  }

  private async json<T>(request: ReturnType<HttpClient['get']>): Promise<ApiAnswer<T> | undefined> {
    try {
      const answer = await firstValueFrom(request);
      return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as ApiAnswer<T>) : undefined;
    } catch {
      return undefined;
    }
  }

  private async ignore(request: ReturnType<HttpClient['get']>): Promise<void> {
    try {
      await firstValueFrom(request);
    } catch {
      // The answer is not used, nor is its failure.
    }
  }
}
