/*
 * Drives the settings card through its two switches and checks what reaches the fake
 * notifications, preferences and device authentication. Users and contacts go through the Supabase
 * client, so a test signs up first when it needs contacts or a preference stored per user. The
 * last test joins both features: turning the lock on must rewrite reminders that are scheduled
 * with names.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { fakeLocalAuth, fakeNotifications, fakePreferences } from '../../platform/fakes';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { tr, TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify } from '../../test/helpers';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { AppLockService } from '../app_lock/app_lock_service';
import { RemindersLockCard } from './reminders_lock_card';
import { remindersPreference } from './reminders_service';

// The client gets the ws package as its realtime transport; the cast only bridges the differing
// types.
beforeAll(async () => {
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

// Service state and the snack bar outlive a single test, so both are cleared first. The texts are
// loaded before rendering because card and expectations both go through tr.
beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await TranslationService.load('it');
});

afterEach(async () => {
  await supabase.auth.signOut();
});

/**
 * Polls, because the message appears only after the switch's asynchronous work has ended.
 */
const snackShows = (text: string) => waitFor(() => expect(currentSnackBarText()).toBe(text));

describe('reminders and app lock', () => {
  it('turning reminders on asks for permission and schedules the contacts’ birthdays', async () => {
    const user = await signUpAndVerify();
    await supabase.from('contacts').insert([
      { owner_id: user.userId, first_name: 'Anna', birthday: '1990-06-15' },
      { owner_id: user.userId, first_name: 'Bruno' },
    ]);
    renderWithProviders(<RemindersLockCard />);
    fireEvent(screen.getByTestId('switch-birthday-reminders'), 'valueChange', true);
    // Two contacts but one notification: Bruno has no birthday.
    await waitFor(() => expect(fakeNotifications.scheduled).toHaveLength(1));
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(fakeNotifications.scheduled[0]).toMatchObject({
      title: tr('reminder_title', { name: 'Anna' }),
    });
    // The preference key contains the user id, so the choice is stored per user.
    expect(fakePreferences.values.get(remindersPreference(user.userId))).toBe('true');
  });

  it('keeps reminders off when permission is refused', async () => {
    await signUpAndVerify();
    fakeNotifications.permissionGranted = false;
    renderWithProviders(<RemindersLockCard />);
    fireEvent(screen.getByTestId('switch-birthday-reminders'), 'valueChange', true);
    await snackShows(tr('err_notifications_denied'));
    // The switch shows the service's value, so a refused permission leaves it off although it was
    // flicked on.
    expect(screen.getByTestId('switch-birthday-reminders').props.value).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'offers the app lock only where the device can authenticate (%s)',
    async (available, shown) => {
      fakeLocalAuth.available = available;
      renderWithProviders(<RemindersLockCard />);
      await screen.findByTestId('switch-birthday-reminders');
      await waitFor(() => expect(screen.queryByTestId('switch-app-lock') !== null).toBe(shown));
      if (!shown) return;
      fireEvent(screen.getByTestId('switch-app-lock'), 'valueChange', true);
      await waitFor(() => expect(AppLockService.enabled.value).toBe(true));
      // Turning the lock on takes exactly one authentication prompt.
      expect(fakeLocalAuth.prompts).toBe(1);
    },
  );

  it('with the app lock on, the reminders on the lock screen name no one', async () => {
    const user = await signUpAndVerify();
    await supabase
      .from('contacts')
      .insert({ owner_id: user.userId, first_name: 'Anna', birthday: '1990-06-15' });
    // Stored directly, so reminders count as on without using their switch.
    fakePreferences.values.set(remindersPreference(user.userId), 'true');
    renderWithProviders(<RemindersLockCard />);
    fireEvent(await screen.findByTestId('switch-app-lock'), 'valueChange', true);
    // The card does not wait for the rescheduling, so the list has to be polled.
    await waitFor(() =>
      expect(fakeNotifications.scheduled).toEqual([
        expect.objectContaining({
          title: tr('reminder_title_private'),
          body: tr('reminder_body_private'),
        }),
      ]),
    );
    const [shown] = fakeNotifications.scheduled;
    // The digit check also rules out the age, which would tell something about the contact.
    expect(`${shown.title} ${shown.body}`).not.toMatch(/Anna|\d/);
  });
});
