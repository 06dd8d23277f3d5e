/*
 * Runs the reminder service against a test server and the notification and preference fakes, then
 * compares what ended up scheduled. The first group checks whose contacts and whose switch the
 * schedule is built from, and which of two overlapping requests wins. The second changes contacts
 * through ContactRepository and waits for the service's change listener to rebuild the schedule.
 * Each test starts with reset services and ends signed out.
 */
import { waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { fakeNotifications, fakePreferences } from '../../platform/fakes';
import { ContactRepository } from '../../repositories/contact_repository';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';
import { joinFamily, makeFamily, otherUser } from '../../pages/settings_page/family_test_support';
import {
  BirthdayReminderService,
  REMINDERS_PREFERENCE,
  remindersPreference,
} from './reminders_service';

jest.setTimeout(40_000);

/**
 * Leaves the new user signed in on the app's own client, which the insert and the later service
 * calls depend on. The row goes straight to the table, not through ContactRepository.
 */
async function userWithBirthday(name: string) {
  const user = await signUpAndVerify(uniqueEmail('reminders'));
  const { data, error } = await supabase
    .from('contacts')
    .insert({ owner_id: user.userId, first_name: name, birthday: '1990-06-15', is_shared: true })
    .select('id')
    .single();
  if (error) throw error;
  // Reminder ids are compared with toEqual, for which 7 and '7' differ, so the id is made a string
  // here.
  return { ...user, contactId: String(data.id) };
}

const scheduledIds = () => fakeNotifications.scheduled.map((r) => r.id);

beforeEach(async () => {
  resetServicesForTests();
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => supabase.auth.stopAutoRefresh());

describe('BirthdayReminderService', () => {
  it('lets a reschedule asked for after sign-out win over one that answers later', async () => {
    const user = await userWithBirthday('Ada');
    await BirthdayReminderService.setEnabled(true);
    expect(scheduledIds()).toEqual([user.contactId]);
    // The next contacts read is held on its way to the server until after the sign-out.
    let release: () => void = () => {};
    const released = new Promise<void>((done) => (release = done));
    let sent!: () => void;
    const readSent = new Promise<void>((done) => (sent = done));
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // A Request turned into a string would read "[object Request]", so its url is taken instead.
      const url = String(input instanceof Request ? input.url : input);
      // Only contacts requests are held. The sign-out below also needs the network and comes
      // before release(), so holding every request would leave the test waiting for itself.
      if (url.includes('/rest/v1/contacts')) {
        sent();
        await released;
      }
      return realFetch(input, init);
    });

    const before = BirthdayReminderService.reschedule();
    await readSent;
    await supabase.auth.signOut({ scope: 'local' });
    // Asked before release(), so latestRequest moves on while the first run still waits for its
    // contacts. That run then finds its number outdated and returns without writing; this one,
    // queued behind it, finds no user and replaces Ada's reminder with an empty list.
    const after = BirthdayReminderService.reschedule();
    release();
    await Promise.all([before, after]);

    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it("reminds of the user's own contacts only, not of those his family shares", async () => {
    const host = await otherUser('reminders.host');
    const family = await makeFamily(host);
    // Marked shared on purpose: leaving out a private contact would prove nothing about what the
    // family can see.
    const { error } = await host.client.from('contacts').insert({
      owner_id: host.userId,
      first_name: 'Shared',
      birthday: '1980-02-02',
      is_shared: true,
    });
    if (error) throw error;
    const me = await userWithBirthday('Mine');
    await joinFamily({ ...me, client: supabase }, family.code);

    await BirthdayReminderService.setEnabled(true);

    expect(scheduledIds()).toEqual([me.contactId]);
  });

  it('keeps the switch per account: another account on the phone gets no reminders', async () => {
    const first = await userWithBirthday('Ada');
    await BirthdayReminderService.setEnabled(true);
    expect(fakePreferences.values.get(remindersPreference(first.userId))).toBe('true');

    await supabase.auth.signOut({ scope: 'local' });
    await userWithBirthday('Bruno');
    // Bruno has no switch of his own and there is no device-wide one, so readSwitch answers false.
    // The run sets enabled, left true by Ada, to false and clears her reminder.
    await BirthdayReminderService.reschedule();

    expect(BirthdayReminderService.enabled.value).toBe(false);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it('hands the device-wide switch of an earlier version to the first account only', async () => {
    fakePreferences.values.set(REMINDERS_PREFERENCE, 'true');
    const first = await userWithBirthday('Ada');
    // Reading the switch copies 'true' to this account's key and deletes the device-wide one, so
    // the second account's read below finds neither.
    await BirthdayReminderService.reschedule();
    expect(scheduledIds()).toEqual([first.contactId]);

    await supabase.auth.signOut({ scope: 'local' });
    await userWithBirthday('Bruno');
    await BirthdayReminderService.reschedule();
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});

describe('reminders following the contact changes', () => {
  beforeEach(() => TranslationService.load('en'));

  const titles = () => fakeNotifications.scheduled.map((r) => r.title).sort();

  it.each([
    [
      'a contact added with a birthday',
      (userId: string) =>
        ContactRepository.insert(userId, { first_name: 'Bruno', birthday: '1985-01-20' }),
      ['Ada’s birthday', 'Bruno’s birthday'],
    ],
    [
      'a renamed contact',
      (_userId: string, id: string) => ContactRepository.update(id, { first_name: 'Adele' }),
      ['Adele’s birthday'],
    ],
    [
      'a birthday removed',
      (_userId: string, id: string) => ContactRepository.update(id, { birthday: null }),
      [],
    ],
    ['a deleted contact', (_userId: string, id: string) => ContactRepository.delete(id), []],
    [
      'an import',
      async (userId: string) => {
        const { error } = await supabase
          .from('contacts')
          .insert({ owner_id: userId, first_name: 'Carla', birthday: '1970-11-30' });
        if (error) throw error;
        ContactRepository.announceImport();
      },
      ['Ada’s birthday', 'Carla’s birthday'],
    ],
  ])('reschedules after %s', async (_name, change, expected) => {
    const user = await userWithBirthday('Ada');
    await BirthdayReminderService.setEnabled(true);
    expect(titles()).toEqual(['Ada’s birthday']);

    await change(user.userId, user.contactId);

    // The change listener starts the reschedule without handing its promise to the caller, so the
    // result can only be polled for.
    await waitFor(() => expect(titles()).toEqual(expected));
  });
});
