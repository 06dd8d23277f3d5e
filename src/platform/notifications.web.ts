import type { LocalNotifications } from './types';

// A browser tab cannot be counted on to wake at 09:00; the contact list shows today's birthdays.
export const notifications = {
  supported: false,
  async requestPermission() {
    return false;
  },
  async replaceReminders() {},
} satisfies LocalNotifications;
