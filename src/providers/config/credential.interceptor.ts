import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { CustomerSession } from '../session/session.provider';
import { ConfigProvider } from './config.provider';

/**
 * Requests to our server carry the logged-in customer's credential, so the server can check who
 * asks; nothing else gets it. A 401 to a request that carried one means the server no longer
 * accepts it: the session ends there, whichever screen asked.
 */
export const credentialInterceptor: HttpInterceptorFn = (request, next) => {
  // A request that names its credential itself (revoking it at log-out) is left as it is.
  if (!request.url.startsWith(inject(ConfigProvider).url) || request.headers.has('Authorization'))
    return next(request);
  const session = inject(CustomerSession);
  const token = session.token;
  if (typeof token !== 'string' || token === '') return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401 && session.token === token)
          session.expire();
      },
    }),
  );
};
