import { Platform } from 'react-native';

import type { LocalNotifications } from './types';

const CHANNEL = 'birthdays';
const PREFIX = 'birthday-';

type Module = typeof import('expo-notifications');
let loaded: Promise<Module> | null = null;

// Loaded on first use: the module registers push-token listeners as soon as it is imported.
function load(): Promise<Module> {
  // A require inside the call (as bwip-js's), so the module is evaluated only here; the native
  // bundle holds it anyway.
  loaded ??= Promise.resolve()
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    .then(() => require('expo-notifications') as Module)
    .then(async (Notifications) => {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL, {
          name: 'Birthdays',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      return Notifications;
    });
  // A failed set-up (the channel refused) is tried again on the next call.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

export const notifications = {
  supported: true,
  async requestPermission() {
    const Notifications = await load();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async replaceReminders(reminders) {
    const Notifications = await load();
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    await Promise.all(
      scheduled
        .filter((n) => n.identifier.startsWith(PREFIX))
        .map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
    );
    for (const reminder of reminders) {
      await Notifications.scheduleNotificationAsync({
        identifier: PREFIX + reminder.id,
        content: { title: reminder.title, body: reminder.body },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: reminder.date,
          channelId: CHANNEL,
        },
      });
    }
  },
} satisfies LocalNotifications;
