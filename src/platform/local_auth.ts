import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export const localAuth = {
  async isAvailable() {
    // A screen lock (PIN, pattern, password) counts as much as a fingerprint or a face.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate({ title, cancel }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: title,
      cancelLabel: cancel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
} satisfies LocalAuth;
