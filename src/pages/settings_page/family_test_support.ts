// Fixtures of the family page tests: real users on the local backend, each with his own client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';
import { hideSnackBar } from '../../ui/snack_bar';

const clientOptions = { realtime: { transport: WebSocket as never } };

export interface FamilyUser {
  userId: string;
  email: string;
  client: SupabaseClient;
}

function newClient(key = testServer().anonKey): SupabaseClient {
  return createClient(testServer().url, key, {
    ...clientOptions,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Registers a fresh account. A connection dropped by the busy shared backend is tried again
 * under a new address (the lost attempt may have created the first one).
 */
async function register(tag: string, client: SupabaseClient) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await signUpAndVerify(uniqueEmail(tag), { client });
    } catch (error) {
      const transport = (error as { name?: string }).name === 'AuthRetryableFetchError';
      if (!transport || attempt >= 3) throw error;
    }
  }
}

/** The user the app itself is signed in as. */
export async function signInApp(tag = 'family'): Promise<FamilyUser> {
  const { userId, email } = await register(tag, supabase);
  return { userId, email, client: supabase };
}

/** Another real user, signed in on a client of his own. */
export async function otherUser(tag = 'other'): Promise<FamilyUser> {
  const client = newClient();
  const { userId, email } = await register(tag, client);
  return { userId, email, client };
}

let codeSeq = 0;

/** A code of the stored shape, distinct per call within this process. */
export function testCode(): string {
  codeSeq += 1;
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const n = (process.pid * 7919 + codeSeq * 104729 + Date.now()) % (10000 * 32768);
  const digits = String(Math.floor(n / 32768)).padStart(4, '0');
  const r = n % 32768;
  return `${digits} - ${alphabet[r >> 10]}${alphabet[(r >> 5) & 31]}${alphabet[r & 31]}`;
}

/** A family owned by the user, with a code that ends `expiresIn` seconds from now (null: never). */
export async function makeFamily(
  owner: FamilyUser,
  { code = testCode(), expiresIn = 3600 as number | null } = {},
): Promise<{ id: string; code: string }> {
  const expires = expiresIn == null ? null : new Date(Date.now() + expiresIn * 1000).toISOString();
  const { data, error } = await owner.client
    .from('families')
    .insert({ owner_id: owner.userId, invite_code: code, invite_expires_at: expires })
    .select('id')
    .single();
  if (error) throw error;
  return { id: String(data.id), code };
}

export async function joinFamily(user: FamilyUser, code: string): Promise<void> {
  const { data, error } = await user.client.rpc('join_family_by_code', { code_input: code });
  if (error) throw error;
  if ((data as { ok?: boolean }).ok !== true)
    throw new Error(`join refused: ${JSON.stringify(data)}`);
}

/** A client past every access rule, for rows no user can make himself. */
export function serviceClient(): SupabaseClient {
  const key = process.env.KAVLO_TEST_SERVICE_ROLE_KEY;
  if (!key) throw new Error('the test backend gave no service key');
  return newClient(key);
}

/** Before each family test: fresh services, the app's client on the test backend, Italian texts. */
export async function resetFamilyTest(): Promise<void> {
  resetServicesForTests();
  hideSnackBar();
  await initSupabase(undefined, clientOptions);
  await TranslationService.load('it');
}

export async function signOutApp(): Promise<void> {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
}
