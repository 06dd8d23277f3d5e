import * as Linking from 'expo-linking';

import { isAllowedLink } from './launcher_policy';
import type { Launcher } from './types';

export const launcher = {
  async canOpen(url) {
    if (!isAllowedLink(url)) return false;
    return Linking.canOpenURL(url.trim());
  },
  async open(url) {
    if (!isAllowedLink(url)) throw new Error(`Link not allowed: ${url}`);
    await Linking.openURL(url.trim());
  },
} satisfies Launcher;
