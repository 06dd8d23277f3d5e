// Stands in front of the whole app while the lock is on: at start, and on a return after more
// than a minute in the background. While the app is away it shows a blank cover, so the task
// switcher's picture holds no rows. The cover is a window of its own (a Modal), above any other
// Modal the app shows, and it takes the back button.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppState,
  BackHandler,
  Modal,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';
import { Button, Icon, PaperProvider } from 'react-native-paper';

import { secureWindow } from '../../platform/screen_capture';
import { useNotifier } from '../../services/notifier';
import { ThemeService } from '../../services/theme_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { withReminders } from '../reminders/reminders_later';
import { errorText } from '../../services/error_text';
import { tr } from '../../services/translation_service';
import { AppLockService, mustRelock } from './app_lock_service';

type Phase = 'checking' | 'locked' | 'open';

export function AppLockGate({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('checking');
  const [away, setAway] = useState(false);
  const [failed, setFailed] = useState(false);
  const [prompting, setPrompting] = useState(false);
  // Nothing is drawn behind the lock until the first unlock, so no row is ever read on screen.
  const [everOpened, setEverOpened] = useState(false);
  const backgroundSince = useRef<number | null>(null);
  const mounted = useMounted();
  const enabled = useNotifier(AppLockService.enabled);

  const open = useCallback(() => {
    setPhase('open');
    setEverOpened(true);
    setFailed(false);
  }, []);

  /** Keeps the lock view, with its retry, when something needed for the decision failed. */
  const keepLocked = useCallback(
    (what: string, error: unknown) => {
      console.debug(`ERRORE blocco app (${what}): ${errorText(error)}`);
      if (!mounted()) return;
      setPhase('locked');
      setFailed(true);
    },
    [mounted],
  );

  const unlock = useCallback(async () => {
    setPrompting(true);
    const ok = await AppLockService.authenticate();
    if (!mounted()) return;
    setPrompting(false);
    if (ok) open();
    else setFailed(true);
  }, [mounted, open]);

  /**
   * Locks. Only a device that answers that it has no screen lock turns the app lock off (with a
   * word); a question that fails keeps the lock.
   */
  const lock = useCallback(async () => {
    let available: boolean;
    try {
      available = await AppLockService.deviceHasScreenLock();
    } catch (error) {
      keepLocked('disponibilità', error);
      return;
    }
    if (!available) {
      await AppLockService.setEnabled(false).catch(() => undefined);
      withReminders((reminders) => reminders.rescheduleQuietly());
      if (!mounted()) return;
      open();
      showSnackBar(tr('msg_app_lock_disabled'));
      return;
    }
    if (!mounted()) return;
    setPhase('locked');
    await unlock();
  }, [keepLocked, mounted, open, unlock]);

  /** Once the switch is read, locks or opens; an unreadable switch keeps the lock. */
  const decide = useCallback(
    (read: Promise<void>) =>
      read.then(
        async () => {
          if (!mounted()) return;
          if (AppLockService.enabled.value) await lock();
          else open();
        },
        (error: unknown) => keepLocked('preferenza', error),
      ),
    [keepLocked, lock, mounted, open],
  );

  const retry = useCallback(async () => {
    setPrompting(true);
    await decide(AppLockService.init());
    if (mounted()) setPrompting(false);
  }, [decide, mounted]);

  useEffect(() => {
    void decide(AppLockService.init());
  }, [decide]);

  useEffect(() => {
    const onChange = (state: AppStateStatus) => {
      if (!AppLockService.enabled.value) return;
      if (state === 'active') {
        const since = backgroundSince.current;
        backgroundSince.current = null;
        // Decided before the cover lifts, in the same render: the rows never show in between.
        if (mustRelock(since, Date.now())) {
          setPhase('checking');
          setFailed(false);
          void lock();
        }
        setAway(false);
      } else {
        backgroundSince.current ??= Date.now();
        setAway(true);
      }
    };
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  }, [lock]);

  // No screenshot and no task-switcher picture of the rows while the lock is on.
  useEffect(() => {
    secureWindow.setSecure(enabled).catch((error: unknown) => {
      console.debug(`ERRORE finestra protetta: ${errorText(error)}`);
    });
  }, [enabled]);

  const hidden = phase !== 'open' || away;
  // Until the first decision nothing is drawn behind the cover, so it needs no window of its own:
  // opening one and closing it again would delay the first screen of every start.
  const firstCheck = !everOpened && phase === 'checking' && !away;

  // The back button must not reach a sheet or the navigator behind the lock.
  useEffect(() => {
    if (!hidden) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [hidden]);

  return (
    <View style={styles.fill}>
      {everOpened ? (
        <View
          style={[styles.fill, hidden && styles.gone]}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={hidden}
        >
          {children}
        </View>
      ) : null}
      {firstCheck ? (
        <LockView showUnlock={false} failed={false} prompting={false} onUnlock={() => undefined} />
      ) : (
        <Modal
          visible={hidden}
          animationType="none"
          statusBarTranslucent
          // The back button stays on the lock.
          onRequestClose={() => undefined}
        >
          <LockView
            showUnlock={phase === 'locked' && !away}
            failed={failed}
            prompting={prompting}
            onUnlock={() => void retry()}
          />
        </Modal>
      )}
    </View>
  );
}
function LockView({
  showUnlock,
  failed,
  prompting,
  onUnlock,
}: {
  showUnlock: boolean;
  failed: boolean;
  prompting: boolean;
  onUnlock: () => void;
}) {
  const mode = useNotifier(ThemeService.themeNotifier);
  const theme = ThemeService.getThemeData(mode);
  return (
    <PaperProvider theme={theme}>
      <View
        testID="app-lock-view"
        style={[
          StyleSheet.absoluteFill,
          styles.lock,
          { backgroundColor: theme.app.pageBackground },
        ]}
      >
        {showUnlock ? (
          <>
            <Icon source="lock-outline" size={56} color={theme.colors.primary} />
            <Text style={[styles.title, { color: theme.colors.onSurface }]}>
              {tr('title_app_locked')}
            </Text>
            {failed ? (
              <Text style={[styles.message, { color: theme.colors.error }]}>
                {tr('msg_unlock_failed')}
              </Text>
            ) : null}
            <Button mode="contained" icon="fingerprint" onPress={onUnlock} disabled={prompting}>
              {tr('btn_unlock')}
            </Button>
          </>
        ) : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  lock: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold' },
  message: { fontSize: 15, textAlign: 'center' },
});
