import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, BackHandler, Modal, Text, type AppStateStatus } from 'react-native';

import { fakeLocalAuth, fakePreferences, fakeSecureWindow } from '../../platform/fakes';
import { deferred } from '../../test/deferred';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { AppLockGate } from './app_lock_gate';
import { APP_LOCK_PREFERENCE, AppLockService } from './app_lock_service';

let appStateListener: ((state: AppStateStatus) => void) | null = null;
// Android's back button: the newest listener first, until one takes it.
let backListeners: (() => boolean | null | undefined)[] = [];

function pressBack(): void {
  for (const listener of [...backListeners].reverse()) if (listener()) return;
}

beforeEach(() => {
  resetServicesForTests();
  hideSnackBar();
  appStateListener = null;
  backListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A sheet of the app: it closes on the back button. */
function SheetBehind({ onBack }: { onBack: () => boolean }) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [onBack]);
  return null;
}

function renderGate(onBack: () => boolean = () => false) {
  return render(
    <AppLockGate>
      <Text>Tessera 8001234567890</Text>
      <SheetBehind onBack={onBack} />
    </AppLockGate>,
  );
}

/** Puts the app in the background for `ms` milliseconds and brings it back. */
async function awayFor(ms: number) {
  await act(async () => {
    appStateListener?.('background');
    jest.advanceTimersByTime(ms);
  });
  await act(async () => appStateListener?.('active'));
}

/** A locked app that was opened once, then left for more than a minute. */
async function relocked(onBack?: () => boolean) {
  jest.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  fakePreferences.values.set(APP_LOCK_PREFERENCE, 'true');
  renderGate(onBack);
  expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
}

const rowShown = () => screen.queryByText('Tessera 8001234567890') !== null;

describe('app lock', () => {
  it('shows the app at once when the lock is off', async () => {
    renderGate();
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    expect(fakeLocalAuth.prompts).toBe(0);
  });

  it('a locked start renders no row data until authentication succeeds; a cancel keeps a retry', async () => {
    fakePreferences.values.set(APP_LOCK_PREFERENCE, 'true');
    fakeLocalAuth.answers = [false];
    renderGate();
    expect(await screen.findByText('msg_unlock_failed')).toBeTruthy();
    expect(screen.getByTestId('app-lock-view')).toBeTruthy();
    expect(rowShown()).toBe(false);

    fireEvent.press(screen.getByText('btn_unlock'));
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    expect(screen.queryByTestId('app-lock-view')).toBeNull();
    expect(fakeLocalAuth.prompts).toBe(2);
  });

  it('asks again only after more than 60 s in the background, and covers the app while away', async () => {
    jest.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
    fakePreferences.values.set(APP_LOCK_PREFERENCE, 'true');
    renderGate();
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    expect(fakeLocalAuth.prompts).toBe(1);

    const goAway = (ms: number) =>
      act(() => {
        appStateListener?.('background');
        jest.advanceTimersByTime(ms);
      });

    await goAway(60_000);
    // The task switcher's picture is taken now: only the blank cover is drawn.
    expect(screen.getByTestId('app-lock-view')).toBeTruthy();
    expect(rowShown()).toBe(false);
    await act(async () => appStateListener?.('active'));
    expect(rowShown()).toBe(true);
    expect(fakeLocalAuth.prompts).toBe(1);

    fakeLocalAuth.answers = [false];
    await goAway(60_001);
    await act(async () => appStateListener?.('active'));
    expect(await screen.findByText('msg_unlock_failed')).toBeTruthy();
    expect(rowShown()).toBe(false);
    expect(fakeLocalAuth.prompts).toBe(2);
  });

  it('turns itself off with a message when the device lost its screen lock', async () => {
    fakePreferences.values.set(APP_LOCK_PREFERENCE, 'true');
    fakeLocalAuth.available = false;
    renderGate();
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    expect(currentSnackBarText()).toBe('msg_app_lock_disabled');
    expect(fakePreferences.values.get(APP_LOCK_PREFERENCE)).toBe('false');
    expect(AppLockService.enabled.value).toBe(false);
    expect(fakeLocalAuth.prompts).toBe(0);
  });

  it('draws no row on a return after a minute while the device is still asked about its lock', async () => {
    await relocked();
    const answer = deferred<void>();
    fakeLocalAuth.holdAvailability = answer.promise;
    fakeLocalAuth.answers = [false];
    await awayFor(60_001);
    expect(rowShown()).toBe(false);
    expect(screen.getByTestId('app-lock-view')).toBeTruthy();
    await act(async () => answer.resolve());
    expect(await screen.findByText('msg_unlock_failed')).toBeTruthy();
    expect(rowShown()).toBe(false);
  });

  it.each<[string, () => void]>([
    [
      'the device cannot say whether it has a screen lock',
      () => {
        fakeLocalAuth.available = new Error('keystore unavailable');
      },
    ],
    [
      'the switch cannot be read',
      () => {
        fakePreferences.failReads = new Error('storage unavailable');
      },
    ],
  ])('stays locked, with its retry, when %s', async (_label, fail) => {
    fakePreferences.values.set(APP_LOCK_PREFERENCE, 'true');
    fail();
    renderGate();
    expect(await screen.findByText('msg_unlock_failed')).toBeTruthy();
    expect(rowShown()).toBe(false);
    expect(fakePreferences.values.get(APP_LOCK_PREFERENCE)).toBe('true');
    expect(currentSnackBarText()).toBeNull();

    fakeLocalAuth.available = true;
    fakePreferences.failReads = null;
    fireEvent.press(screen.getByText('btn_unlock'));
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    expect(fakeLocalAuth.prompts).toBe(1);
  });

  it('takes the back button from the sheets behind it while locked, and gives it back', async () => {
    const sheetBack = jest.fn(() => true);
    await relocked(sheetBack);
    fakeLocalAuth.answers = [false];
    await awayFor(60_001);
    expect(await screen.findByText('msg_unlock_failed')).toBeTruthy();
    pressBack();
    expect(sheetBack).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('btn_unlock'));
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    pressBack();
    expect(sheetBack).toHaveBeenCalledTimes(1);
  });

  it('draws the lock in a window of its own, above any photo viewer the app has open', async () => {
    await relocked();
    fakeLocalAuth.answers = [false];
    await awayFor(60_001);
    const lockView = await screen.findByTestId('app-lock-view');
    const windows = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
    expect(windows).toHaveLength(1);
    let inside = lockView.parent;
    while (inside && inside !== windows[0]) inside = inside.parent;
    expect(inside === windows[0]).toBe(true);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('keeps the window out of screenshots while the lock is on (%s)', async (stored, secure) => {
    fakePreferences.values.set(APP_LOCK_PREFERENCE, stored);
    renderGate();
    expect(await screen.findByText('Tessera 8001234567890')).toBeTruthy();
    await waitFor(() => expect(fakeSecureWindow.secure).toBe(secure));
  });
});
