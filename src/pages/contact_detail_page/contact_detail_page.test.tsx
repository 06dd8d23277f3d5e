/*
 * Drives the contact detail page through its real navigation, with rows stored on the test server
 * and the launcher and notifications replaced by fakes. A typical test signs in, inserts contacts,
 * reads one back as the list would, pushes the page with it and then presses controls by testID.
 * Results are checked on the screen, in the snack bar, in the fakes and by querying the table
 * again. The app's client is shared by all the tests, so the hooks set it up before each one and
 * sign it out afterwards.
 */
import { StackActions } from '@react-navigation/native';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { navigatorKey } from '../../navigation';
import { BirthdayReminderService } from '../../features/reminders/reminders_service';
import { fakeLauncher, fakeNotifications } from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { CONTACT_LIST_COLUMNS } from '../../services/contact_cache';
import { EncryptionService } from '../../services/encryption_service';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { currentSnackBar, hideSnackBar } from '../../ui/snack_bar';
import { insertContacts, signIn } from '../contacts_page/test_fixtures';

/**
 * Expected texts go through the same lookup as the page, so rewording a translation breaks no
 * test. Call it inside a test, after beforeEach has loaded the language.
 */
const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

/**
 * Hands the Supabase client a WebSocket implementation from ws for its realtime part. The app's
 * client and the second client of the family test both use it.
 */
const clientOptions = { realtime: { transport: WebSocket as never } };

/**
 * The async act lets promises already settling after the press update the screen. It doesn't wait
 * for a whole server round trip, so callers follow it with waitFor where the outcome depends on
 * one.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Selecting the list's own columns gives the page the same partial row it gets from the list,
 * without the photo. The single() call reports an error unless exactly one row comes back, so a
 * contact that is missing or hidden from the user fails here. Each call returns a new object.
 */
async function listRow(id: unknown): Promise<RowMap> {
  const { data, error } = await supabase
    .from('contacts')
    .select(CONTACT_LIST_COLUMNS)
    .eq('id', String(id))
    .single();
  if (error) throw error;
  return data as RowMap;
}

/** The detail pushed over a page holding the dialog and sheet hosts, as the list would. */
async function showDetail(contact: RowMap) {
  // The hosts must be mounted before the page is pushed, because the delete confirmation and the
  // edit form appear in them and not in the page itself.
  renderWithProviders(
    <>
      <ConfirmDialogHost />
      <BottomSheetHost />
    </>,
  );
  await act(async () => {
    navigatorKey.dispatch(StackActions.push('ContactDetailPage', { contact }));
  });
}

// Sign-ups and several server round trips in one test can outlast Jest's default of five seconds.
jest.setTimeout(40_000);

// Clears what the previous test left in sheets, services and snack bar before anything is set up
// again. The server address goes into the environment before initSupabase runs, and English is
// loaded last so that the page and tr agree on the texts.
beforeEach(async () => {
  dismissAllBottomSheets();
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, clientOptions);
  await TranslationService.load('en');
});

// Local scope ends just this client's session, so the next test starts signed out.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

// The refresh timer would otherwise go on ticking after the last test and could keep Jest from
// exiting.
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

