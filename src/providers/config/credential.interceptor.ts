import { HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { SharedDataProvider } from '../shared-data/shared-data.provider';

/** Requests carry the logged-in customer's credential, so the server can check who asks. */
export const credentialInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.url.includes('/assets/')) return next(request);
  const injector = inject(Injector);
  // Looked up per request: the shared state itself sends requests while it is being created.
  const token = injector.get(SharedDataProvider, null)?.customerData?.token;
  if (typeof token !== 'string' || token === '') return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
