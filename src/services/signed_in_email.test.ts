/*
 * Follows watchSignedInEmail through sign-up, a local sign-out and its stop function. Updates
 * arrive asynchronously, so the test polls a growing list of addresses instead of counting calls.
 */
import { initSupabase, supabase } from '../config/supabase_config';
import WebSocket from 'ws';

import { signUpAndVerify, uniqueEmail } from '../test/helpers';
import { resetServicesForTests } from './reset_for_tests';
import { watchSignedInEmail } from './signed_in_email';

jest.setTimeout(30_000);

beforeEach(async () => {
  resetServicesForTests();
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

/** Resolves once the listener has been told `email`, at `from` or later. */
function told(seen: string[], email: string, from = 0): Promise<void> {
  // Has no limit of its own; an address that never comes ends in Jest's 30 second timeout.
  return new Promise((resolve) => {
    const check = () => (seen.indexOf(email, from) >= 0 ? resolve() : setTimeout(check, 20));
    check();
  });
}

it('follows the account from signed out to signed in and out again, then stops', async () => {
  const seen: string[] = [];
  const stop = watchSignedInEmail((email) => seen.push(email));
  await told(seen, '');

  const { email } = await signUpAndVerify(uniqueEmail('watch'));
  await told(seen, email);
  await supabase.auth.signOut({ scope: 'local' });
  // The list already holds "" from the start, so the search begins at the address: in ["", email,
  // ""] it must find index 2, not 0.
  await told(seen, '', seen.indexOf(email));

  stop();
  const before = seen.length;
  await signUpAndVerify(uniqueEmail('watch.after'));
  expect(seen).toHaveLength(before);
});
