import type { TranslationKey } from './translation_keys';
import { TranslationService } from './translation_service';

/**
 * The text of a failure as the debug log sees it: the error's message (the name when it has
 * none), the `message` of a plain error object, otherwise the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * A write the backend accepted but that changed no row: the access rules skipped it, or the row
 * is gone. Reported to the user as refused, never as done.
 */
export class NothingChangedError extends Error {
  constructor(what: string) {
    super(`${what}: no row changed`);
    this.name = 'NothingChangedError';
  }
}

/** Throws unless a write that asked for its rows back got at least one. */
export function expectChanged(rows: readonly unknown[] | null | undefined, what: string): void {
  if (!rows || rows.length === 0) throw new NothingChangedError(what);
}

/** Why something failed, as far as the person using the app is concerned. */
export type FailureKind =
  'offline' | 'timeout' | 'refused' | 'server' | 'unreadable' | 'local' | 'unknown';

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

// What fetch, the backend client and the browsers say when no request got through.
const NETWORK =
  /failed to fetch|fetch failed|network ?(request|error)|networkerror|load failed|econnrefused|enotfound|econnreset|socket hang up|err_internet_disconnected/i;
const TIMEOUT = /timed? ?out|timeout|statement due to statement timeout/i;
const REFUSED = /row-level security|permission denied for|jwt expired|insufficient privilege/i;

/** Sorts a failure: a thrown error, a backend `{ message, code, status }` answer, or anything. */
export function failureKind(error: unknown): FailureKind {
  if (typeof error !== 'object' || error === null) {
    return typeof error === 'string' && error.trim() !== '' ? 'local' : 'unknown';
  }
  const name = String(field(error, 'name') ?? '');
  const message = String(field(error, 'message') ?? '');
  const code = String(field(error, 'code') ?? '');
  const rawStatus = field(error, 'status');
  const status = typeof rawStatus === 'number' ? rawStatus : Number(rawStatus ?? NaN);

  if (error instanceof NothingChangedError) return 'refused';
  if (field(error, 'name') === 'UnreadableImageError') return 'unreadable';
  if (name === 'AbortError' || name === 'TimeoutError' || code === '57014') return 'timeout';
  if (status === 408 || status === 504 || TIMEOUT.test(message)) return 'timeout';
  if (NETWORK.test(message) || name === 'AuthRetryableFetchError') return 'offline';
  if (code === '42501' || /^PGRST30/.test(code) || status === 401 || status === 403) {
    return 'refused';
  }
  if (REFUSED.test(message)) return 'refused';
  if (status >= 500 || code !== '' || (status >= 400 && status < 500)) return 'server';
  if (error instanceof Error) return error.message.trim() === '' ? 'unknown' : 'local';
  return message.trim() === '' ? 'unknown' : 'local';
}

const KIND_TEXT: Record<Exclude<FailureKind, 'local'>, TranslationKey> = {
  offline: 'err_kind_network',
  timeout: 'err_kind_timeout',
  refused: 'err_kind_refused',
  server: 'err_kind_server',
  unreadable: 'err_kind_unreadable_image',
  unknown: 'err_kind_unknown',
};

/**
 * What the user reads about a failure, in the app's language: the kind of failure for anything
 * that went wrong between the app and the backend, the message itself only for the app's own
 * readable errors; never an exception's class or a browser's raw wording.
 */
export function userErrorText(
  error: unknown,
  translate: (key: TranslationKey) => string = TranslationService.translate,
): string {
  const kind = failureKind(error);
  if (kind === 'local') {
    return typeof error === 'string' ? error : errorText(error);
  }
  return translate(KIND_TEXT[kind]);
}

/** "What failed: why", both translated. */
export function failureMessage(what: TranslationKey, error: unknown): string {
  return `${TranslationService.translate(what)}: ${userErrorText(error)}`;
}
