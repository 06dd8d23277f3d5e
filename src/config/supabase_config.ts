import {
  createClient,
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

/** The one backend client of the app; set by initSupabase during start-up. */
export let supabase: SupabaseClient;

let session: Session | null = null;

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
  const client = createClient(url, anonKey, {
    ...extra,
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
  client.auth.onAuthStateChange((_event, next) => {
    if (client === supabase) session = next;
  });
  const { data } = await client.auth.getSession();
  if (client === supabase) session = data.session;
  return client;
}

/** The signed-in user's id, from the session the client holds; null when signed out. */
export function currentUserId(): string | null {
  return session?.user?.id ?? null;
}
