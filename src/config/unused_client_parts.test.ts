import { createClient } from '@supabase/supabase-js';

import { signUpAndVerify, testServer } from '../test/helpers';

// The app bundle resolves these three packages to the stand-ins (metro.config.js); so does this
// file, to show the client still signs in, reads and writes with them.
jest.mock('@supabase/realtime-js', () => jest.requireActual('./unused_client_parts'));
jest.mock('@supabase/storage-js', () => jest.requireActual('./unused_client_parts'));
jest.mock('@supabase/functions-js', () => jest.requireActual('./unused_client_parts'));

function client() {
  const { url, anonKey } = testServer();
  return createClient(url, anonKey, { auth: { persistSession: false } });
}

test('the client signs in, writes and reads its rows with the stand-ins', async () => {
  const supabase = client();
  const { userId, session } = await signUpAndVerify(undefined, { client: supabase });
  const insert = await supabase
    .from('contacts')
    .insert({ first_name: 'Ada', last_name: 'Stand-in' })
    .select('first_name, owner_id');
  expect(insert.error).toBeNull();
  const read = await supabase.from('contacts').select('first_name, last_name, owner_id');
  expect(read.error).toBeNull();
  expect(read.data).toEqual([{ first_name: 'Ada', last_name: 'Stand-in', owner_id: userId }]);
  // The client hands each new token to realtime, which keeps it and connects nowhere.
  expect((supabase.realtime as unknown as { accessTokenValue: string }).accessTokenValue).toBe(
    session.access_token,
  );
  const out = await supabase.auth.signOut();
  expect(out.error).toBeNull();
});

test.each([
  ['a live channel', (c: ReturnType<typeof client>) => c.channel('rows'), 'Realtime'],
  ['a storage bucket', (c: ReturnType<typeof client>) => c.storage.from('photos'), 'File storage'],
  [
    'an edge function',
    (c: ReturnType<typeof client>) => c.functions.invoke('hello'),
    'Edge functions',
  ],
])('%s fails with a clear error', (_what, use, part) => {
  expect(() => use(client())).toThrow(`${part} is not part of this app`);
});
