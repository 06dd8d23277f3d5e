/*
 * Starts the app with an expired access token in its storage and checks both outcomes against the
 * real test backend: cached cards while nothing answers, and the auth page when the refresh token
 * is refused. A first run signs a user up and leaves a session and one card behind; the stored
 * session is then aged, the services are reset and the startup is rendered again. The second start
 * therefore works from what storage holds. That order matters, since ageing the session after the
 * second start has begun could come too late for it.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, connect, type Server } from 'net';
import WebSocket from 'ws';

import { SecureLocalStorage, SESSION_KEY } from './config/secure_local_storage';
import { currentUserId, supabase } from './config/supabase_config';
import { runStartup, StartupRoot } from './main';
import { currentStack } from './navigation';
import { fakeSecureStore } from './platform/fakes';
import { CardRepository } from './repositories/card_repository';
import { resetServicesForTests } from './services/reset_for_tests';
import { signUpAndVerify, testServer, TEST_PASSWORD, uniqueEmail } from './test/helpers';

jest.setTimeout(90_000);

/**
 * A find here may span a whole startup with failed connections, far longer than the testing
 * library's default wait of one second.
 */
const FIND = { timeout: 25_000 };
const sessionStore = new SecureLocalStorage(fakeSecureStore);
// The backend itself; the app is pointed elsewhere while it is "unreachable".
const real = testServer();

/** A loopback port with nothing behind it yet: connections to it are refused. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The number is handed out from the
  // close callback, so the listener is gone before the app tries to connect.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Brings "the server" up on the port: a TCP relay to the real test backend. */
async function relay(port: number): Promise<Server> {
  const target = new URL(real.url);
  const server = createServer((socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    // The first pipe returns `upstream`, so the second one carries the backend's answers back to
    // the app.
    socket.pipe(upstream).pipe(socket);
    // Pipes pass on neither errors nor a destroyed end. Without these handlers a reset connection
    // would raise an unhandled error event, and a half left open would keep `server.close` waiting
    // in `afterEach`.
    const close = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', close);
    upstream.on('error', close);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return server;
}

/**
 * Plays a second device: it talks to the backend directly, not through the relay, and keeps its
 * session in memory, so it can't overwrite the app's stored one.
 */
function sideClient() {
  return createClient(real.url, real.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A user signed in by an earlier run, with one card cached on the device. */
async function earlierRun() {
  await act(() => runStartup());
  const user = await signUpAndVerify(uniqueEmail('offline'));
  const { data, error } = await supabase
    .from('loyalty_cards')
    .insert({ owner_id: user.userId, barcode_value: '8000000000011', barcode_type: 'EAN_13' })
    .select('id, barcode_value, barcode_type, notes, is_shared, owner_id');
  if (error) throw error;
  await CardRepository.replaceLocalCards(data);
  // A refresh timer left running could renew the token and write a fresh session over the one the
  // test is about to age.
  await supabase.auth.stopAutoRefresh();
  return { ...user, cardId: String(data[0].id) };
}

/** Makes the stored access token one that expired a while ago. */
async function expireStoredToken(): Promise<void> {
  const stored = JSON.parse((await sessionStore.getItem(SESSION_KEY)) ?? 'null');
  // `expires_at` counts seconds while `Date.now()` counts milliseconds: 1,700,000,000,000 becomes
  // 1,700,000,000, and minus 3600 gives 1,699,996,400, an hour ago. The tokens themselves stay as
  // they were.
  stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
  await sessionStore.setItem(SESSION_KEY, JSON.stringify(stored));
}

const servers: Server[] = [];

beforeEach(() => resetServicesForTests());

afterEach(async () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = real.url;
  await supabase?.auth.stopAutoRefresh();
  // `splice(0)` empties the shared list as it hands over the servers, so none is closed again
  // after the next test.
  for (const server of servers.splice(0)) {
    await new Promise<void>((ok) => server.close(() => ok()));
  }
});

describe('start with an expired access token', () => {
  it('shows the cached cards while the server is unreachable, and reads it once it is back', async () => {
    const user = await earlierRun();
    await expireStoredToken();
    const port = await freePort();
    // The address has to change after the first run, which needs the backend, and before the
    // second start, which must not reach it.
    process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${port}`;
    resetServicesForTests();

    render(<StartupRoot firstRun={runStartup()} />);
    await screen.findByTestId('app-shell', {}, FIND);
    expect(currentStack()).toEqual(['AppShell']);
    expect(currentUserId()).toBe(user.userId);
    await screen.findByTestId(`card-tile-${user.cardId}`, {}, FIND);

    // The server comes back, with a card added elsewhere meanwhile.
    servers.push(await relay(port));
    const other = sideClient();
    await other.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    const { data: added, error } = await other
      .from('loyalty_cards')
      .insert({ owner_id: user.userId, barcode_value: '8000000000028', barcode_type: 'EAN_13' })
      .select('id')
      .single();
    expect(error).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-refresh'));
    });
    await screen.findByTestId(`card-tile-${String(added?.id)}`, {}, FIND);
    expect(screen.getByTestId(`card-tile-${user.cardId}`)).toBeTruthy();
    // The local store must end with two cards, the cached one and the added one. It is polled
    // because a drawn tile doesn't prove the write has finished.
    await waitFor(async () => expect(await CardRepository.getLocalCards()).toHaveLength(2), FIND);
  });

  it('signs out to the auth page when the server refuses the refresh token', async () => {
    const user = await earlierRun();
    // Signing out everywhere from another device revokes this device's refresh token too.
    const other = sideClient();
    await other.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    await other.auth.signOut({ scope: 'global' });
    await expireStoredToken();
    resetServicesForTests();

    render(<StartupRoot firstRun={runStartup()} />);
    await screen.findByTestId('auth-page', {}, FIND);
    await waitFor(() => expect(currentStack()).toEqual(['AuthPage']), FIND);
    expect(currentUserId()).toBeNull();
    // The refused session must leave storage too, or the next start would try the same refresh
    // token again.
    expect(await sessionStore.getItem(SESSION_KEY)).toBeNull();
  });
});