describe('header and channels', () => {
  it('shows the birthday as stored with the age, and opens each channel', async () => {
    await signIn();
    const [ada] = await insertContacts([
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        job_title: 'Analyst',
        birthday: '1990-06-15',
        phone: 'Tel. +39 02',
        email: 'ada@example.com',
        address: 'Via Roma 1, Milano',
      },
    ]);
    await showDetail(await listRow(ada.id));
    expect(screen.getByTestId('contact-header-name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('contact-initials')).toHaveTextContent('AL');
    // The age is matched as any number because it grows each year, while the date must appear
    // exactly as stored. The anchors rule out extra text on either side.
    expect(String(screen.getByTestId('contact-birthday-text').props.children)).toMatch(
      new RegExp(`^1990-06-15 \\(\\d+ ${tr('label_years')}\\)$`),
    );
    await press('contact-info-phone');
    await press('contact-info-email');
    await press('contact-info-address');
    // The fake records openings in the order of the three presses. The address is percent-encoded
    // for the query: a space becomes %20 and the comma %2C.
    expect(fakeLauncher.opened).toEqual([
      'tel:Tel. +39 02',
      'mailto:ada@example.com',
      'https://www.google.com/maps/search/?api=1&query=Via%20Roma%201%2C%20Milano',
    ]);
  });

  it('shows no channel heading, no birthday and "?" for a bare contact', async () => {
    await signIn();
    // This row is never inserted; the page gets it directly. With no name to take initials from,
    // the avatar shows "?".
    await showDetail({ id: 'bare', first_name: null, owner_id: null });
    expect(screen.queryByText(tr('section_contact_info'))).toBeNull();
    expect(screen.queryByTestId('contact-birthday')).toBeNull();
    expect(screen.getByTestId('contact-initials')).toHaveTextContent('?');
  });

  it('opens the photo full screen in the zoomable viewer', async () => {
    await signIn();
    const photo =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The photo is already in the row, so the avatar can be pressed without waiting for a load.
    await showDetail({ id: 'pic', first_name: 'Ada', photo_base64: photo, owner_id: null });
    await press('contact-avatar');
    expect(await screen.findByTestId('card-photo-viewer')).toBeTruthy();
    expect(screen.getByTestId('photo-viewer-image').props.source).toEqual({
      uri: `data:image/jpeg;base64,${photo}`,
    });
  });
});

describe('owner actions', () => {
  it('shares the contact and marks the list row at once', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    // Kept in a variable because the page is expected to change this very object, the one a list
    // would still be holding.
    const row = await listRow(ada.id);
    await showDetail(row);
    // A switch reports its new value through onValueChange, so the event is fired directly with
    // true instead of being pressed.
    await act(async () => {
      fireEvent(screen.getByTestId('contact-share-switch'), 'onValueChange', true);
    });
    await waitFor(() => expect(currentSnackBar()?.text).toBe(tr('family_share_success')));
    expect(currentSnackBar()?.durationMs).toBe(2000);
    // The first check reads the object passed in, the second a fresh row from the server: one
    // proves the list is marked, the other that the share was stored.
    expect(row.is_shared).toBe(true);
    expect((await listRow(ada.id)).is_shared).toBe(true);
  });

  // Only the last name is edited, so Ada Byron becomes Ada Lovelace. Header, initials and title
  // are each checked, as all three must follow the saved row.
  it('shows the edited last name at once', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada', last_name: 'Byron' }]);
    await showDetail(await listRow(ada.id));
    await press('contact-detail-edit');
    await waitFor(() => expect(screen.getByTestId('contact-form-sheet')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('contact-field-last_name'), 'Lovelace');
    await press('contact-form-save');
    await waitFor(() =>
      expect(screen.getByTestId('contact-header-name')).toHaveTextContent('Ada Lovelace'),
    );
    expect(screen.getByTestId('contact-initials')).toHaveTextContent('AL');
    expect(
      within(screen.getByTestId('contact-detail-title')).getByText('Ada Lovelace'),
    ).toBeTruthy();
  });

  it('reads the photo the list row lacks, and an edit of the name keeps it', async () => {
    await signIn();
    const photo =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const [ada] = await insertContacts([{ first_name: 'Ada', photo_base64: photo }]);
    const row = await listRow(ada.id);
    // Guards the premise: if the list columns ever included the photo, the test would no longer
    // show that the page fetches it.
    expect(row).not.toHaveProperty('photo_base64');
    await showDetail(row);
    // A function, so each expectation reads the avatar as it is then and not as it was on first
    // render.
    const avatarSource = () =>
      within(screen.getByTestId('contact-avatar')).UNSAFE_getByType(Image).props.source;
    // The photo has to arrive before the form opens; otherwise the edit would start from a contact
    // without it and the test would depend on timing.
    await waitFor(() => expect(avatarSource()).toEqual({ uri: `data:image/png;base64,${photo}` }));
    await press('contact-detail-edit');
    await waitFor(() => expect(screen.getByTestId('contact-form-sheet')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('contact-field-last_name'), 'Lovelace');
    await press('contact-form-save');
    await waitFor(() =>
      expect(screen.getByTestId('contact-header-name')).toHaveTextContent('Ada Lovelace'),
    );
    // Reads the column itself, because the avatar could still show a photo held in memory after
    // the save had cleared the stored one.
    const { data } = await supabase
      .from('contacts')
      .select('photo_base64')
      .eq('id', String(ada.id))
      .single();
    expect(data?.photo_base64).toBe(photo);
    expect(avatarSource()).toEqual({ uri: `data:image/png;base64,${photo}` });
  });

  it('deletes after the confirmation and closes', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    await showDetail(await listRow(ada.id));
    await press('contact-detail-delete');
    await press('confirm-dialog-confirm');
    // TestHost is the route below the detail page, so its becoming current means the page has
    // closed.
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('TestHost'));
    expect(currentSnackBar()?.text).toBe(tr('snackbar_contact_deleted'));
    // Without single(), a deleted contact gives an empty list instead of an error.
    const { data } = await supabase.from('contacts').select('id').eq('id', String(ada.id));
    expect(data).toEqual([]);
  });

  it('says so when deleting a contact already deleted elsewhere changes nothing', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    await showDetail(await listRow(ada.id));
    // Deletes the row behind the page's back. A delete that matches no rows is not an error for
    // Supabase, so the refusal shown below has to come from noticing that nothing was removed.
    await supabase.from('contacts').delete().eq('id', String(ada.id));
    await press('contact-detail-delete');
    await press('confirm-dialog-confirm');
    await waitFor(() =>
      expect(currentSnackBar()?.text).toBe(
        `${tr('err_delete_contact')}: ${tr('err_kind_refused')}`,
      ),
    );
    // The page must stay open after a failed delete.
    expect(navigatorKey.getCurrentRoute()?.name).not.toBe('TestHost');
  });
});

