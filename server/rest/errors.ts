// Errors in PostgREST's JSON shape: {code, message, details, hint}.
import { BindValueError } from '../db/errors';
import { ServerBusyError } from '../db/gate';

/**
 * An error that already knows its HTTP answer. The helpers below build one for faults found in a
 * request or its result, and fromDbError turns whatever a query threw into the same type. The
 * status travels beside the body and is not part of it.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Built by hand because message is not enumerable on an Error, so JSON.stringify of the error
   * itself would drop it. All four keys are present even when null.
   */
  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

export const tableNotFound = (table: string) =>
  new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
    null,
  );

/**
 * 42703 is Postgres's own code for an undefined column, whereas bodyColumnNotFound answers with a
 * PGRST code.
 */
export const columnNotFound = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const bodyColumnNotFound = (table: string, column: string) =>
  new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const invalidBody = (message: string) => new RestError(400, 'PGRST102', message);

export const singularError = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * The order matters: exact codes are tested before the classes that contain them. P0001 gives 400
 * although class P0 gives 500, and 25006 gives 405 before class 25 can give 500. A code that no
 * line matches, such as 22P02, ends at 400. The role only matters for 42501.
 */
function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '22023' || code.startsWith('28')) return code === '22023' ? 401 : 403;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // A database function can choose its own status this way: PT404 loses its first two characters
  // and becomes 404.
  if (/^PT\d\d\d$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53') || code === '57P01')
    return code === '53400' ? 500 : 503;
  if (/^(0L|0P)/.test(code)) return 403;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX|P0)/.test(code) || code === '42P17') return 500;
  return 400;
}

/** Maps a database error to PostgREST's status and body; anything else becomes a bare 500. */
export function fromDbError(err: unknown, role: string): RestError {
  if (err instanceof RestError) return err;
  if (err instanceof ServerBusyError) {
    return new RestError(503, 'PGRST003', err.message, null, 'Retry after the time in Retry-After');
  }
  if (err instanceof BindValueError) return new RestError(400, err.code, err.message);
  const e = err as DbErrorLike;
  // Five digits or capitals is the shape of a SQLSTATE. ECONNRESET, with ten characters, fails the
  // test and goes on to the connection check.
  if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new RestError(
      statusForSqlState(e.code, role),
      e.code,
      typeof e.message === 'string' ? e.message : 'Database error',
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  if (isConnectionFailure(err)) {
    return new RestError(503, 'PGRST001', 'Database connection error. Retrying the connection.');
  }
  // The client gets a fixed text here; the message of err is not passed on.
  return new RestError(500, null, 'Internal server error');
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

/** The driver lost or could not reach the database: an outage, not a fault of the request. */
function isConnectionFailure(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (typeof e.code === 'string' && CONNECTION_CODES.has(e.code)) return true;
  return (
    typeof e.message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error|connect ECONNREFUSED)/.test(
      e.message,
    )
  );
}

/** The answer to a request the database line refused: at once, with a time to come back. */
export function busyResponse(err: ServerBusyError, body?: Record<string, unknown>): Response {
  // The role passed here has no effect, because fromDbError returns for a ServerBusyError before
  // reading it. A caller's own body replaces the JSON, while the status and Retry-After stay the
  // same.
  return new Response(JSON.stringify(body ?? fromDbError(err, 'anon').body()), {
    status: 503,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Retry-After': String(err.retryAfterSeconds),
    },
  });
}
