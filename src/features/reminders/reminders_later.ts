// The reminders live with the signed-in application's code (a chunk of its own in the web
// build); code that runs before it is needed reaches them through here.
import { errorText } from '../../services/error_text';
import { loadSignedInApp, signedInApp, type SignedInApp } from '../../signed_in_code';

type Reminders = SignedInApp['BirthdayReminderService'];

/** Runs `use` once the reminders' code is here; a failure to get it is logged. */
export function withReminders(use: (reminders: Reminders) => void): void {
  loadSignedInApp().then(
    (app) => use(app.BirthdayReminderService),
    (error: unknown) => console.debug(`ERRORE promemoria compleanni: ${errorText(error)}`),
  );
}

/** Whether the reminders' code is already here (always, on a phone). */
export function remindersLoaded(): boolean {
  return signedInApp() != null;
}
