import { NavigationContainer, DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, AppState, Easing, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SecureLocalStorage } from './config/secure_local_storage';
import {
  currentUserId,
  initSupabase,
  retrySessionRefresh,
  supabase,
} from './config/supabase_config';
import { currentStack, navigatorKey, resetTo } from './navigation';
import { webLinking } from './navigation/linking';
import { prefetchOnDemandCode } from './on_demand_pages';
import { loadSignedInApp } from './signed_in_code';
import { BottomSheetHost } from './ui/bottom_sheet';
import { ConfirmDialogHost } from './ui/confirm_dialog';
import { SnackBarHost } from './ui/snack_bar';
import { EncryptionService } from './services/encryption_service';
import { errorText, userErrorText } from './services/error_text';
import { AuthService } from './services/auth_service';
import { FeatureRoot } from './feature_root';
import { useNotifier, ValueNotifier } from './services/notifier';
import { ThemeService } from './services/theme_service';
import type { AppTheme, AppThemeMode } from './services/theme_types';
import { TranslationService } from './services/translation_service';
import { RootStack } from './root_stack';
import { runStartup as runSteps, type StartupResult, type StartupStep } from './startup_steps';
import { loadIconFont, PAPER_SETTINGS } from './ui/app_icon';
import { StartupError } from './ui/startup_error';
import { useMounted } from './ui/use_mounted';

export const THEME_TRANSITION_MS = 200;

// Browsers offer WebCrypto only to secure pages (https, or localhost); opened over plain http on
// a network address, the secure store and the cache cipher cannot work.
export const INSECURE_PAGE_MESSAGE =
  "Questo indirizzo non è sicuro e il browser non offre la crittografia: apri l'app su localhost oppure tramite https.\n" +
  'This address is not secure, so the browser offers no cryptography: open the app on localhost or over https.';

/** The start-up failure of a browser page without WebCrypto; null where it is there. */
export function missingWebCrypto(
  os: string,
  crypto: { subtle?: unknown } | undefined,
): Error | null {
  if (os !== 'web' || crypto?.subtle) return null;
  return new Error(INSECURE_PAGE_MESSAGE);
}

export type { StartupResult, StartupStep };

/** The client's start: the cache key's step waits for it to know whether a session came back. */
let clientReady: Promise<unknown> = Promise.resolve();
/**
 * The cache key. Only a signed-in user's caches use it: a restored session waits for it before
 * the root is shown, while a signed-out start shows the auth screen meanwhile, and a sign-in
 * waits for it before any cache is read or written.
 */
let cacheKey: Promise<void> = Promise.resolve();
/** A cache key that failed after the auth screen was shown: the start-up error takes its place. */
const lateStartupFailure = new ValueNotifier<{ step: number; error: unknown } | null>(null);

async function prepareCacheKey(): Promise<void> {
  const key = EncryptionService.init();
  cacheKey = key;
  lateStartupFailure.value = null;
  const restored = await clientReady.then(
    () => currentUserId() != null,
    () => true,
  );
  if (restored) return key;
  key.catch((error: unknown) => {
    if (cacheKey !== key) return;
    console.debug(`ERRORE avvio EncryptionService.init: ${errorText(error)}`);
    const step = startupSteps.findIndex((s) => s.run === prepareCacheKey);
    lateStartupFailure.value = { step, error };
  });
}

/**
 * Start-up; the root is shown after the last step. The client, the cache key, the language and
 * the theme need nothing from each other, so they are prepared at the same time: each waits
 * mostly on the secure store or the preferences. A signed-out start does not wait for the key.
 */
export const startupSteps: readonly StartupStep[] = [
  {
    name: 'WebCrypto',
    run: async () => {
      const error = missingWebCrypto(Platform.OS, globalThis.crypto);
      if (error) throw error;
    },
  },
  // Session storage in the secure store, then the client that restores a persisted session.
  {
    name: 'initSupabase',
    run: () =>
      (clientReady = (async () => {
        try {
          await initSupabase(new SecureLocalStorage());
          // A restored session opens on the signed-in application: its code loads meanwhile.
          if (currentUserId() != null) loadSignedInApp().catch(() => undefined);
        } catch (error) {
          // A retry builds a new client; the failed one must not go on refreshing in the
          // background.
          await supabase?.auth.stopAutoRefresh().catch(() => undefined);
          throw error;
        }
      })()),
  },
  { name: 'EncryptionService.init', run: prepareCacheKey, withPrevious: true },
  { name: 'TranslationService.init', run: () => TranslationService.init(), withPrevious: true },
  { name: 'ThemeService.init', run: () => ThemeService.init(), withPrevious: true },
  // After the client and the key: a restored session opens on its cached rows, with no spinner
  // frame first.
  { name: 'readCachedFirstPages', run: () => readCachedFirstPages() },
];

