// Birthday reminders: a preference switch, and the schedule rebuilt from the user's contacts
// whenever it may have changed (start-up, sign-in, the switch, any change among the contacts).
import { currentUserId } from '../../config/supabase_config';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { ContactRepository } from '../../repositories/contact_repository';
import { ValueNotifier } from '../../services/notifier';
import { AppLockService } from '../app_lock/app_lock_service';
import { errorText } from '../../services/error_text';
import { tr } from '../../services/translation_service';
import { birthdaySchedule } from './birthday_schedule';

export const REMINDERS_PREFERENCE = 'birthday_reminders_enabled';

/** The switch is kept per account: another account on the phone has its own. */
export function remindersPreference(userId: string): string {
  return `${REMINDERS_PREFERENCE}:${userId}`;
}

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The account's switch; the one device-wide switch of earlier versions goes to the first reader. */
async function readSwitch(userId: string): Promise<boolean> {
  const own = await preferences.getItem(remindersPreference(userId)).catch(() => null);
  if (own != null) return own === 'true';
  const legacy = await preferences.getItem(REMINDERS_PREFERENCE).catch(() => null);
  if (legacy == null) return false;
  await preferences.setItem(remindersPreference(userId), legacy);
  await preferences.removeItem(REMINDERS_PREFERENCE);
  return legacy === 'true';
}

// Reschedules run one after another; one asked for while others wait makes them pointless, so
// only the latest request writes the schedule (the last one wins, whatever finishes first).
let queue: Promise<void> = Promise.resolve();
let latestRequest = 0;

export class BirthdayReminderService {
  static readonly enabled = new ValueNotifier<boolean>(false);

  static async init(): Promise<void> {
    const userId = currentUserId();
    BirthdayReminderService.enabled.value = userId == null ? false : await readSwitch(userId);
  }

  /**
   * Turns the signed-in account's reminders on (asking for permission where notifications exist)
   * or off. Answers 'denied' when the permission was refused; the switch then stays off.
   */
  static async setEnabled(on: boolean): Promise<'ok' | 'denied'> {
    const userId = currentUserId();
    if (userId == null) return 'ok';
    if (on && notifications.supported && !(await notifications.requestPermission())) {
      return 'denied';
    }
    await preferences.setItem(remindersPreference(userId), on ? 'true' : 'false');
    BirthdayReminderService.enabled.value = on;
    await BirthdayReminderService.reschedule();
    return 'ok';
  }

  /**
   * Replaces the scheduled reminders with the birthdays of the signed-in user's own contacts;
   * none when signed out or switched off.
   */
  static reschedule(now: Date = new Date()): Promise<void> {
    const request = ++latestRequest;
    const run = queue.then(() => BirthdayReminderService.run(request, now));
    queue = run.catch(() => {});
    return run;
  }

  private static async run(request: number, now: Date): Promise<void> {
    if (!notifications.supported || request !== latestRequest) return;
    const userId = currentUserId();
    const on = userId != null && (await readSwitch(userId));
    if (request !== latestRequest) return;
    if (userId != null && currentUserId() === userId) BirthdayReminderService.enabled.value = on;
    if (!on || userId == null) {
      await notifications.replaceReminders([]);
      return;
    }
    // Family members' shared contacts are theirs to be reminded of.
    const contacts = await ContactRepository.readOwnBirthdays(userId);
    // Signed out, another account, or a newer request meanwhile: this answer is stale.
    if (request !== latestRequest || currentUserId() !== userId) return;
    const triggers = birthdaySchedule(contacts, now, deviceTimeZone());
    // The lock screen shows a notification to anyone: with the app lock on it names no one.
    const locked = AppLockService.enabled.value;
    await notifications.replaceReminders(
      triggers.map((t) => ({
        id: t.contactId,
        title: locked ? tr('reminder_title_private') : tr('reminder_title', { name: t.name }),
        body: locked
          ? tr('reminder_body_private')
          : tr('reminder_body', { name: t.name, age: t.age }),
        date: t.date,
      })),
    );
  }

  /** For background callers: a failure is logged, never shown. */
  static rescheduleQuietly(): void {
    BirthdayReminderService.reschedule().catch((error: unknown) =>
      console.debug(`ERRORE promemoria compleanni: ${errorText(error)}`),
    );
  }

  static _resetForTests(): void {
    BirthdayReminderService.enabled.value = false;
    queue = Promise.resolve();
    latestRequest = 0;
  }
}

// A saved, deleted, shared or imported contact may add, move or rename a reminder.
ContactRepository.onChange(() => BirthdayReminderService.rescheduleQuietly());
