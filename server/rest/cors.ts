// The gateway's CORS answer for the two browser-facing services.

export const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD';
export const CORS_DEFAULT_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, prefer, accept-profile, content-profile, ' +
  'x-supabase-api-version, x-retry-count, range, traceparent, tracestate, baggage';
export const CORS_EXPOSE =
  'Content-Range, Content-Location, Location, Range-Unit, Preference-Applied, X-Supabase-Api-Version';

/** What every non-preflight answer carries. */
export const CORS_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': CORS_EXPOSE,
};

// Responses built with CORS_RESPONSE_HEADERS already in place. Adding headers afterwards turns
// the adapter's plain header object into a Headers instance, which costs more than the rest of
// a cached read, so the gateway skips these.
const withCors = new WeakSet<Response>();

export function markCors(res: Response): Response {
  withCors.add(res);
  return res;
}

export const hasCors = (res: Response): boolean => withCors.has(res);