/**
 * Hands the card list's cached first page to the list's first render for a restored session.
 * Fails only when the signed-in application's code cannot be had (the retry fetches it again).
 */
export async function readCachedFirstPages(): Promise<void> {
  if (currentUserId() == null) return;
  const app = await loadSignedInApp();
  await app.readCachedFirstPages();
}

/** Runs the start-up steps from `from` on; stops at the first that fails. */
export function runStartup(
  from = 0,
  steps: readonly StartupStep[] = startupSteps,
): Promise<StartupResult> {
  return runSteps(from, steps);
}

type StartupState =
  | { kind: 'starting' }
  | { kind: 'ready' }
  | { kind: 'failed'; step: number; error: unknown; retrying: boolean };

function stateOf(result: StartupResult): StartupState {
  return result.ok
    ? { kind: 'ready' }
    : { kind: 'failed', step: result.step, error: result.error, retrying: false };
}

/**
 * Shows nothing while start-up runs, then the root; a failed step shows the start-up error with
 * a retry that runs that step and the ones after it again.
 */
export function StartupRoot({
  firstRun,
  steps = startupSteps,
}: {
  firstRun: Promise<StartupResult>;
  steps?: readonly StartupStep[];
}) {
  const [state, setState] = useState<StartupState>({ kind: 'starting' });
  const isMounted = useMounted();

  const late = useNotifier(lateStartupFailure);
  useEffect(() => {
    let current = true;
    void firstRun.then((result) => {
      if (current) setState(stateOf(result));
    });
    return () => {
      current = false;
    };
  }, [firstRun]);

  const shown: StartupState =
    state.kind === 'ready' && late != null
      ? { kind: 'failed', step: late.step, error: late.error, retrying: false }
      : state;
  if (shown.kind === 'ready') {
    return (
      <FeatureRoot>
        <MyApp />
      </FeatureRoot>
    );
  }
  if (shown.kind === 'starting') return <View style={styles.fill} testID="startup-pending" />;

  const retry = async () => {
    if (shown.retrying) return;
    setState({ ...shown, retrying: true });
    lateStartupFailure.value = null;
    const result = await runStartup(shown.step, steps);
    if (isMounted()) setState(stateOf(result));
  };
  return (
    <StartupError message={userErrorText(shown.error)} retrying={shown.retrying} onRetry={retry} />
  );
}

/** Makes this device's caches this user's, once the signed-in application's code is here. */
async function claimCachesFor(userId: string): Promise<void> {
  await cacheKey;
  const app = await loadSignedInApp();
  await app.claimCachesFor(userId);
}

/**
 * Moves between the authentication screen and the signed-in application on the client's auth
 * events, for as long as the root is shown.
 */
function useAuthListener(): void {
  const _authSubscription = useRef<{ unsubscribe(): void } | null>(null);
  // The user the root last showed the application for; the first screen was chosen from it.
  const knownUserId = useRef<string | null>(currentUserId());

  useEffect(() => {
    if (_authSubscription.current) return;
    const onEvent = (event: AuthChangeEvent, session: Session | null) => {
      if (!navigatorKey.isReady()) return;
      if (event === 'SIGNED_IN') {
        const userId = session?.user?.id ?? null;
        // The client repeats SIGNED_IN when a browser tab regains focus or the session is
        // confirmed again; rebuilding the stack then would throw away what the user has open.
        // An auth screen anywhere on the stack still gives way to the application.
        const stack = currentStack();
        const showingApp = stack[0] === 'AppShell' && !stack.includes('AuthPage');
        if (userId === knownUserId.current && showingApp) return;
        // The home page reads the caches as it mounts: they must belong to this user first.
        void (userId ? claimCachesFor(userId) : Promise.resolve()).then(
          () => {
            // A sign-out may have come while the caches were being checked.
            if (currentUserId() !== userId || !navigatorKey.isReady()) return;
            if (resetTo('AppShell')) knownUserId.current = userId;
          },
          // The auth screen stays; a second sign-in tries again.
          (error: unknown) => console.debug(`ERRORE accesso: ${errorText(error)}`),
        );
      } else if (event === 'SIGNED_OUT') {
        knownUserId.current = null;
        // A second sign-out event (a device sign-out that the client completes later) must not
        // wipe what the user has begun typing on the auth screen.
        const stack = currentStack();
        if (stack.length === 1 && stack[0] === 'AuthPage') return;
        resetTo('AuthPage');
      }
    };
    _authSubscription.current = { unsubscribe: AuthService.onAuthChange(onEvent) };
    return () => {
      _authSubscription.current?.unsubscribe();
      _authSubscription.current = null;
    };
  }, []);
}

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.app.topBar.background,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * Eases a theme change: the old page background is laid over the new theme and faded out, so the
 * stack under it is never rebuilt.
 */
