// The app-lock switch, kept in the preferences; off by default.
import { localAuth } from '../../platform/local_auth';
import { preferences } from '../../platform/preferences';
import { ValueNotifier } from '../../services/notifier';
import { tr } from '../../services/translation_service';

export const APP_LOCK_PREFERENCE = 'app_lock_enabled';
/** Longer than this in the background, and the app asks again. */
export const RELOCK_AFTER_MS = 60_000;

export class AppLockService {
  static readonly enabled = new ValueNotifier<boolean>(false);

  /** Reads the switch; rejects when it cannot be read, so that the caller can keep the lock. */
  static async init(): Promise<void> {
    const stored = await preferences.getItem(APP_LOCK_PREFERENCE);
    AppLockService.enabled.value = stored === 'true';
  }

  /** Whether the switch may be offered; a failed question counts as no. */
  static isAvailable(): Promise<boolean> {
    return localAuth.isAvailable().catch(() => false);
  }

  /** Whether the device has a screen lock; rejects when it cannot tell. */
  static deviceHasScreenLock(): Promise<boolean> {
    return localAuth.isAvailable();
  }

  static async authenticate(): Promise<boolean> {
    return localAuth
      .authenticate({ title: tr('prompt_unlock'), cancel: tr('btn_cancel') })
      .catch(() => false);
  }

  /**
   * Turning the lock on asks for one authentication first, so nobody locks themselves out with a
   * method they cannot pass.
   */
  static async setEnabled(on: boolean): Promise<'ok' | 'unavailable' | 'failed'> {
    if (on) {
      if (!(await AppLockService.isAvailable())) return 'unavailable';
      if (!(await AppLockService.authenticate())) return 'failed';
    }
    await preferences.setItem(APP_LOCK_PREFERENCE, on ? 'true' : 'false');
    AppLockService.enabled.value = on;
    return 'ok';
  }

  static _resetForTests(): void {
    AppLockService.enabled.value = false;
  }
}

/** Whether a return to the foreground must ask again. */
export function mustRelock(backgroundSince: number | null, now: number): boolean {
  return backgroundSince !== null && now - backgroundSince > RELOCK_AFTER_MS;
}
