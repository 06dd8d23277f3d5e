import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import { SecureLocalStorage, SESSION_KEY } from './secure_local_storage';

// Local development server. The dev script passes the real anon key (the server makes its JWT
// secret on the first start); this JWT-shaped fallback is only a placeholder and is rejected.
const LOCAL_URL = 'http://127.0.0.1:54321';
const PLACEHOLDER_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJrYXZsby1sb2NhbCIsInJvbGUiOiJhbm9uIn0.placeholder';

// How long start-up waits for the refresh of an expired access token before it shows the app
// from the stored session: without a network the client keeps retrying for about half a minute.
export const START_REFRESH_WAIT_MS = 2000;
// The client refreshes a token this long before it expires.
const EXPIRY_MARGIN_MS = 90_000;

/** The one backend client of the app; set by initSupabase during start-up. */
export let supabase: SupabaseClient;

let session: Session | null = null;

/** Raised instead of sending a signed-in user's request without their token. */
export class SessionNotRenewedError extends Error {
  constructor() {
    super('The session could not be renewed: the server cannot be reached');
    this.name = 'SessionNotRenewedError';
  }
}

interface StoredSession {
  expires_at: number;
  user: { id: string };
}

function parseStored(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Session> | null;
    if (
      !value ||
      typeof value.access_token !== 'string' ||
      typeof value.refresh_token !== 'string' ||
      typeof value.expires_at !== 'number' ||
      typeof value.user?.id !== 'string'
    ) {
      return null;
    }
    return value as StoredSession;
  } catch {
    return null;
  }
}

function delay(ms: number): { promise: Promise<'timeout'>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

let refreshRetry: Promise<void> | null = null;

/**
 * Tries the token refresh again at once. The client remembers a failed refresh for a minute;
 * a failure for want of a network says nothing about the token, so it is forgotten here.
 */
export function retrySessionRefresh(): Promise<void> {
  const client = supabase;
  if (!client) return Promise.resolve();
  refreshRetry ??= (async () => {
    const auth = client.auth as unknown as {
      lastRefreshFailure?: { result?: { error?: unknown } } | null;
    };
    if (isAuthRetryableFetchError(auth.lastRefreshFailure?.result?.error)) {
      auth.lastRefreshFailure = null;
    }
    await client.auth.getSession();
  })().finally(() => {
    refreshRetry = null;
  });
  return refreshRetry;
}

/**
 * While the stored session waits for its refresh, the client would send table requests with the
 * public key alone and get the rows of nobody; such a request first retries the refresh and
 * fails when there is still no token, so the screens keep what they show.
 */
function sessionAwareFetch(anonKey: string, base: typeof fetch | undefined): typeof fetch {
  const send: typeof fetch = (input, init) => (base ?? fetch)(input, init);
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers);
    const tokenless = headers.get('Authorization') === `Bearer ${anonKey}`;
    if (!tokenless || !url.includes('/rest/v1/') || currentUserId() == null) {
      return send(input, init);
    }
    await retrySessionRefresh();
    const { data } = await supabase.auth.getSession();
    if (!data.session) throw new SessionNotRenewedError();
    headers.set('Authorization', `Bearer ${data.session.access_token}`);
    return send(input, { ...init, headers });
  };
}

/**
 * Creates the client over the secure session storage and waits until a session persisted by an
 * earlier run has been restored. `extra` carries environment-specific client options (tests
 * pass a WebSocket implementation); the auth options here always win.
 */
export async function initSupabase(
  storage: SecureLocalStorage = new SecureLocalStorage(),
  extra: SupabaseClientOptions<'public'> = {},
): Promise<SupabaseClient> {
  // Read at call time so tests and the dev script can point the app at their own server.
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_URL;
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || PLACEHOLDER_ANON_KEY;
  const stored = parseStored(await storage.getItem(SESSION_KEY).catch(() => null));
  const client = createClient(url, anonKey, {
    ...extra,
    global: { ...extra.global, fetch: sessionAwareFetch(anonKey, extra.global?.fetch) },
    auth: {
      ...extra.auth,
      storage,
      storageKey: SESSION_KEY,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
    },
  });
  supabase = client;
  session = null;
  client.auth.onAuthStateChange((event, next) => {
    if (client !== supabase) return;
    // Only a sign-out ends the session: an initial session that is missing because its
    // refresh could not reach the server leaves the stored one in place.
    if (event === 'SIGNED_OUT') session = null;
    else if (next) session = next;
  });

  const expired = stored != null && stored.expires_at * 1000 - Date.now() <= EXPIRY_MARGIN_MS;
  let outcome: Awaited<ReturnType<typeof client.auth.getSession>> | 'timeout';
  if (expired) {
    const wait = delay(START_REFRESH_WAIT_MS);
    outcome = await Promise.race([client.auth.getSession(), wait.promise]);
    wait.cancel();
  } else {
    outcome = await client.auth.getSession();
  }
  if (client !== supabase) return client;
  if (outcome !== 'timeout' && outcome.data.session) {
    session = outcome.data.session;
  } else if (stored && (outcome === 'timeout' || isAuthRetryableFetchError(outcome.error))) {
    // The server could not be reached to refresh the token: the stored session still stands,
    // unless the client dropped it meanwhile (a refused refresh).
    const still = parseStored(await storage.getItem(SESSION_KEY).catch(() => null));
    if (still?.user.id === stored.user.id && client === supabase) {
      session ??= still as unknown as Session;
    }
  }
  return client;
}

/** The signed-in user's id, from the session the client holds; null when signed out. */
export function currentUserId(): string | null {
  return session?.user?.id ?? null;
}
