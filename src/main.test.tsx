/*
 * Mounts the start-up root against the test server and checks which pages the navigator holds as
 * sessions begin, change and end. Most tests start the app, sign in through the shared client and
 * let its auth events move the navigator, then compare page names or route keys. Names tell which
 * pages are open; unchanged keys also tell that none was rebuilt. The fake stores let the tests
 * delay or fail the writing of the cache key and see what stays cached on the device.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { currentUserId, supabase } from './config/supabase_config';
import {
  followAppStateForTokenRefresh,
  INSECURE_PAGE_MESSAGE,
  missingWebCrypto,
  runStartup,
  StartupRoot,
} from './main';
import { currentStack, navigatorKey, pushRoute, resetTo } from './navigation';
import { fakeLargeStore, fakeSecureStore } from './platform/fakes';
import { BusinessCardRepository } from './repositories/business_card_repository';
import { ContactRepository } from './repositories/contact_repository';
import { CardRepository } from './repositories/card_repository';
import { BusinessCardCacheService } from './services/business_card_cache';
import { ContactCacheService } from './services/contact_cache';
import { resetServicesForTests } from './services/reset_for_tests';
import { ThemeService } from './services/theme_service';
import { deferred, settle } from './test/deferred';
import { signUpAndVerify, TEST_PASSWORD } from './test/helpers';

jest.setTimeout(60_000);

/**
 * Finds give up after one second by default, which is short for start-up and sign-in against a
 * server. Twenty seconds still fits within the sixty a test may take.
 */
const FIND = { timeout: 20_000 };

/** Starts the app as index.ts does and waits for its first page. */
async function startApp(firstPage: 'auth-page' | 'app-shell') {
  const view = render(<StartupRoot firstRun={runStartup()} />);
  await screen.findByTestId(firstPage, {}, FIND);
  return view;
}

/** A freshly registered user on the home screen with a detail page pushed above it. */
async function signedInWithDetailOpen() {
  await startApp('auth-page');
  // The sign-in moves the app to the home screen, whose list loads while this waits.
  const user = await act(() => signUpAndVerify());
  await screen.findByTestId('app-shell', {}, FIND);
  act(() => {
    pushRoute('CardDetailPage', { card: { id: 'c1' } });
  });
  await waitFor(() => expect(currentStack()).toEqual(['AppShell', 'CardDetailPage']));
  return user;
}

/**
 * The navigator gives each route it creates its own key, so a page closed and opened again has the
 * same name but another key. Before the navigator is mounted the list is empty.
 */
function routeKeys(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.key) ?? [];
}

/** Every auth event the app's client emits from now on. */
function recordEvents(): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  // A new subscriber also receives an INITIAL_SESSION event of its own, so the tests look for
  // their event with toContain instead of comparing the whole list.
  const { data } = supabase.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  subscriptions.push(data.subscription);
  return events;
}

const subscriptions: { unsubscribe(): void }[] = [];

beforeEach(() => resetServicesForTests());

afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so the next test does not
  // unsubscribe them again.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  // The WebCrypto cases never start the app, so there may be no client to stop.
  if (supabase) await supabase.auth.stopAutoRefresh();
});

describe('theme change', () => {
  it('keeps the stack and its pages while the colours switch', async () => {
    await signedInWithDetailOpen();
    const keys = routeKeys();
    // The detail page covers the home page, and queries skip hidden elements unless told
    // otherwise.
    const home = screen.getByTestId('home-page', { includeHiddenElements: true });

    // The switch itself is synchronous; looking before any timer can run finds the fade under way.
    let stored: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited here, because waiting would let timers run and the
      // fade could be over before it is looked for. It is awaited once those checks are done.
      stored = ThemeService.setTheme('dark');
    });

    expect(screen.getByTestId('theme-transition', { includeHiddenElements: true })).toBeTruthy();
    expect(routeKeys()).toEqual(keys);
    // The same page instance, now drawn in the dark page background.
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBe(home);
    expect(home).toHaveStyle({ backgroundColor: '#12151A' });
    await act(() => stored);
    await waitFor(() =>
      expect(screen.queryByTestId('theme-transition', { includeHiddenElements: true })).toBeNull(),
    );
  });
});

