// Shared setup of the business-card page tests: rows inserted for real, a second account, a family.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { FAKE_IMAGE_BASE64 } from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';

export const clientOptions = { realtime: { transport: WebSocket as never } };

/** Points the app's own client at the test backend again. */
export async function connectToServer(): Promise<void> {
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, clientOptions);
}

/** A second, independent client for another account. */
export function otherClient(): SupabaseClient {
  const { url, anonKey } = testServer();
  return createClient(url, anonKey, {
    ...clientOptions,
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export async function signIn(tag = 'bcards') {
  return signUpAndVerify(uniqueEmail(tag));
}

export interface BusinessCardSeed {
  name?: string;
  company?: string | null;
  job_title?: string | null;
  phone?: string | null;
  email?: string | null;
  website?: string | null;
  address?: string | null;
  notes?: string | null;
  photo_base64?: string;
  photo_back_base64?: string | null;
  is_shared?: boolean;
}

/** Inserts cards for the client's user, oldest first; returns them as the list reads them. */
export async function insertBusinessCards(
  seeds: BusinessCardSeed[],
  client: SupabaseClient = supabase,
): Promise<RowMap[]> {
  const ownerId = (await client.auth.getUser()).data.user?.id;
  const rows = seeds.map((s, i) => ({
    owner_id: ownerId,
    name: s.name ?? `Person ${i}`,
    photo_base64: s.photo_base64 ?? FAKE_IMAGE_BASE64,
    ...s,
  }));
  const { data, error } = await client
    .from('business_cards')
    .insert(rows)
    .select(
      'id, name, company, job_title, phone, email, website, address, photo_base64, notes, is_shared, owner_id, created_at',
    );
  if (error) throw error;
  return data as RowMap[];
}

/** The owner's client opens a family; the member's client joins it with the code. */
export async function formFamily(owner: SupabaseClient, member: SupabaseClient): Promise<void> {
  const ownerId = (await owner.auth.getUser()).data.user?.id;
  const code = `${String(1000 + Math.floor(Math.random() * 9000))} - ${Math.random()
    .toString(36)
    .slice(2, 5)
    .toUpperCase()
    .padEnd(3, 'X')}`;
  const expires = new Date(Date.now() + 48 * 3600 * 1000).toISOString();
  const family = await owner
    .from('families')
    .insert({ owner_id: ownerId, invite_code: code, invite_expires_at: expires })
    .select('id')
    .single();
  if (family.error) throw family.error;
  const membership = await owner
    .from('family_members')
    .upsert(
      { family_id: family.data.id, user_id: ownerId, role: 'owner' },
      { onConflict: 'family_id,user_id' },
    );
  if (membership.error) throw membership.error;
  const joined = await member.rpc('join_family_by_code', { code_input: code });
  if (joined.error) throw joined.error;
  if (!(joined.data as { ok: boolean }).ok) throw new Error(JSON.stringify(joined.data));
}
