import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet = {
  async share({ subject, text }) {
    // Android puts the title in the intent's subject (used by mail apps).
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
} satisfies ShareSheet;
