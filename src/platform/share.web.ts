import * as Clipboard from 'expo-clipboard';

import type { ShareSheet } from './types';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

export const shareSheet = {
  async share({ subject, text }) {
    const nav = globalThis.navigator as ShareNavigator | undefined;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: subject, text });
        return;
      } catch (error) {
        // The user closed the sheet: nothing to do.
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
        // Otherwise (no user gesture, not allowed) fall back to the clipboard.
      }
    }
    await Clipboard.setStringAsync(text);
  },
} satisfies ShareSheet;
