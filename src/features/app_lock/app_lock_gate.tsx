// Stands in front of the whole app while the lock is on: at start, and on a return after more
// than a minute in the background. While the app is away it shows a blank cover, so the task
// switcher's picture holds no rows.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { Button, Icon, PaperProvider } from 'react-native-paper';

import { useNotifier } from '../../services/notifier';
import { ThemeService } from '../../services/theme_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { tr } from '../texts';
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

  const open = useCallback(() => {
    setPhase('open');
    setEverOpened(true);
    setFailed(false);
  }, []);

  const unlock = useCallback(async () => {
    setPrompting(true);
    const ok = await AppLockService.authenticate();
    if (!mounted()) return;
    setPrompting(false);
    if (ok) open();
    else setFailed(true);
  }, [mounted, open]);

  /** Locks, unless the device lost its screen lock: then the app lock goes off, with a word. */
  const lock = useCallback(async () => {
    if (!(await AppLockService.isAvailable())) {
      await AppLockService.setEnabled(false).catch(() => undefined);
      if (!mounted()) return;
      open();
      showSnackBar(tr('msg_app_lock_disabled'));
      return;
    }
    if (!mounted()) return;
    setPhase('locked');
    void unlock();
  }, [mounted, open, unlock]);

  useEffect(() => {
    void AppLockService.init().then(() => {
      if (!mounted()) return;
      if (AppLockService.enabled.value) void lock();
      else open();
    });
  }, [lock, mounted, open]);

  useEffect(() => {
    const onChange = (state: AppStateStatus) => {
      if (!AppLockService.enabled.value) return;
      if (state === 'active') {
        const since = backgroundSince.current;
        backgroundSince.current = null;
        setAway(false);
        if (mustRelock(since, Date.now())) void lock();
      } else {
        backgroundSince.current ??= Date.now();
        setAway(true);
      }
    };
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  }, [lock]);

  const hidden = phase !== 'open' || away;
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
      {hidden ? (
        <LockView
          showUnlock={phase === 'locked' && !away}
          failed={failed}
          prompting={prompting}
          onUnlock={() => void unlock()}
        />
      ) : null}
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