describe('first screen', () => {
  it('is the auth page without a session', async () => {
    await startApp('auth-page');
    expect(screen.queryByTestId('app-shell')).toBeNull();
    expect(currentStack()).toEqual(['AuthPage']);
  });

  it('is the app shell, with no auth screen at all, for a session kept by an earlier run', async () => {
    const first = await startApp('auth-page');
    await act(() => signUpAndVerify());
    await screen.findByTestId('app-shell', {}, FIND);
    first.unmount();
    // Stopped while supabase still stands for the first run's client, before the second start-up
    // sets one up again.
    await supabase.auth.stopAutoRefresh();

    // A new run over the same secure store.
    resetServicesForTests();
    // Records an auth page that shows only briefly; the checks after the app shell has appeared
    // would miss it.
    let authShown = false;
    render(<StartupRoot firstRun={runStartup()} />);
    const stopWatching = navigatorKeyWatcher(() => {
      if (screen.queryByTestId('auth-page')) authShown = true;
    });
    await screen.findByTestId('app-shell', {}, FIND);
    stopWatching();

    expect(authShown).toBe(false);
    expect(screen.queryByTestId('auth-page')).toBeNull();
    expect(currentStack()).toEqual(['AppShell']);
  });
});

/** Calls `check` on every navigation state change. */
function navigatorKeyWatcher(check: () => void): () => void {
  // The listener reports only changes of the navigation state. The immediate call and the 5 ms
  // timer also catch what is on screen between them, such as the very first page.
  check();
  const timer = setInterval(check, 5);
  const remove = navigatorKey.addListener('state', check);
  return () => {
    clearInterval(timer);
    remove();
  };
}

