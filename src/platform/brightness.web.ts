import type { Brightness } from './types';

// Browsers cannot change the screen's brightness; the nearest help for scanning is keeping the
// screen awake while the barcode is shown.
interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

let sentinel: WakeLockSentinelLike | null = null;

export const brightness = {
  async setFullBrightness() {
    const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
    if (!wakeLock || sentinel) return;
    try {
      sentinel = await wakeLock.request('screen');
    } catch {
      // Refused (hidden tab, no permission): the screen may dim, nothing else changes.
      sentinel = null;
    }
  },
  async restore() {
    const held = sentinel;
    sentinel = null;
    try {
      await held?.release();
    } catch {
      // Already released by the browser.
    }
  },
} satisfies Brightness;