describe('birthday reminders', () => {
  it('drops a deleted contact’s reminder', async () => {
    await signIn();
    const [ada, bruno] = await insertContacts([
      { first_name: 'Ada', birthday: '1990-06-15' },
      { first_name: 'Bruno', birthday: '1985-01-20' },
    ]);
    // Turned on after the inserts so that both birthdays are there to schedule. Ids are sorted on
    // both sides because the order of scheduling doesn't matter.
    await BirthdayReminderService.setEnabled(true);
    expect(fakeNotifications.scheduled.map((r) => r.id).sort()).toEqual(
      [String(ada.id), String(bruno.id)].sort(),
    );
    await showDetail(await listRow(ada.id));
    await press('contact-detail-delete');
    await press('confirm-dialog-confirm');
    // Bruno's reminder must survive: an empty list would mean that the delete had cancelled too
    // much.
    await waitFor(() =>
      expect(fakeNotifications.scheduled.map((r) => r.id)).toEqual([String(bruno.id)]),
    );
  });
});

describe('a contact shared by a family member', () => {
  it('is shown read-only', async () => {
    const { url, anonKey } = testServer();
    // A second client keeps the owner signed in while the app's client becomes the member. It
    // stores no session, so it can't overwrite the app's, and it runs no refresh timer that would
    // need stopping.
    const owner = createClient(url, anonKey, {
      ...clientOptions,
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { userId: ownerId } = await signUpAndVerify(uniqueEmail('owner'), { client: owner });
    // The number runs from 1000 to 9999, always four digits; drawing it at random makes a clash
    // with a family from an earlier run unlikely.
    const code = `${String(Math.floor(1000 + Math.random() * 9000))} - ABC`;
    // The invitation expires 3,600,000 ms from now, one hour, so it is still valid when the member
    // joins below.
    const family = await owner
      .from('families')
      .insert({
        owner_id: ownerId,
        invite_code: code,
        invite_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      })
      .select('id')
      .single();
    if (family.error) throw family.error;
    // An upsert also succeeds when the owner's membership row already exists, where a plain insert
    // would be refused as a duplicate.
    await owner
      .from('family_members')
      .upsert({ family_id: family.data.id, user_id: ownerId, role: 'owner' });
    const shared = await owner
      .from('contacts')
      .insert({ owner_id: ownerId, first_name: 'Shared', phone: '0212', is_shared: true })
      .select('id')
      .single();
    if (shared.error) throw shared.error;

    await signIn('member');
    // Joining comes before listRow, which throws if the member can't see the owner's contact.
    const joined = await supabase.rpc('join_family_by_code', { code_input: code });
    expect(joined.data).toEqual({ ok: true });
    await showDetail(await listRow(shared.data.id));
    // The name is checked first, so that the missing controls below can't be explained by a page
    // that failed to render.
    expect(screen.getByTestId('contact-header-name')).toHaveTextContent('Shared');
    expect(screen.queryByTestId('contact-share-switch')).toBeNull();
    expect(screen.queryByTestId('contact-detail-edit-top')).toBeNull();
    expect(screen.queryByTestId('contact-detail-edit')).toBeNull();
    expect(screen.queryByTestId('contact-detail-delete')).toBeNull();
    // afterEach signs out the app's client only, so the owner's session is ended here.
    await owner.auth.signOut({ scope: 'local' });
  });
});
