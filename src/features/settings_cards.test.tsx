/*
 * Drives the import, export, reminder and app lock controls as a user would: press or switch, then
 * wait for a snack bar, a fake's record or a changed control. The fakes supply the picked files,
 * the export outcome, the permission answer and the device's authentication, and are set before
 * the action that uses them. Cards and contacts live on the test server, under a user signed up by
 * the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../config/supabase_config';
import {
  fakeDocument,
  fakeDocumentPicker,
  fakeFileExport,
  fakeLocalAuth,
  fakeNotifications,
  fakePreferences,
} from '../platform/fakes';
import { resetServicesForTests } from '../services/reset_for_tests';
import { TranslationService } from '../services/translation_service';
import { renderWithProviders, signUpAndVerify } from '../test/helpers';
import { currentSnackBarText, hideSnackBar } from '../ui/snack_bar';
import { AppLockService } from './app_lock/app_lock_service';
import { parseCardsCsv } from './data_transfer/cards_csv';
import { DataTransferCard } from './data_transfer/data_card';
import { RemindersLockCard } from './reminders_lock_card';
import { BirthdayReminderService, REMINDERS_PREFERENCE } from './reminders/reminders_service';
import { tr } from './texts';

// The client is set up once for all the tests, so the sign-out after each one is what ends its
// user's session.
beforeAll(async () => {
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

beforeEach(async () => {
  resetServicesForTests();
  // A message left by the previous test could satisfy snackShows before the new action has done
  // anything.
  hideSnackBar();
  await TranslationService.load('it');
});

afterEach(async () => {
  await supabase.auth.signOut();
});

const snackShows = (text: string) => waitFor(() => expect(currentSnackBarText()).toBe(text));

describe('Data card', () => {
  it('previews a picked file with its duplicates and rejected rows, then writes it with progress', async () => {
    const user = await signUpAndVerify();
    renderWithProviders(<DataTransferCard />);
    // Row 1 is the header. Rows 2 and 3 are identical, giving one new card and one duplicate, and
    // row 4 has a card number but no shop name, hence the rejected row 4 expected below.
    fakeDocumentPicker.queue = [
      fakeDocument(
        'wallet.csv',
        'Card name;Card ID;Format\nBottega Nuova;12345678;EAN-8\nBottega Nuova;12345678;EAN-8\n;999;\n',
      ),
    ];
    fireEvent.press(screen.getByText(tr('btn_import_cards')));
    expect(await screen.findByText(tr('label_import_new', { count: 1 }))).toBeTruthy();
    expect(screen.getByText(tr('label_import_duplicates', { count: 1 }))).toBeTruthy();
    expect(
      screen.getByText(tr('label_import_row', { row: 4, reason: tr('reason_missing_shop') })),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('import-confirm'));
    await snackShows(tr('msg_import_done', { count: 1 }));
    const { data } = await supabase
      .from('loyalty_cards')
      .select('barcode_value,barcode_type,shops(name,is_custom,created_by)')
      .eq('owner_id', user.userId);
    // A single row shows that the duplicate was not written. The file's EAN-8 is stored as EAN_8,
    // and the shop was created as a custom one belonging to this user.
    expect(data).toEqual([
      {
        barcode_value: '12345678',
        barcode_type: 'EAN_8',
        shops: { name: 'Bottega Nuova', is_custom: true, created_by: user.userId },
      },
    ]);
  });

  // The first file is one byte over the limit, 20,971,521 bytes. The second opens a quote before
  // Coop and never closes it.
  it.each([
    [
      'a file over 20 MB',
      {
        name: 'big.csv',
        size: 20 * 1024 * 1024 + 1,
        // Reading fails on purpose: the size message can then only come from a check on the size,
        // not from anything found in the content.
        read: () => Promise.reject(new Error('read')),
      },
      'err_file_too_large',
    ],
    ['a malformed file', fakeDocument('bad.csv', 'shop,barcode\n"Coop,1\n'), 'err_file_malformed'],
  ] as const)('refuses %s with a clear message', async (_name, file, key) => {
    await signUpAndVerify();
    renderWithProviders(<DataTransferCard />);
    fakeDocumentPicker.queue = [file];
    fireEvent.press(screen.getByText(tr('btn_import_cards')));
    await snackShows(tr(key));
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('exports the cards as a CSV file handed to the platform', async () => {
    const user = await signUpAndVerify();
    const { data: shops } = await supabase.from('shops').select('id,name').limit(1);
    await supabase.from('loyalty_cards').insert({
      owner_id: user.userId,
      shop_id: shops![0].id,
      barcode_value: '42',
      barcode_type: 'CODE_128',
    });
    renderWithProviders(<DataTransferCard />);
    fireEvent.press(screen.getByText(tr('btn_export_cards')));
    await snackShows(tr('msg_export_done', { count: 1 }));
    const [file] = fakeFileExport.saved;
    expect(file).toMatchObject({
      mimeType: 'text/csv',
      name: expect.stringMatching(/^kavlo-cards-.*\.csv$/),
    });
    // The export is read back with the parser for card files, so the test checks the round trip of
    // shop, number and format rather than the exact text.
    expect(parseCardsCsv(file.text)).toMatchObject({
      ok: true,
      cards: [
        { card: { shop_name: shops![0].name, barcode_value: '42', barcode_type: 'CODE_128' } },
      ],
    });
  });

  it('does not call an export done when the share sheet cannot say it was shared', async () => {
    await signUpAndVerify();
    // With this outcome the platform only offered the file, so another message is expected. The
    // count is 0 because the new user has no contacts.
    fakeFileExport.outcome = 'offered';
    renderWithProviders(<DataTransferCard />);
    fireEvent.press(screen.getByText(tr('btn_export_contacts')));
    await snackShows(tr('msg_export_offered', { count: 0 }));
  });
});

describe('reminders and app lock', () => {
  it('turning reminders on asks for permission and schedules the contacts’ birthdays', async () => {
    const user = await signUpAndVerify();
    // Bruno has no birthday, so two contacts lead to one reminder.
    await supabase.from('contacts').insert([
      { owner_id: user.userId, first_name: 'Anna', birthday: '1990-06-15' },
      { owner_id: user.userId, first_name: 'Bruno' },
    ]);
    renderWithProviders(<RemindersLockCard />);
    fireEvent(screen.getByTestId('switch-birthday-reminders'), 'valueChange', true);
    await waitFor(() => expect(fakeNotifications.scheduled).toHaveLength(1));
    // setEnabled asks for permission before it schedules, so once the reminder is there this count
    // is already final.
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(fakeNotifications.scheduled[0]).toMatchObject({
      title: tr('reminder_title', { name: 'Anna' }),
    });
    expect(fakePreferences.values.get(REMINDERS_PREFERENCE)).toBe('true');
  });

  it('keeps reminders off when permission is refused', async () => {
    await signUpAndVerify();
    fakeNotifications.permissionGranted = false;
    renderWithProviders(<RemindersLockCard />);
    fireEvent(screen.getByTestId('switch-birthday-reminders'), 'valueChange', true);
    await snackShows(tr('err_notifications_denied'));
    // On a refusal setEnabled returns before it stores the preference or changes the notifier, so
    // the switch still shows off.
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
      // The reminders switch appears in both cases. Waiting for it makes sure the card is drawn
      // before the lock switch is looked for.
      await screen.findByTestId('switch-birthday-reminders');
      await waitFor(() => expect(screen.queryByTestId('switch-app-lock') !== null).toBe(shown));
      if (!shown) return;
      fireEvent(screen.getByTestId('switch-app-lock'), 'valueChange', true);
      await waitFor(() => expect(AppLockService.enabled.value).toBe(true));
      expect(fakeLocalAuth.prompts).toBe(1);
    },
  );

  it('with the app lock on, the reminders on the lock screen name no one', async () => {
    const user = await signUpAndVerify();
    await supabase
      .from('contacts')
      .insert({ owner_id: user.userId, first_name: 'Anna', birthday: '1990-06-15' });
    BirthdayReminderService.enabled.value = true;
    renderWithProviders(<RemindersLockCard />);
    fireEvent(await screen.findByTestId('switch-app-lock'), 'valueChange', true);
    await waitFor(() =>
      expect(fakeNotifications.scheduled).toEqual([
        expect.objectContaining({
          title: tr('reminder_title_private'),
          body: tr('reminder_body_private'),
        }),
      ]),
    );
    const [shown] = fakeNotifications.scheduled;
    // The digit check covers the age, which the ordinary body text would give away along with the
    // name.
    expect(`${shown.title} ${shown.body}`).not.toMatch(/Anna|\d/);
  });
});
