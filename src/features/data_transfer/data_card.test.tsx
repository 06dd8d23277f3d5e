/*
 * Drives the rendered Data card as a user would, against a real Supabase session, with the file
 * picker and the file export replaced by fakes. A test signs up, queues a document or sets an
 * export outcome, presses a button, then waits for the preview dialog or the snack bar text.
 * Imports are checked by reading the database back, exports by parsing the saved text again. The
 * snack bar outlives a single test, so it is cleared before each one, and the session is closed
 * after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { fakeDocument, fakeDocumentPicker, fakeFileExport } from '../../platform/fakes';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { tr, TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify } from '../../test/helpers';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { parseCardsCsv } from './cards_csv';
import { DataTransferCard } from './data_card';

beforeAll(async () => {
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

// A message left by the previous test could satisfy snackShows before the new action has done
// anything, hence the hidden snack bar.
beforeEach(async () => {
  resetServicesForTests();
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
    // The file says EAN-8 but the stored type is EAN_8, so this also covers the conversion of the
    // format name.
    expect(data).toEqual([
      {
        barcode_value: '12345678',
        barcode_type: 'EAN_8',
        shops: { name: 'Bottega Nuova', is_custom: true, created_by: user.userId },
      },
    ]);
  });

  it.each([
    [
      'a file over 20 MB',
      {
        name: 'big.csv',
        size: 20 * 1024 * 1024 + 1,
        // Reading fails on purpose: if the card read the file before checking its size, another
        // message would appear.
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
    // Parsing the export again checks the values that survive the trip, whatever the quoting or
    // column order.
    expect(parseCardsCsv(file.text)).toMatchObject({
      ok: true,
      cards: [
        { card: { shop_name: shops![0].name, barcode_value: '42', barcode_type: 'CODE_128' } },
      ],
    });
  });

  // The new account has no contacts, so the expected count is 0 and only the wording separates
  // offered from saved.
  it('does not call an export done when the share sheet cannot say it was shared', async () => {
    await signUpAndVerify();
    fakeFileExport.outcome = 'offered';
    renderWithProviders(<DataTransferCard />);
    fireEvent.press(screen.getByText(tr('btn_export_contacts')));
    await snackShows(tr('msg_export_offered', { count: 0 }));
  });
});
