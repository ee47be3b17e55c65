import { HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { SharedDataProvider } from '../shared-data/shared-data.provider';

/** Requests carry the logged-in customer's credential, so the server can check who asks. */
export const credentialInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.url.includes('/assets/')) return next(request);
  const token = customerToken(inject(Injector));
  if (typeof token !== 'string' || token === '') return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};

function customerToken(injector: Injector): unknown {
  try {
    // Looked up per request. The shared state sends its first request while it is still being
    // created; asking the injector for it then is a circular lookup, and nobody is logged in yet.
    return injector.get(SharedDataProvider, null)?.customerData?.token;
  } catch {
    return undefined;
  }
}
