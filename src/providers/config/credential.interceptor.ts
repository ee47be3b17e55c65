import { HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { SharedDataProvider } from '../shared-data/shared-data.provider';
import { ConfigProvider } from './config.provider';

/**
 * Requests to our server carry the logged-in customer's credential, so the server can check who
 * asks. Nothing else gets it: not the dictionaries, not any other host.
 */
export const credentialInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(Injector);
  if (!request.url.startsWith(injector.get(ConfigProvider).url)) return next(request);
  const token = customerToken(injector);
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
