import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/replies.js';

/**
 * The app calls these with XMLHttpRequest, in CORS mode. A page of another site can still make its visitors'
 * browsers send GETs (an <img>, a link, a form): refuse those, so no site can fail logins in its visitors' names.
 */
export function refuseCrossSite(request: FastifyRequest, allowedOrigins: string[]): void {
  const mode = request.headers['sec-fetch-mode'];
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const allowed = typeof origin === 'string' && allowedOrigins.includes(origin);
  const crossSiteMode = mode !== undefined && mode !== 'cors' && mode !== 'same-origin';
  // Without Sec-Fetch-Site (older browsers) the origin's host is compared; behind a TLS proxy the scheme differs.
  const sameHost =
    typeof origin === 'string' && URL.canParse(origin) && new URL(origin).host === request.host;
  const foreign =
    site === 'cross-site' || site === 'same-site'
      ? !allowed
      : site === undefined && typeof origin === 'string' && !allowed && !sameHost;
  if (crossSiteMode || foreign)
    throw new ApiError(
      403,
      'Log in from the app: requests started by another site cannot log in or register',
    );
}
