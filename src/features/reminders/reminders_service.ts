// Birthday reminders: a preference switch, and the schedule rebuilt from the contacts the user
// sees whenever it may have changed (start-up, sign-in, the switch, an import).
import { currentUserId, supabase } from '../../config/supabase_config';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { ValueNotifier } from '../../services/notifier';
import { AppLockService } from '../app_lock/app_lock_service';
import { errorText, tr } from '../texts';
import { birthdaySchedule, type BirthdayContact } from './birthday_schedule';

export const REMINDERS_PREFERENCE = 'birthday_reminders_enabled';

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export class BirthdayReminderService {
  static readonly enabled = new ValueNotifier<boolean>(false);

  static async init(): Promise<void> {
    const stored = await preferences.getItem(REMINDERS_PREFERENCE).catch(() => null);
    BirthdayReminderService.enabled.value = stored === 'true';
  }

  /**
   * Turns reminders on (asking for permission where notifications exist) or off. Answers
   * 'denied' when the permission was refused; the switch then stays off.
   */
  static async setEnabled(on: boolean): Promise<'ok' | 'denied'> {
    if (on && notifications.supported && !(await notifications.requestPermission())) {
      return 'denied';
    }
    await preferences.setItem(REMINDERS_PREFERENCE, on ? 'true' : 'false');
    BirthdayReminderService.enabled.value = on;
    await BirthdayReminderService.reschedule();
    return 'ok';
  }

  /** Reads the contacts' birthdays and replaces the scheduled reminders; nothing when off. */
  static async reschedule(now: Date = new Date()): Promise<void> {
    if (!notifications.supported) return;
    if (!BirthdayReminderService.enabled.value || !currentUserId()) {
      await notifications.replaceReminders([]);
      return;
    }
    const { data, error } = await supabase
      .from('contacts')
      .select('id,first_name,last_name,birthday')
      .is('deleted_at', null)
      .not('birthday', 'is', null)
      .order('id')
      .limit(5000)
      .returns<BirthdayContact[]>();
    if (error) throw error;
    const triggers = birthdaySchedule(data ?? [], now, deviceTimeZone());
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
  }
}
