import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure in the service's own shape: HTTP status, machine code, human text. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The OAuth-style failures of /token: always 400, `error` + `error_description`. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'OAuthError';
  }
}

export const API_VERSION = '2024-01-01';

/** Whether the caller asked for the dated error shape (supabase-js sends the header on every call). */
function wantsDatedShape(c: Context): boolean {
  const header = c.req.header('X-Supabase-Api-Version');
  if (!header || !/^\d{4}-\d{2}-\d{2}$/.test(header)) return false;
  return header >= API_VERSION;
}

export function authErrorResponse(c: Context, err: AuthError): Response {
  c.header('x-sb-error-code', err.code);
  if (wantsDatedShape(c)) {
    c.header('X-Supabase-Api-Version', API_VERSION);
    // `error_code` and `msg` as well, so a browser that cannot read the version header
    // (CORS) still gets the code and the text.
    return c.json(
      {
        code: err.code,
        message: err.message,
        error_code: err.code,
        msg: err.message,
        ...err.extra,
      },
      err.status,
    );
  }
  return c.json(
    { code: err.status, error_code: err.code, msg: err.message, ...err.extra },
    err.status,
  );
}

export function oauthErrorResponse(c: Context, err: OAuthError): Response {
  return c.json({ error: err.error, error_description: err.description }, 400);
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export const otpInvalid = () =>
  new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

export const validationFailed = (message: string) =>
  new AuthError(400, 'validation_failed', message);

export const sendRateLimited = (seconds: number) =>
  new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );
