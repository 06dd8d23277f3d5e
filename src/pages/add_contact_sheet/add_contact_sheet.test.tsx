/*
 * Drives the contact form through its visible controls and then checks what reached the backend,
 * the snack bar and the sheet's result. The Supabase client talks to a test server, while the
 * image picker and the notifications are fakes that record their calls. Each test signs in first,
 * opens the form with or without a row, edits fields, saves, and reads the stored contact or its
 * category links back. The cases centre on partial failure: a contact must not be inserted twice,
 * and stored links or photos must survive a read or write that goes wrong.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { BirthdayReminderService } from '../../features/reminders/reminders_service';
import { FAKE_IMAGE_BASE64, fakeImagePicker, fakeNotifications } from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { EncryptionService } from '../../services/encryption_service';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, testServer } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { currentSnackBar, hideSnackBar, SnackBarHost } from '../../ui/snack_bar';
import {
  createCategory,
  insertContacts,
  link,
  linksOf,
  signIn,
} from '../contacts_page/test_fixtures';
import { openContactFormSheet } from '.';

const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

/**
 * The async `act` lets state updates and already settled promises started by the press run through
 * before the next line. Longer work, such as a request, still needs `waitFor` or the `closed`
 * promise.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * `field` is the column name, as in `first_name`, because the inputs' test IDs are built from it.
 * The text replaces the whole value of the input.
 */
function type(field: string, value: string) {
  fireEvent.changeText(screen.getByTestId(`contact-field-${field}`), value);
}

/** Opens the form over an empty screen; `closed` settles with the sheet's result. */
async function openForm(contact?: RowMap) {
  const onContactSaved = jest.fn();
  renderWithProviders(
    <>
      <BottomSheetHost />
      <SnackBarHost />
    </>,
  );
  // The `!` tells TypeScript that the variable is set before use: the assignment happens inside
  // the `act` callback, which the compiler does not follow.
  let closed!: Promise<RowMap | undefined>;
  await act(async () => {
    closed = openContactFormSheet({ contact, onContactSaved });
  });
  // `closed` is wrapped in an object on purpose. An async function that returned the promise
  // itself would wait for it, and `await openForm()` would then hang until the sheet closed.
  return { onContactSaved, closed };
}

/** Ticks exactly the given categories in the picker, once they have loaded. */
async function chooseCategories(ids: string[], untick: string[] = []) {
  await press('contact-form-categories');
  // Both lists get the same press, since a press flips an option. The caller therefore has to know
  // the current state: an id in `ids` must start unticked and one in `untick` must start ticked.
  for (const id of [...ids, ...untick]) {
    await waitFor(() => expect(screen.getByTestId(`category-option-${id}`)).toBeTruthy());
    await press(`category-option-${id}`);
  }
  await press('category-picker-apply');
}

/**
 * Returns an empty array when nothing matches, so a test can count rows or poll until one appears.
 * No order is requested.
 */
async function contactsNamed(firstName: string): Promise<RowMap[]> {
  const { data, error } = await supabase.from('contacts').select('*').eq('first_name', firstName);
  if (error) throw error;
  return data as RowMap[];
}

/**
 * `single()` turns zero rows into an error, so a missing contact fails the test here and not in a
 * later comparison.
 */
async function fullRow(id: unknown): Promise<RowMap> {
  const { data, error } = await supabase.from('contacts').select('*').eq('id', id).single();
  if (error) throw error;
  return data as RowMap;
}

// Each test makes many real requests, which can outlast Jest's default of five seconds.
jest.setTimeout(40_000);

// Sheets, services and the snack bar outlive a rendered screen, so they are reset before each
// test. The server's URL is placed in the environment ahead of `initSupabase`, whose call passes
// only the realtime options; `ws` supplies the socket class there. English is loaded because some
// expectations spell out English text.
beforeEach(async () => {
  dismissAllBottomSheets();
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
  await TranslationService.load('en');
});

// The local scope ends just this client's session, and the next test starts signed out.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

// The refresh timer would otherwise go on ticking after the last test.
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

describe('add', () => {
  it('refuses a first name of spaces before any request', async () => {
    await signIn();
    const { onContactSaved } = await openForm();
    type('first_name', '   ');
    await press('contact-form-save');
    expect(screen.getByText(tr('err_first_name_required'))).toBeTruthy();
    expect(onContactSaved).not.toHaveBeenCalled();
    // `head: true` asks for the count alone, without rows. Zero shows that the refused save stored
    // nothing.
    const { count } = await supabase.from('contacts').select('id', { count: 'exact', head: true });
    expect(count).toBe(0);
  });

  it('saves trimmed texts, nulls and the birthday as year-month-day', async () => {
    const { userId } = await signIn();
    const { onContactSaved, closed } = await openForm();
    type('first_name', '  Ada ');
    type('company', ' Acme  ');
    await press('contact-form-birthday');
    // The calendar is found by its props. `BirthdayPickerModal` has `visible` but no `validRange`,
    // so the first match, in parent-first order, is the library's modal beneath it.
    const [picker] = screen.UNSAFE_root.findAll(
      (node) => node.props.visible === true && node.props.validRange != null,
    );
    expect(picker.props.validRange.startDate).toEqual(new Date(1900, 0, 1));
    expect(picker.props.validRange.endDate.getTime()).toBeLessThanOrEqual(Date.now());
    await act(async () => {
      // Months count from 0, so `(1987, 2, 5)` is 5 March 1987. The box shows it day first as
      // 05/03/1987, while the column must hold 1987-03-05. Calling `onConfirm` directly avoids
      // paging through the calendar back to 1987.
      picker.props.onConfirm({ date: new Date(1987, 2, 5) });
    });
    expect(screen.getByTestId('contact-form-birthday-text')).toHaveTextContent('05/03/1987');
    await press('contact-form-save');
    // Adding settles with no row; the edit tests below get the updated row from the same promise.
    await expect(closed).resolves.toBeUndefined();
    expect(onContactSaved).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()?.text).toBe(tr('snackbar_contact_added'));
    const [row] = await contactsNamed('Ada');
    expect(row).toMatchObject({
      owner_id: userId,
      company: 'Acme',
      last_name: null,
      phone: null,
      email: null,
      notes: null,
      birthday: '1987-03-05',
      photo_base64: null,
    });
  });

  it('offers the gallery when the camera is missing and keeps the picked photo', async () => {
    await signIn();
    await openForm();
    // The single queued error is used up by the camera call, so the gallery call after it succeeds
    // with the fake image.
    fakeImagePicker.queue = [new Error('Camera not available on this device')];
    await press('contact-form-photo');
    await press('source-camera');
    await waitFor(() => expect(currentSnackBar()?.text).toBe(tr('camera_not_available')));
    const snack = currentSnackBar()!;
    // An endless duration keeps the gallery action on screen until the user responds.
    expect(snack.durationMs).toBe(Number.POSITIVE_INFINITY);
    expect(snack.action?.label).toBe(tr('btn_gallery'));
    await act(async () => {
      snack.action?.onPress();
    });
    await waitFor(() => expect(screen.getByTestId('contact-form-photo-image')).toBeTruthy());
    expect(fakeImagePicker.calls.map((c) => c.source)).toEqual(['camera', 'gallery']);
    expect(fakeImagePicker.calls[0].options).toEqual({
      maxWidth: 1200,
      maxHeight: 1200,
      quality: 85,
    });
    type('first_name', 'Photo');
    await press('contact-form-save');
    // The save is polled for in the table, because this test does not keep the `closed` promise.
    await waitFor(async () =>
      expect((await contactsNamed('Photo'))[0]?.photo_base64).toBe(FAKE_IMAGE_BASE64),
    );
  });

  it('ticks a new category at once and links it on save', async () => {
    const { userId } = await signIn();
    const { closed } = await openForm();
    await press('contact-form-new-category');
    fireEvent.changeText(screen.getByTestId('category-name'), '  Friends ');
    await press('palette-607D8B');
    await press('category-create');
    // The name appears in the form without a visit to the picker, and the dialog is gone: creating
    // a category also selects it.
    await waitFor(() => expect(screen.getByText('Friends')).toBeTruthy());
    expect(screen.queryByTestId('create-category')).toBeNull();
    const { data: categories } = await supabase.from('categories').select('id, name, color');
    expect(categories).toEqual([expect.objectContaining({ name: 'Friends', color: '#607D8B' })]);
    type('first_name', 'Ada');
    await press('contact-form-save');
    await closed;
    const [row] = await contactsNamed('Ada');
    // The link carries both the new category's id and the signed-in user's id, so the selection
    // made by creation was really written.
    expect(await linksOf(row.id)).toEqual([{ category_id: categories![0].id, user_id: userId }]);
  });

  it('inserts the contact once when its links fail, and links it on the next save', async () => {
    const { userId } = await signIn();
    const friends = await createCategory('Friends', '#4CAF50');
    const { closed } = await openForm();
    type('first_name', 'Ada');
    await chooseCategories([friends]);
    // The category goes away before the save, so the backend rejects the link.
    await supabase.from('categories').delete().eq('id', friends);
    await press('contact-form-save');
    await waitFor(() =>
      expect(currentSnackBar()?.text).toMatch(new RegExp(`^${tr('err_save_contact')}: .+`)),
    );
    // The sheet stays open after the failed links, but the contact is already stored. A retry that
    // inserted again would leave two rows named Ada.
    expect(screen.getByTestId('contact-form-sheet')).toBeTruthy();
    expect(await contactsNamed('Ada')).toHaveLength(1);

    // The category returns under its old id, so the id still ticked in the form is valid again for
    // the second save.
    const { error } = await supabase
      .from('categories')
      .insert({ id: friends, user_id: userId, name: 'Friends', color: '#4CAF50' });
    if (error) throw error;
    type('last_name', 'Lovelace');
    await press('contact-form-save');
    await closed;
    const rows = await contactsNamed('Ada');
    // One row with the new last name proves that the second save updated the contact inserted by
    // the first.
    expect(rows).toHaveLength(1);
    expect(rows[0].last_name).toBe('Lovelace');
    expect(await linksOf(rows[0].id)).toEqual([{ category_id: friends, user_id: userId }]);
  });
});

describe('edit', () => {
  it('sends null for an emptied field and closes with the updated row', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada', company: 'Acme', phone: '02 1' }]);
    const { closed } = await openForm(await fullRow(ada.id));
    expect(screen.getByText(tr('title_edit_contact'))).toBeTruthy();
    // Spaces alone count as empty after trimming, so Acme must become null, not an empty string.
    // The untouched phone number shows that the other fields are kept.
    type('company', '  ');
    await press('contact-form-save');
    const updated = await closed;
    expect(updated).toMatchObject({ id: ada.id, company: null, phone: '02 1' });
    expect((await fullRow(ada.id)).company).toBeNull();
    expect(currentSnackBar()).toMatchObject({ text: tr('snackbar_contact_updated') });
  });

  it('keeps the stored photo when the row handed in comes without it, as list rows do', async () => {
    await signIn();
    const photo = Buffer.from('a photo the list row does not carry').toString('base64');
    const [ada] = await insertContacts([{ first_name: 'Ada', photo_base64: photo }]);
    // Taking `photo_base64` out leaves the key absent, which differs from a null. The form cannot
    // tell from such a row that a photo exists, so its save must not overwrite the column with
    // null.
    const { photo_base64: _left, ...listRow } = await fullRow(ada.id);
    const { closed } = await openForm(listRow);
    type('last_name', 'Lovelace');
    await press('contact-form-save');
    await closed;
    expect(await fullRow(ada.id)).toMatchObject({ last_name: 'Lovelace', photo_base64: photo });
  });

  it('keeps exactly the ticked links, each with the editor as their user', async () => {
    const { userId } = await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    const ids = [await createCategory('A'), await createCategory('B'), await createCategory('C')];
    for (const id of ids) await link(ada.id, id);
    const { closed } = await openForm(await fullRow(ada.id));
    // The chip for C shows that the stored links have been read. Opening the picker earlier could
    // start it without its ticks, and the press would then tick C where it should untick it.
    await waitFor(() => expect(screen.getByText('C')).toBeTruthy());
    await chooseCategories([], [ids[2]]);
    await press('contact-form-save');
    await closed;
    const links = await linksOf(ada.id);
    // Both sides are sorted because the order of the links is not part of the rule. A and B must
    // remain after C is unticked.
    expect(links.map((l) => l.category_id).sort()).toEqual([ids[0], ids[1]].sort());
    expect(links.every((l) => l.user_id === userId)).toBe(true);
  });

  // Either way the form does not know the stored links when save is pressed. Treating that as an
  // empty selection would delete A and B.
  it.each([
    ['fails', 'fail'],
    ['has not answered yet', 'hold'],
  ] as const)('keeps every stored link when their read %s', async (_case, mode) => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    const stored = [await createCategory('A'), await createCategory('B')];
    for (const id of stored) await link(ada.id, id);
    // The link read is held back on its way to the real server, or lost like a dropped network.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the mock can
    // be called.
    const released = new Promise<void>((done) => (release = done));
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only reads of the link table are disturbed; a request without a method counts as a GET.
      // Writes to that table and requests for other tables reach the server.
      if (url.includes('/rest/v1/contact_categories') && (init?.method ?? 'GET') === 'GET') {
        if (mode === 'fail') throw new TypeError('Network request failed');
        await released;
      }
      return realFetch(input, init);
    });
    const { closed } = await openForm(await fullRow(ada.id));
    type('last_name', 'Lovelace');
    await press('contact-form-save');
    // The save is pressed while the read is still held, and the answer arrives only now. In the
    // failing case nothing waits on this promise and the call has no effect.
    release();
    await closed;
    // The real fetch must be back before the links are checked, as the mock in its failing mode
    // rejects reads of that table from the test too.
    jest.restoreAllMocks();
    expect((await fullRow(ada.id)).last_name).toBe('Lovelace');
    expect((await linksOf(ada.id)).map((l) => l.category_id).sort()).toEqual([...stored].sort());
  });

  it('loses no kept link when writing the new ones fails', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    const kept = [await createCategory('A'), await createCategory('B'), await createCategory('C')];
    const added = await createCategory('D');
    for (const id of kept) await link(ada.id, id);
    await openForm(await fullRow(ada.id));
    await waitFor(() => expect(screen.getByText('C')).toBeTruthy());
    // D is added and C removed in one save, and D's category is then deleted so that its link is
    // rejected. C must still be linked afterwards: a removal done before the failing write would
    // have lost it.
    await chooseCategories([added], [kept[2]]);
    await supabase.from('categories').delete().eq('id', added);
    await press('contact-form-save');
    await waitFor(() =>
      expect(currentSnackBar()?.text).toMatch(new RegExp(`^${tr('err_save_contact')}: .+`)),
    );
    const links = await linksOf(ada.id);
    expect(links.map((l) => l.category_id).sort()).toEqual([...kept].sort());
    expect(screen.getByTestId('contact-form-sheet')).toBeTruthy();
  });
});

describe('birthday reminders', () => {
  it('schedules a newly saved contact’s birthday at 09:00 when reminders are on', async () => {
    await signIn();
    // Reminders are switched on while no contact exists, so the empty schedule checked next makes
    // the later entry attributable to this save.
    await BirthdayReminderService.setEnabled(true);
    expect(fakeNotifications.scheduled).toEqual([]);
    const { closed } = await openForm();
    type('first_name', 'Ada');
    await press('contact-form-birthday');
    const [picker] = screen.UNSAFE_root.findAll(
      (node) => node.props.visible === true && node.props.validRange != null,
    );
    await act(async () => {
      picker.props.onConfirm({ date: new Date(1987, 2, 5) });
    });
    await press('contact-form-save');
    await closed;
    const [row] = await contactsNamed('Ada');
    // Scheduling may finish after the sheet has closed, so the list is polled.
    await waitFor(() => expect(fakeNotifications.scheduled).toHaveLength(1));
    const [reminder] = fakeNotifications.scheduled;
    expect(reminder).toMatchObject({ id: String(row.id), title: 'Ada’s birthday' });
    // Month 2 is March. The year is left out, since it depends on the day the test runs.
    expect([reminder.date.getMonth(), reminder.date.getDate(), reminder.date.getHours()]).toEqual([
      2, 5, 9,
    ]);
  });
});
