/*
 * Runs the account calls through the real client against a backend that mails its codes. The tests
 * share one client, and with it one session, so each makes its own address and the session is
 * closed after every test. Refusals are checked together with `hasSession`, to show that a failed
 * call leaves nobody signed in.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../config/supabase_config';
import { latestCode, signUpAndVerify, TEST_PASSWORD, uniqueEmail } from '../test/helpers';
import { AuthService } from './auth_service';

const REDIRECT = 'http://localhost:8135/';

beforeAll(async () => {
  // Hands the realtime client the `ws` socket class; the cast bridges its type and the one the
  // option declares.
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

afterEach(async () => {
  await supabase.auth.signOut();
});

async function mailedCode(email: string): Promise<string> {
  const code = await latestCode(email);
  // Fails here with the address, so a missing mail is not mistaken for a refused code.
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

describe('AuthService', () => {
  it('registers with the profile, waits for the mailed code, and signs in with it', async () => {
    const email = uniqueEmail('auth-service');
    const confirmed = await AuthService.signUp(email, TEST_PASSWORD, {
      displayName: 'Giulia',
      language: 'de',
    });
    // False means the account still waits for its code, which is why no session exists yet.
    expect(confirmed).toBe(false);
    expect(await AuthService.hasSession()).toBe(false);

    await AuthService.verifyCode(email, await mailedCode(email), 'signup');
    expect(await AuthService.hasSession()).toBe(true);
    const { data } = await supabase.auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toMatchObject({ display_name: 'Giulia', ui_language: 'de' });
  });

  it.each<[string, (email: string) => Promise<void>]>([
    ['a wrong password', (email) => AuthService.signIn(email, 'Wrong999')],
    ['a wrong registration code', (email) => AuthService.verifyCode(email, '000000', 'signup')],
    ['a wrong recovery code', (email) => AuthService.verifyCode(email, '000000', 'recovery')],
  ])('throws on %s and opens no session', async (_, call) => {
    const { email } = await signUpAndVerify(uniqueEmail('auth-service'));
    // Closes any session the helper left open; otherwise the check after the refused call could
    // read true without that call having opened anything.
    await supabase.auth.signOut();
    await expect(call(email)).rejects.toBeTruthy();
    expect(await AuthService.hasSession()).toBe(false);
  });

  it('recovers with a mailed code, and the new password is the one that signs in', async () => {
    const { email } = await signUpAndVerify(uniqueEmail('auth-service'));
    await supabase.auth.signOut();

    await AuthService.sendRecoveryCode(email, REDIRECT);
    await AuthService.verifyCode(email, await mailedCode(email), 'recovery');
    expect(await AuthService.hasSession()).toBe(true);
    await AuthService.updatePassword('Changed456');
    await supabase.auth.signOut();

    // The old password has to be refused first: a successful sign-in with the new one alone would
    // not show that it was replaced.
    await expect(AuthService.signIn(email, TEST_PASSWORD)).rejects.toBeTruthy();
    await AuthService.signIn(email, 'Changed456');
    expect(await AuthService.hasSession()).toBe(true);
  });

  it('throws the refusal of a resend asked for within the minute; the first code still works', async () => {
    const email = uniqueEmail('auth-service');
    await AuthService.signUp(email, TEST_PASSWORD, { displayName: 'Anna', language: 'it' });
    // Registration has just mailed a code, so this request falls within the same minute. The match
    // on `status` and `code` also shows that the service passes the backend's error on unwrapped.
    await expect(AuthService.resendSignupCode(email)).rejects.toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    await AuthService.verifyCode(email, await mailedCode(email), 'signup');
    expect(await AuthService.hasSession()).toBe(true);
  });

  it('reports sign-in and sign-out until unsubscribed', async () => {
    const { email } = await signUpAndVerify(uniqueEmail('auth-service'));
    await supabase.auth.signOut();
    const events: AuthChangeEvent[] = [];
    const stop = AuthService.onAuthChange((event) => {
      // The client reports other events too, such as the initial session on subscribing; keeping
      // these two makes the exact comparison below possible.
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') events.push(event);
    });
    await AuthService.signIn(email, TEST_PASSWORD);
    await supabase.auth.signOut();
    stop();
    // A listener still attached would add a third entry here.
    await AuthService.signIn(email, TEST_PASSWORD);
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
  });
});
