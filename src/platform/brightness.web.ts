import { serialQueue } from './serial';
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
let wanted = false;
const queue = serialQueue();

async function release(): Promise<void> {
  const held = sentinel;
  sentinel = null;
  try {
    await held?.release();
  } catch {
    // Already released by the browser.
  }
}

export const brightness = {
  setFullBrightness() {
    wanted = true;
    return queue(async () => {
      const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
      if (!wakeLock || sentinel || !wanted) return;
      try {
        sentinel = await wakeLock.request('screen');
      } catch {
        // Refused (hidden tab, no permission): the screen may dim, nothing else changes.
        sentinel = null;
      }
      // Closed while the lock was being granted: let it go at once.
      if (!wanted) await release();
    });
  },
  restore() {
    wanted = false;
    return queue(release);
  },
} satisfies Brightness;
