import * as ExpoBrightness from 'expo-brightness';
import { Platform } from 'react-native';

import { serialQueue } from './serial';
import type { Brightness } from './types';

let previous: number | null = null;
// Numbers the calls; a step overtaken by a later call while it waited changes nothing.
let latest = 0;
const queue = serialQueue();

export const brightness = {
  setFullBrightness() {
    const turn = ++latest;
    return queue(async () => {
      if (turn !== latest) return;
      if (previous === null) previous = await ExpoBrightness.getBrightnessAsync();
      // Closed while the level was being read: the restore queued behind this step does the rest.
      if (turn !== latest) return;
      await ExpoBrightness.setBrightnessAsync(1);
    });
  },
  restore() {
    latest += 1;
    return queue(async () => {
      const before = previous;
      previous = null;
      if (Platform.OS === 'android') {
        // Hands the window back to the system level (and its automatic mode).
        await ExpoBrightness.restoreSystemBrightnessAsync();
      } else if (before !== null) {
        await ExpoBrightness.setBrightnessAsync(before);
      }
    });
  },
} satisfies Brightness;