function ThemeTransition({
  mode,
  background,
  children,
}: {
  mode: AppThemeMode;
  background: string;
  children: ReactNode;
}) {
  const previous = useRef({ mode, background });
  const [opacity] = useState(() => new Animated.Value(0));
  const [fadingFrom, setFadingFrom] = useState<string | null>(null);

  useEffect(() => {
    if (previous.current.mode === mode) return;
    const from = previous.current.background;
    previous.current = { mode, background };
    setFadingFrom(from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_TRANSITION_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setFadingFrom(null);
    });
    return () => animation.stop();
  }, [mode, background, opacity]);

  return (
    <View style={styles.fill}>
      {children}
      {fadingFrom !== null ? (
        <Animated.View
          testID="theme-transition"
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: fadingFrom, opacity }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The app may be shown from a stored session whose refresh was still under way; a refusal that
 * came before the navigator existed must still end on the auth screen.
 */
function leaveIfSignedOutMeanwhile(): void {
  if (currentUserId() == null && currentStack().includes('AppShell')) resetTo('AuthPage');
}

/** Once the signed-in home is shown: what a card needs to open later without a network. */
function prefetchOnceHomeShown(): void {
  if (currentStack().includes('AppShell')) prefetchOnDemandCode();
}

function onNavigatorReady(): void {
  leaveIfSignedOutMeanwhile();
  prefetchOnceHomeShown();
}

/** The root: one navigation stack, themed from the theme notifier. */
export function MyApp() {
  const mode = useNotifier(ThemeService.themeNotifier);
  const theme = ThemeService.getThemeData(mode);
  // The first screen is chosen once, from the session restored at start-up.
  const [initialRoute] = useState<'AuthPage' | 'AppShell'>(() =>
    currentUserId() ? 'AppShell' : 'AuthPage',
  );
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // In the browser the address follows the stack, so back and reload behave as on a web app.
  const [linking] = useState(() =>
    Platform.OS === 'web' ? webLinking(() => currentUserId() != null) : undefined,
  );
  useAuthListener();

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <ThemeTransition mode={mode} background={theme.app.pageBackground}>
        <NavigationContainer
          ref={navigatorKey}
          theme={navTheme}
          onReady={onNavigatorReady}
          onStateChange={prefetchOnceHomeShown}
          linking={linking}
          documentTitle={{ formatter: () => 'Kavlo' }}
        >
          <RootStack initialRouteName={initialRoute} />
        </NavigationContainer>
      </ThemeTransition>
      {/* Overlays shared by every page, the auth screen included. */}
      <SnackBarHost />
      <ConfirmDialogHost />
      <BottomSheetHost />
      <StatusBar style={mode === 'light' ? 'dark' : 'light'} />
    </PaperProvider>
  );
}

/**
 * On a phone the client cannot tell whether the app is in front, so its background token refresh
 * runs only while the app is active (the browser build follows tab visibility on its own).
 * Registered once for the whole run; it always drives the current client.
 */
export function followAppStateForTokenRefresh(): () => void {
  const logFailure = (error: unknown) =>
    console.debug(`ERRORE aggiornamento sessione: ${errorText(error)}`);
  if (Platform.OS === 'web') {
    // A refresh that failed for want of a network is tried again as soon as the browser is back.
    const target = globalThis as { addEventListener?: Window['addEventListener'] };
    const removeTarget = globalThis as { removeEventListener?: Window['removeEventListener'] };
    const onOnline = () => void retrySessionRefresh().catch(logFailure);
    target.addEventListener?.('online', onOnline);
    return () => removeTarget.removeEventListener?.('online', onOnline);
  }
  const subscription = AppState.addEventListener('change', (state) => {
    const client = supabase;
    if (!client) return;
    const toggle =
      state === 'active'
        ? client.auth.startAutoRefresh().then(() => retrySessionRefresh())
        : client.auth.stopAutoRefresh();
    toggle.catch(logFailure);
  });
  return () => subscription.remove();
}

let firstRun: Promise<StartupResult> | null = null;
let appStateWatch: (() => void) | null = null;

function Root() {
  firstRun ??= runStartup();
  return <StartupRoot firstRun={firstRun} />;
}

/**
 * Entry point. The root component is registered at once (the native side asks for it as soon as
 * the bundle has loaded); it shows the application only after every start-up step has finished.
 */
export function main(): void {
  loadIconFont().catch((e: unknown) => console.debug(`ERRORE icone: ${errorText(e)}`));
  appStateWatch ??= followAppStateForTokenRefresh();
  firstRun ??= runStartup();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
