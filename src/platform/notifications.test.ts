import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { notifications as Wrapper } from './notifications';

jest.unmock('./notifications');
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
}));

const mocked: jest.Mocked<typeof Notifications> = jest.requireMock('expo-notifications');
let notifications: typeof Wrapper;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so an answer set with
  // mockResolvedValue lasts into later tests.
  jest.clearAllMocks();
  // The channel is created on Android only, and the channel tests depend on that branch.
  jest.replaceProperty(Platform, 'OS', 'android');
  // A fresh wrapper, which sets itself up again on its first call.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    notifications = require('./notifications').notifications;
  });
});

describe('notifications on the phone', () => {
  // A null third column means the system prompt must not appear, which the call count of 0
  // confirms.
  it.each<[string, object, object | null, boolean]>([
    ['already granted', { granted: true, canAskAgain: true }, null, true],
    ['asked, and granted', { granted: false, canAskAgain: true }, { granted: true }, true],
    ['asked, and refused', { granted: false, canAskAgain: true }, { granted: false }, false],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, null, false],
  ])('permission %s', async (_label, current, asked, granted) => {
    mocked.getPermissionsAsync.mockResolvedValue(current as never);
    if (asked) mocked.requestPermissionsAsync.mockResolvedValue(asked as never);
    expect(await notifications.requestPermission()).toBe(granted);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('replaces its own reminders only, on the birthdays channel', async () => {
    mocked.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: 'birthday-old' },
      { identifier: 'someone-else' },
    ] as never);
    const date = new Date('2027-06-15T09:00:00Z');
    await notifications.replaceReminders([{ id: 'c1', title: 'T', body: 'B', date }]);
    // Only identifiers starting with "birthday-" are cancelled, so "someone-else" stays scheduled.
    expect(mocked.cancelScheduledNotificationAsync.mock.calls).toEqual([['birthday-old']]);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'birthday-c1',
      content: { title: 'T', body: 'B' },
      trigger: { type: 'date', date, channelId: 'birthdays' },
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'birthdays',
      expect.objectContaining({ importance: 3 }),
    );
  });

  it('reports a schedule the system refuses', async () => {
    // Replaces the list an earlier test left behind, so there is nothing to cancel here.
    mocked.getAllScheduledNotificationsAsync.mockResolvedValue([]);
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('alarm limit reached'));
    await expect(
      notifications.replaceReminders([{ id: 'c1', title: 'T', body: 'B', date: new Date() }]),
    ).rejects.toThrow('alarm limit reached');
  });

  it('sets itself up again after a channel the system refused', async () => {
    // Refused once only: the failed set-up is forgotten, so the second request runs it anew and
    // succeeds.
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('channel refused'));
    mocked.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
    await expect(notifications.requestPermission()).rejects.toThrow('channel refused');
    expect(await notifications.requestPermission()).toBe(true);
  });
});
