/*
 * Takes the backend client through sign-up, restart and sign-out against a running server, with
 * the device's stores replaced by fakes. A restart is played by calling initSupabase again while
 * the fake secure store keeps its entries, so the session has to come back from there. The signUp
 * helper works on the shared client and needs initSupabase to have run first.
 */
import WebSocket from 'ws';

import { fakePreferences, fakeSecureStore } from '../platform/fakes';
import { SESSION_KEY } from './secure_local_storage';
import { currentUserId, initSupabase, supabase } from './supabase_config';

// Node 20 has no WebSocket of its own; the app never bundles this.
const testOptions = { realtime: { transport: WebSocket as never } };

async function mailedCode(email: string): Promise<string> {
  const res = await fetch(
    `${process.env.EXPO_PUBLIC_SUPABASE_URL}/mail/v1/messages?to=${encodeURIComponent(email)}`,
  );
  const messages = (await res.json()) as { code: string | null }[];
  if (!messages[0]?.code) throw new Error(`no code was mailed to ${email}`);
  return messages[0].code;
}

/** Registers through the real auth API and confirms with the mailed code; ends signed in. */
async function signUp(displayName = 'Test'): Promise<string> {
  // A fresh address for each call keeps the mail lookup, which filters by recipient, from finding
  // another registration's code.
  const email = `session.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
  const up = await supabase.auth.signUp({
    email,
    password: 'Secret123',
    options: { data: { display_name: displayName, ui_language: 'it' } },
  });
  if (up.error) throw up.error;
  const verified = await supabase.auth.verifyOtp({
    email,
    token: await mailedCode(email),
    type: 'signup',
  });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  return verified.data.user.id;
}

/**
 * Matches by prefix, so it takes in the main entry, its chunks and other entries named after the
 * session key.
 */
const sessionEntries = () =>
  [...fakeSecureStore.values.keys()].filter((k) => k.startsWith(SESSION_KEY));

describe('backend client and session storage', () => {
  beforeEach(() => {
    // Like a platform key store that refuses oversized values.
    fakeSecureStore.maxValueLength = 2048;
  });

  afterEach(async () => {
    await supabase?.auth.stopAutoRefresh();
  });

  it('starts signed out on a new installation', async () => {
    await initSupabase(undefined, testOptions);
    expect(currentUserId()).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('restores the session after a restart', async () => {
    await initSupabase(undefined, testOptions);
    const userId = await signUp();
    expect(currentUserId()).toBe(userId);
    expect(fakeSecureStore.values.has(SESSION_KEY)).toBe(true);

    // The afterEach hook reaches only the client that is current at the end, so this one's refresh
    // timer is stopped before it is replaced.
    await supabase.auth.stopAutoRefresh();
    await initSupabase(undefined, testOptions); // a new process over the same secure store
    expect(currentUserId()).toBe(userId);
    const { data, error } = await supabase.from('contacts').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('keeps a large session securely and removes every piece on sign-out', async () => {
    await initSupabase(undefined, testOptions);
    // The name is kept in the user's metadata inside the session; at 2 bytes a letter it adds 6000
    // UTF-8 bytes, far over the 2000 allowed in one entry.
    const userId = await signUp('Ж'.repeat(3000));
    const stored = [...fakeSecureStore.values.values()].join('');
    expect(stored.length).toBeGreaterThan(2048);
    expect(sessionEntries().length).toBeGreaterThan(1);
    expect([...fakePreferences.values.values()].join('')).not.toContain('access_token');

    await initSupabase(undefined, testOptions);
    expect(currentUserId()).toBe(userId);

    const { error } = await supabase.auth.signOut();
    expect(error).toBeNull();
    expect(currentUserId()).toBeNull();
    expect(sessionEntries()).toEqual([]);

    // Starting once more shows that sign-out left nothing a restart could restore.
    await initSupabase(undefined, testOptions);
    expect(currentUserId()).toBeNull();
  });
});