describe('auth events', () => {
  it('a sign-in leaves the app shell as the only page', async () => {
    await startApp('auth-page');
    await signUpAndVerify();

    await screen.findByTestId('app-shell', {}, FIND);
    expect(currentStack()).toEqual(['AppShell']);
    // The auth page must be replaced, not covered, or the back button would lead a signed-in user
    // to it.
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('auth-page')).toBeNull();
  });

  it('a sign-out with a detail page open leaves the auth page alone', async () => {
    await signedInWithDetailOpen();

    await act(async () => {
      const { error } = await supabase.auth.signOut();
      expect(error).toBeNull();
    });

    await screen.findByTestId('auth-page', {}, FIND);
    expect(currentStack()).toEqual(['AuthPage']);
    expect(screen.queryByTestId('app-shell')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, AuthChangeEvent]>([
    ['a token refresh', () => supabase.auth.refreshSession(), 'TOKEN_REFRESHED'],
    ['a user update', () => supabase.auth.updateUser({ data: { nickname: 'x' } }), 'USER_UPDATED'],
  ])('%s changes nothing', async (_name, trigger, expected) => {
    await signedInWithDetailOpen();
    const keys = routeKeys();
    const events = recordEvents();

    await act(async () => {
      // The auth client reports a failure in its result instead of rejecting. Without this check a
      // failed call would also leave the pages alone and pass.
      const result = (await trigger()) as { error: unknown };
      expect(result.error).toBeNull();
    });

    // Unchanged keys mean something only if the event really reached the client's listeners.
    expect(events).toContain(expected);
    expect(routeKeys()).toEqual(keys);
  });

  it('a repeated sign-in of the same user keeps what is open', async () => {
    await startApp('auth-page');
    const { email } = await signUpAndVerify();
    await screen.findByTestId('app-shell', {}, FIND);
    act(() => {
      pushRoute('ContactDetailPage', { contact: { id: 'p1' } });
    });
    await waitFor(() => expect(currentStack()).toEqual(['AppShell', 'ContactDetailPage']));
    const keys = routeKeys();
    const events = recordEvents();

    // What the client emits when the session is confirmed again (as on a tab refocus).
    await act(async () => {
      const { error } = await supabase.auth.signInWithPassword({ email, password: TEST_PASSWORD });
      expect(error).toBeNull();
    });

    expect(events).toContain('SIGNED_IN');
    expect(routeKeys()).toEqual(keys);
  });

  // The counterpart of the repeated sign-in above: the same user keeps the open pages, except when
  // an auth page is among them. Ignoring each sign-in of a known user would leave that user stuck
  // on the auth screen.
  it.each<[string, () => void]>([
    ['in place of the app', () => resetTo('AuthPage')],
    ['above the app', () => pushRoute('AuthPage')],
  ])('a sign-in of the same user still leaves an auth page shown %s', async (_where, open) => {
    await startApp('auth-page');
    const { email } = await signUpAndVerify();
    await screen.findByTestId('app-shell', {}, FIND);
    // A page moved to the auth screen on its own while the session stayed.
    act(() => {
      open();
    });
    // toContain fits both cases: the stack is AuthPage alone after the reset, and AppShell with
    // AuthPage above it after the push.
    await waitFor(() => expect(currentStack()).toContain('AuthPage'));

    await act(async () => {
      await supabase.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    });

    await waitFor(() => expect(currentStack()).toEqual(['AppShell']));
    expect(screen.queryByTestId('auth-page')).toBeNull();
  });

  it('a sign-in of another user rebuilds the stack', async () => {
    await signedInWithDetailOpen();

    await act(async () => {
      // There is no sign-out in between, so only the changed user can tell the app that the open
      // detail page belongs to someone else.
      await signUpAndVerify();
    });

    await waitFor(() => expect(currentStack()).toEqual(['AppShell']));
  });
});

describe('sign-out', () => {
  // Looks only at whether the keys exist, not at whose rows they hold; the end of the test checks
  // the rows themselves.
  const cachedOnDevice = () =>
    ['cache_cards_v1', 'cache_contacts_v1', 'cache_business_cards_v1'].filter((key) =>
      fakeLargeStore.values.has(key),
    );

  it('keeps the cached pages for the same account, and forgets them when another signs in', async () => {
    await startApp('auth-page');
    let first: Awaited<ReturnType<typeof signUpAndVerify>> | undefined;
    await act(async () => {
      first = await signUpAndVerify();
    });
    await screen.findByTestId('app-shell', {}, FIND);
    const { error } = await supabase
      .from('contacts')
      .insert({ owner_id: currentUserId(), first_name: 'Anna' });
    expect(error).toBeNull();
    await ContactCacheService.preload();
    // Business cards go into the cache service and, below, into the repository's local store. The
    // two are read separately at the end, since an empty one would not prove that the other had
    // forgotten b1.
    BusinessCardCacheService.updateCache([{ id: 'b1', name: 'Bruno' }]);
    await CardRepository.replaceLocalCards([{ id: 'c1' }]);
    await BusinessCardRepository.replaceLocalBusinessCards([{ id: 'b1', name: 'Bruno' }]);
    expect(cachedOnDevice()).toHaveLength(3);

    // Signing out leaves the caches; the same account finds them again on return.
    await act(async () => {
      expect((await supabase.auth.signOut()).error).toBeNull();
    });
    await screen.findByTestId('auth-page', {}, FIND);
    expect(cachedOnDevice()).toHaveLength(3);
    await act(async () => {
      const again = await supabase.auth.signInWithPassword({
        email: first!.email,
        password: first!.password,
      });
      expect(again.error).toBeNull();
    });
    await screen.findByTestId('app-shell', {}, FIND);
    expect(cachedOnDevice()).toHaveLength(3);
    expect(ContactCacheService.cachedContacts).toHaveLength(1);

    // Another account on this device never sees them.
    await act(async () => {
      expect((await supabase.auth.signOut()).error).toBeNull();
    });
    await screen.findByTestId('auth-page', {}, FIND);
    await act(async () => {
      await signUpAndVerify();
    });
    await screen.findByTestId('app-shell', {}, FIND);
    // The new account's own (empty) first pages may already be cached; none of the old rows is.
    const ids = (rows: { id?: unknown }[] | null) => (rows ?? []).map((row) => row.id);
    expect(ids(await CardRepository.getLocalCards())).not.toContain('c1');
    expect(ids(await BusinessCardRepository.getLocalBusinessCards())).not.toContain('b1');
    expect(ids(BusinessCardCacheService.cachedBusinessCards)).not.toContain('b1');
    const names = (rows: { first_name?: unknown }[] | null) =>
      (rows ?? []).map((r) => r.first_name);
    expect(names(await ContactRepository.getLocalContacts())).not.toContain('Anna');
    expect(names(ContactCacheService.cachedContacts)).not.toContain('Anna');
  });
});

describe('cache key', () => {
  it('is not waited for by a signed-out start, and a sign-in waits for it', async () => {
    const keyStored = deferred<void>();
    // Taken before the spy replaces setItem. Looked up inside the mock, it would be the mock
    // itself and call itself without end; bind keeps the store as its this.
    const store = fakeSecureStore.setItem.bind(fakeSecureStore);
    jest.spyOn(fakeSecureStore, 'setItem').mockImplementation(async (key, value) => {
      // Only the cache key waits. Other writes to the secure store pass straight through, so the
      // sign-in is not held up by them.
      if (key === 'encryption_key') await keyStored.promise;
      return store(key, value);
    });
    // Reaching the auth page while the key is still unwritten is the first half of the claim.
    await startApp('auth-page');

    await act(() => signUpAndVerify());
    // Gives pending work the chance to run, so an app shell that did not wait for the key would
    // have appeared by now.
    await act(() => settle());
    expect(currentStack()).toEqual(['AuthPage']);

    keyStored.resolve();
    await screen.findByTestId('app-shell', {}, FIND);
    expect(await fakeSecureStore.getItem('encryption_key')).not.toBeNull();
  });
});

describe('start-up failure', () => {
  it('shows the error with a retry that finishes start-up', async () => {
    // The cache key cannot be written: the encryption step fails after the client is ready.
    fakeSecureStore.failWrites = new Error('Keystore is locked');
    render(<StartupRoot firstRun={runStartup()} />);

    expect(await screen.findByTestId('startup-error', {}, FIND)).toBeOnTheScreen();
    expect(screen.getByTestId('startup-error-message')).toHaveTextContent('Keystore is locked');
    expect(screen.queryByTestId('auth-page')).toBeNull();

    // Writes must work again before the press, so that the new attempt can store the key.
    fakeSecureStore.failWrites = null;
    fireEvent.press(screen.getByTestId('startup-error-retry'));

    await screen.findByTestId('auth-page', {}, FIND);
    expect(screen.queryByTestId('startup-error')).toBeNull();
  });

  // Each row holds the platform, its crypto object and whether an error is expected. Browsers
  // leave out subtle on insecure pages, which the empty object stands for. The phone has no crypto
  // object either, yet expects no error, so the platform counts as well.
  it.each<[string, string, { subtle?: unknown } | undefined, boolean]>([
    ['a browser page over plain http', 'web', {}, true],
    ['a browser page without crypto at all', 'web', undefined, true],
    ['a secure browser page', 'web', { subtle: {} }, false],
    ['the phone', 'android', undefined, false],
  ])('names the way out for %s when WebCrypto is missing', (_case, os, crypto, fails) => {
    const error = missingWebCrypto(os, crypto);
    // No error becomes null, so one comparison serves both outcomes.
    expect(error?.message ?? null).toBe(fails ? INSECURE_PAGE_MESSAGE : null);
    if (fails) expect(INSECURE_PAGE_MESSAGE).toMatch(/localhost.*https/);
  });

  it('stays on the error screen while the step keeps failing', async () => {
    fakeSecureStore.failWrites = new Error('Keystore is locked');
    render(<StartupRoot firstRun={runStartup()} />);
    await screen.findByTestId('startup-error', {}, FIND);

    // The second message differs from the first, so seeing it proves that the retry ran and failed
    // anew, not that the old error was still on screen.
    fakeSecureStore.failWrites = new Error('Still locked');
    fireEvent.press(screen.getByTestId('startup-error-retry'));

    await waitFor(() =>
      expect(screen.getByTestId('startup-error-message')).toHaveTextContent('Still locked'),
    );
  });
});

describe('background token refresh', () => {
  // Whether the client's refresh ticker is running.
  const refreshing = () =>
    (supabase.auth as unknown as { autoRefreshTicker: unknown }).autoRefreshTicker != null;

  it('runs while the app is in front and stops while it is in the background', async () => {
    // The test runtime's AppState only records its listeners; the test plays the system's part.
    const addListener = AppState.addEventListener as jest.Mock;
    // Forgets listeners registered earlier, because the lines below take the first recorded call
    // to be the one made by followAppStateForTokenRefresh.
    addListener.mockClear();
    const stopFollowing = followAppStateForTokenRefresh();
    const [[type, onChange]] = addListener.mock.calls as [
      string,
      (state: AppStateStatus) => void,
    ][];
    expect(type).toBe('change');
    // Lets the client finish starting or stopping its ticker.
    const moveTo = async (state: AppStateStatus) => {
      onChange(state);
      await new Promise((resolve) => setImmediate(resolve));
    };

    await startApp('auth-page');
    await act(async () => {
      await signUpAndVerify();
    });
    await screen.findByTestId('app-shell', {}, FIND);
    // The ticker has to be running here, or finding it stopped in the background would prove
    // nothing.
    expect(refreshing()).toBe(true);

    await moveTo('background');
    expect(refreshing()).toBe(false);

    await moveTo('active');
    expect(refreshing()).toBe(true);
    stopFollowing();
  });
});
