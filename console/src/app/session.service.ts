import { HttpClient, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export type Role = 'admin' | 'bookings';
export interface Me {
  name: string;
  role: Role;
  csrf: string;
  /** A handed-over password: the console asks for a new one before anything else. */
  passwordDue?: boolean;
}

/** Where the console's API lives, beside the page the server serves it from. */
export const apiBase = '/operator/api';

/** The logged-in operator, and the CSRF token every change must carry. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly current = signal<Me | null | undefined>(undefined);
  readonly me = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.role === 'admin');

  get csrf(): string | undefined {
    return this.current()?.csrf;
  }

  /** Asks the server once whether the cookie still names a session. */
  async load(): Promise<Me | null> {
    const known = this.current();
    if (known !== undefined) return known;
    try {
      const me = await firstValueFrom(this.http.get<Me>(`${apiBase}/me`));
      this.current.set(me);
      return me;
    } catch {
      this.current.set(null);
      return null;
    }
  }

  async login(name: string, password: string): Promise<Me> {
    const me = await firstValueFrom(this.http.post<Me>(`${apiBase}/login`, { name, password }));
    this.current.set(me);
    return me;
  }

  async logout(): Promise<void> {
    await firstValueFrom(this.http.post(`${apiBase}/logout`, {})).catch(() => undefined);
    this.current.set(null);
  }

  async changePassword(current: string, password: string): Promise<void> {
    await firstValueFrom(this.http.post(`${apiBase}/password`, { current, password }));
    const me = this.current();
    if (me) this.current.set({ ...me, passwordDue: false });
  }

  /** The session ended on the server (expired, logged out elsewhere). */
  lost(): void {
    this.current.set(null);
  }
}

const reads = new Set(['GET', 'HEAD']);

/** Every change carries the session's CSRF token in its header. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const token = session.csrf;
  if (reads.has(request.method) || !token || !request.url.startsWith(apiBase)) return next(request);
  return next(request.clone({ setHeaders: { 'X-CSRF-Token': token } }));
};

/** The server's message for a refusal, or a plain one. */
export function problemOf(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return message;
    if (error.status === 0) return 'The server cannot be reached';
    return `The server answered ${error.status}`;
  }
  return 'Something went wrong';
}
