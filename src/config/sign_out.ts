import { supabase } from './supabase_config';
import { errorText } from '../services/error_text';

// Without a network the client retries for about half a minute before it gives up; the user
// asked to leave, so the device does not wait that long.
export const SIGN_OUT_WAIT_MS = 8000;

/**
 * Signs out; when the server cannot be reached (or does not answer in time) the session is still
 * dropped on this device, which also emits the sign-out event the root listens to.
 */
export async function signOutOnDevice(): Promise<void> {
  const client = supabase;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<{ error: Error }>((resolve) => {
    timer = setTimeout(() => resolve({ error: new Error('sign-out timed out') }), SIGN_OUT_WAIT_MS);
  });
  const { error } = await Promise.race([
    client.auth.signOut().catch((e: unknown) => ({ error: e as Error })),
    timeout,
  ]);
  clearTimeout(timer);
  if (!error) return;
  console.log(`❌ ERRORE signOut: ${errorText(error)}`);
  const auth = client.auth as unknown as { _removeSession(): Promise<void> };
  await auth._removeSession();
}
