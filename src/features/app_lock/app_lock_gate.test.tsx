import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { fakeLocalAuth, fakePreferences } from '../../platform/fakes';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { AppLockGate } from './app_lock_gate';
import { APP_LOCK_PREFERENCE, AppLockService } from './app_lock_service';

let appStateListener: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  resetServicesForTests();
  hideSnackBar();
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function renderGate() {
  return render(
    <AppLockGate>
      <Text>Tessera 8001234567890</Text>
    </AppLockGate>,
  );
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
});
