import { isAllowedLink } from './launcher_policy';
import type { Launcher } from './types';

// In the browser a link opens in a new tab (or the system's handler for tel: and mailto:), so the
// app itself stays where it was instead of being navigated away.
export const launcher = {
  async open(url) {
    if (!isAllowedLink(url)) throw new Error(`Link not allowed: ${url}`);
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
  },
} satisfies Launcher;
