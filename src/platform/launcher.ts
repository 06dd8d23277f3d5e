import * as Linking from 'expo-linking';

import { isAllowedLink } from './launcher_policy';
import type { Launcher } from './types';

export const launcher = {
  // Rejects when no application takes the link (the system's answer to the open itself).
  async open(url) {
    if (!isAllowedLink(url)) throw new Error(`Link not allowed: ${url}`);
    await Linking.openURL(url.trim());
  },
} satisfies Launcher;
