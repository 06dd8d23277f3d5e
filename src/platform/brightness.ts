import * as ExpoBrightness from 'expo-brightness';
import { Platform } from 'react-native';

import type { Brightness } from './types';

let previous: number | null = null;

export const brightness = {
  async setFullBrightness() {
    if (previous === null) previous = await ExpoBrightness.getBrightnessAsync();
    await ExpoBrightness.setBrightnessAsync(1);
  },
  async restore() {
    const before = previous;
    previous = null;
    if (Platform.OS === 'android') {
      // Hands the window back to the system level (and its automatic mode).
      await ExpoBrightness.restoreSystemBrightnessAsync();
    } else if (before !== null) {
      await ExpoBrightness.setBrightnessAsync(before);
    }
  },
} satisfies Brightness;
