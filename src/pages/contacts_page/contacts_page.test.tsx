/*
 * Drives the contact list through the screen, with a real client talking to a test server and
 * fakes in place of the launcher, preferences, large store, thumbnails and notifications. A test
 * signs in, puts its rows into the backend, renders the page and then waits for the rows, in that
 * order, since the page loads as soon as it is shown. Services and client are built anew before
 * each test. The checks look both at what is drawn and at what the caches and fakes hold
 * afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, VirtualizedList } from 'react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { navigatorKey } from '../../navigation';
import {
  fakeLargeStore,
  fakeLauncher,
  fakeNotifications,
  fakePreferences,
  fakeThumbnails,
  FakeThumbnails,
} from '../../platform/fakes';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { ContactCacheService } from '../../services/contact_cache';
import { EncryptionService } from '../../services/encryption_service';
import { thumbnailKey } from '../../services/list_thumbnails';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, testServer } from '../../test/helpers';
import { BottomSheetHost } from '../../ui/bottom_sheet';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { currentSnackBar, hideSnackBar, SnackBarHost } from '../../ui/snack_bar';
import { ContactsPage } from '.';
import { BADGE_THUMBNAIL_WIDTH } from './contact_row';
import { createCategory, insertContacts, link, signIn } from './test_fixtures';

const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

/**
 * The hosts stand beside the page because dialogs, snack bars and sheets are drawn by them, not by
 * the page. Without them a press that opens the picker would show nothing to find.
 */
function showList() {
  renderWithProviders(
    <>
      <ContactsPage />
      <ConfirmDialogHost />
      <SnackBarHost />
      <BottomSheetHost />
    </>,
  );
}

/** Counts the reads of a contact's photo by id; the rest goes through. */
function photoReads(): () => number {
  // Taken before the spy is installed. Calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  let reads = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Fetch accepts a string, a URL or a Request, and the address sits elsewhere in a Request.
    // Only queries that select the photo column alone, or first, contain this text.
    if (String(input instanceof Request ? input.url : input).includes('select=photo_base64')) {
      reads++;
    }
    return realFetch(input, init);
  });
  // Returns a function and not the number, so a test sees the count at the time it asks.
  return () => reads;
}

/** The photo a row's badge shows, once it shows one. */
async function badgeSource(): Promise<unknown> {
  // The badge is hidden from accessibility, and the queries skip such elements unless told
  // otherwise.
  const badge = await screen.findByTestId('contact-row-photo', { includeHiddenElements: true });
  return within(badge).UNSAFE_getByType(Image).props.source;
}

/** Every row the virtualised list holds, drawn or not. */
function listedRows(): RowMap[] {
  // Reads the list's data instead of the drawn rows, because a virtualised list renders just a
  // part: with 50 contacts, counting elements could come up short.
  return screen.UNSAFE_getByType(VirtualizedList).props.data as RowMap[];
}

/**
 * The asynchronous act lets promises started by the press handler settle before the test goes on.
 * Longer work still needs a waitFor after it.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// In milliseconds, so 40 seconds per test: these tests wait for real requests, which can exceed
// the default limit on a busy machine.
jest.setTimeout(40_000);

// The order counts: services are reset first, then encryption is prepared, and the server's
// address is in the environment before the client is created. The texts are loaded last, in
// English, so that the expected messages are known.
beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  // The realtime client is given the `ws` implementation, so it does not depend on a WebSocket
  // supplied by the test environment.
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
  await TranslationService.load('en');
});

// Mocks go first, so that signing out runs on the real fetch even after a test that made all
// requests fail. The local scope ends this session alone.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

// The timer that renews the session would otherwise go on after the last test and could keep the
// process from ending.
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

describe('paging', () => {
  // Exactly 50 rows look like a full page, so the button appears although nothing follows. Only
  // the empty second page shows that the end is reached.
  it('shows load-more after 50 rows and drops it when the next page is empty', async () => {
    await signIn();
    // Empty objects leave all the fields to the fixture, as only the number of rows matters here.
    await insertContacts(Array.from({ length: 50 }, () => ({})));
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(50));
    await press('contacts-load-more');
    await waitFor(() => expect(screen.queryByTestId('contacts-load-more-spinner')).toBeNull());
    expect(screen.queryByTestId('contacts-load-more')).toBeNull();
    expect(listedRows()).toHaveLength(50);
    // The empty second page must not replace what the first one stored, neither on the device nor
    // in memory.
    expect(await ContactRepository.getLocalContacts()).toHaveLength(50);
    expect(ContactCacheService.cachedContacts).toHaveLength(50);
  });

  it('starts from the in-memory first page before the backend answers', async () => {
    await signIn();
    // This row exists in memory only, not in the backend, so seeing it proves where the first
    // picture comes from.
    ContactCacheService.updateCache([{ id: 'mem', first_name: 'Remembered' }]);
    showList();
    // Checked with no wait in between: the remembered row has to be there on the very first
    // render, and without a loading sign.
    expect(screen.getByText('Remembered')).toBeTruthy();
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    // Once the backend answers with no contacts, the remembered row gives way to the empty hint.
    await waitFor(() => expect(screen.getByText(tr('msg_add_contact_hint'))).toBeTruthy());
  });
});

describe('search', () => {
  it('matches names, company, phone and e-mail but not the job title', async () => {
    await signIn();
    await insertContacts([
      { first_name: 'Giulia', company: 'Acme' },
      { first_name: 'Marco', job_title: 'Acrobat' },
    ]);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(2));
    // Upper case against the stored "Acme" shows that case does not matter. No wait is needed, as
    // the filter works on rows already loaded.
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'ACME');
    expect(listedRows().map((r) => r.first_name)).toEqual(['Giulia']);
    // The word occurs only in a job title, a field left out of the search, so the page has to
    // report no results.
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'acrobat');
    expect(screen.getByText(tr('msg_no_results'))).toBeTruthy();
  });
});

describe('category filter', () => {
  it('lists the contacts of the chosen categories, with a count and a chip each', async () => {
    await signIn();
    // Ada gets one category, Bruno two and Carla none. Filtering by one category must list Bruno
    // once and leave Carla out.
    const [ada, bruno] = await insertContacts([{ first_name: 'Ada' }, { first_name: 'Bruno' }]);
    await insertContacts([{ first_name: 'Carla' }]);
    const family = await createCategory('Family', '#E91E63');
    const work = await createCategory('Work');
    await link(ada.id, family);
    await link(bruno.id, work);
    await link(bruno.id, family);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(3));
    await press('filter-by-category');
    await waitFor(() => expect(screen.getByTestId('category-picker')).toBeTruthy());
    await press(`category-option-${family}`);
    await press('category-picker-apply');
    await waitFor(() => expect(listedRows().map((r) => r.first_name)).toEqual(['Ada', 'Bruno']));
    // The badge counts the chosen categories, not the contacts found: one category, two contacts.
    expect(screen.getByTestId('filter-by-category-count')).toHaveTextContent('1');
    expect(within(screen.getByTestId(`category-chip-${family}`)).getByText('Family')).toBeTruthy();
    // The filtered first page is what the caches hold now.
    expect((await ContactRepository.getLocalContacts()).map((r) => r.first_name)).toEqual([
      'Ada',
      'Bruno',
    ]);
    // Removing the last chip goes back to all.
    await act(async () => {
      // The chip's close button lies in the chip's outer container, so the search starts there and
      // not at the chip's own test id.
      fireEvent.press(
        within(screen.getByTestId(`category-chip-${family}-container`)).getByLabelText(
          tr('btn_close'),
        ),
      );
    });
    await waitFor(() => expect(listedRows()).toHaveLength(3));
    expect(screen.getByRole('tab', { name: tr('filter_all'), selected: true })).toBeTruthy();
  });

  it('shows the add hint and keeps the caches when no contact carries the category', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada' }]);
    const empty = await createCategory('Empty');
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    // The store is written after the rows appear. Without this wait the snapshot below could be
    // taken too early and the comparison would mean nothing.
    await waitFor(async () => expect(await ContactRepository.getLocalContacts()).toHaveLength(1));
    // The stored text is compared as it is, still encrypted, so even writing the same contacts
    // again could show up as a change.
    const cached = fakePreferences.values.get('cache_contacts_v1');
    const inMemory = ContactCacheService.cachedContacts;
    await press('filter-by-category');
    await press(`category-option-${empty}`);
    await press('category-picker-apply');
    // An empty result ends in the hint, with neither a spinner nor a load-more button left behind.
    await waitFor(() => expect(screen.getByText(tr('msg_add_contact_hint'))).toBeTruthy());
    expect(screen.queryByTestId('contacts-load-more')).toBeNull();
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    expect(screen.queryByTestId('contacts-load-more-spinner')).toBeNull();
    expect(fakePreferences.values.get('cache_contacts_v1')).toBe(cached);
    // `toBe` compares identity: the cache must still be the same array, not an equal copy.
    expect(ContactCacheService.cachedContacts).toBe(inMemory);
  });

  it('warns in dark orange without categories, and the chip still shows selected', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada' }]);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    // With no categories there is nothing to pick from, so the press gives a warning instead of
    // opening the picker, and the list stays complete.
    await press('filter-by-category');
    expect(currentSnackBar()).toMatchObject({
      text: tr('msg_no_categories_added'),
      color: '#B45309',
    });
    expect(
      screen.getByRole('tab', { name: tr('filter_by_category'), selected: true }),
    ).toBeTruthy();
    expect(screen.queryByTestId('category-picker')).toBeNull();
    expect(listedRows()).toHaveLength(1);
  });

  it('goes back to all when an empty selection is applied', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada' }]);
    await createCategory('Unused');
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('contacts-page')).toBeTruthy());
    // The categories load beside the list; the picker needs them.
    await act(async () => {
      fireEvent.press(screen.getByTestId('contacts-refresh'));
    });
    await press('filter-by-category');
    await waitFor(() => expect(screen.getByTestId('category-picker')).toBeTruthy());
    // Applied without choosing an option. An empty selection has to mean "all" and not "contacts
    // with no category".
    await press('category-picker-apply');
    expect(screen.getByRole('tab', { name: tr('filter_all'), selected: true })).toBeTruthy();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
  });

  it('shows "???" for a chosen category that is no longer there', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    const gone = await createCategory('Gone');
    await link(ada.id, gone);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    await press('filter-by-category');
    await waitFor(() => expect(screen.getByTestId('category-picker')).toBeTruthy());
    await press(`category-option-${gone}`);
    // Deleted while the picker is open, so the page applies an id whose category no longer exists
    // in the backend.
    await supabase.from('categories').delete().eq('id', gone);
    await press('category-picker-apply');
    // Reloads the categories. Until then the page may still know the name, and the chip would show
    // it.
    await press('contacts-refresh');
    await waitFor(() =>
      expect(within(screen.getByTestId(`category-chip-${gone}`)).getByText('???')).toBeTruthy(),
    );
  });
});

describe('rows', () => {
  it('draws a photo from its stored thumbnail and never reads or shows the photo itself', async () => {
    await signIn();
    const photo = Buffer.from('the full-size photo of a contact').toString('base64');
    const [row] = await insertContacts([{ first_name: 'Ada', photo_base64: photo }]);
    const stored = Buffer.from('a stored thumbnail').toString('base64');
    // The key is built by the function the page uses, from the same row and width. Another width
    // would give a different key, and the stored entry would not be found.
    const key = thumbnailKey('contacts', row, '', BADGE_THUMBNAIL_WIDTH);
    // Stored encrypted, because the page decrypts what it finds. Plain text here would not count
    // as a usable thumbnail.
    await fakeLargeStore.setItem(key, await EncryptionService.encrypt(stored));
    // Installed before the page is shown, so the first load is counted as well.
    const reads = photoReads();
    showList();
    // The badge is decorative, hidden from screen readers behind the row's own name.
    const badge = await screen.findByTestId('contact-row-photo', { includeHiddenElements: true });
    expect(within(badge).UNSAFE_getByType(Image).props.source).toEqual({ uri: `thumb:${stored}` });
    // An empty list means the thumbnail was found and not made again; the zero below it means the
    // full photo was not even requested.
    expect(fakeThumbnails.made).toEqual([]);
    expect(reads()).toBe(0);
    expect(listedRows()[0]).not.toHaveProperty('photo_base64');
    // Looks at each image on the screen, not just the badge, so the full photo cannot slip in
    // anywhere else.
    for (const image of screen.UNSAFE_getAllByType(Image)) {
      expect(JSON.stringify(image.props.source)).not.toContain(photo);
    }
  });

  it('keeps the initials and writes one debug line for a photo that is not Base64', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada', photo_base64: 'not base64 at all' }]);
    // Replaced before rendering, as the line is written while the thumbnail is being prepared. The
    // empty implementation keeps it out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showList();
    await waitFor(() =>
      expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^base64Decode error \(contact photo\): /),
      ),
    );
    expect(
      screen.getByTestId('contact-row-initials', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Text that cannot be decoded must be stopped before it reaches the thumbnail maker.
    expect(fakeThumbnails.made).toEqual([]);
  });

  it('calls the cleaned number, and shows the shared mark only without a phone', async () => {
    await signIn();
    // The first contact is shared and has a phone too, which shows that the call button takes
    // precedence over the mark.
    const [withPhone, sharedOwn] = await insertContacts([
      { first_name: 'Ada', phone: 'Tel. +39 02 1234', is_shared: true },
      { first_name: 'Bruno', is_shared: true },
    ]);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(2));
    expect(screen.queryByTestId(`contact-shared-${String(withPhone.id)}`)).toBeNull();
    expect(screen.getByTestId(`contact-shared-${String(sharedOwn.id)}`)).toBeTruthy();
    await press(`contact-call-${String(withPhone.id)}`);
    // "Tel. +39 02 1234" is first reduced to "+39 02 1234" and then encoded: the plus becomes %2B
    // and each space %20.
    await waitFor(() => expect(fakeLauncher.opened).toEqual(['tel:%2B39%2002%201234']));
  });

  it('tells when the phone cannot be opened', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada', phone: '0212' }]);
    // Makes the fake launcher reject, as a device without a phone app would. The user has to get a
    // message instead of silence.
    fakeLauncher.failOpen = new Error('no dialer');
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    await press(`contact-call-${String(ada.id)}`);
    await waitFor(() => expect(currentSnackBar()?.text).toBe(tr('err_launch_phone')));
  });

  it('opens the detail with the row and reloads when it closes', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada' }]);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    await press(`contact-row-${String(ada.id)}`);
    const route = navigatorKey.getCurrentRoute();
    expect(route?.name).toBe('ContactDetailPage');
    // The row travels in the route's parameters, so the detail can draw before it has read
    // anything.
    expect((route?.params as { contact: RowMap }).contact.id).toBe(ada.id);
    // Added while the detail is open and without telling the list, so a second row can come only
    // from a reload.
    await insertContacts([{ first_name: 'Bea' }]);
    await act(async () => {
      navigatorKey.goBack();
    });
    await waitFor(() => expect(listedRows()).toHaveLength(2));
  });
});

describe('today’s birthdays', () => {
  /** A clock near the real one (tokens stay valid) but never within half an hour of midnight. */
  function clockAwayFromMidnight(): Date {
    // Between 00:00 and 00:29 the clock moves forward by half an hour, and from 23:30 on it moves
    // back: 00:10 becomes 00:40 and 23:45 becomes 23:15. The date stays the same, so it cannot
    // change in the middle of the test.
    const now = new Date();
    const minutes = now.getHours() * 60 + now.getMinutes();
    if (minutes < 30) return new Date(now.getTime() + 30 * 60_000);
    if (minutes > 23 * 60 + 29) return new Date(now.getTime() - 30 * 60_000);
    return now;
  }

  afterEach(() => {
    // The fake date would otherwise reach the following tests and the checks that depend on the
    // time.
    jest.useRealTimers();
  });

  it('names the contacts born today above the list where the phone cannot notify', async () => {
    const now = clockAwayFromMidnight();
    // Only the date is held still: the list's loads need real timers, and waits that advance fake
    // ones would run out before the backend answers on a busy machine.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // The line on the page stands in for a notification, so it is expected only where
    // notifications are not supported.
    fakeNotifications.supported = false;
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the held clock in local time. `getMonth` counts from 0, hence the 1 added, and
    // both parts are padded to two digits as in stored birthdays.
    const today = `1990-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // Always in another month than today: June when it is January, and January otherwise.
    const otherDay = now.getMonth() === 0 ? '1985-06-15' : '1985-01-15';
    await signIn();
    await insertContacts([
      { first_name: 'Ada', last_name: 'Rossi', birthday: today },
      { first_name: 'Bruno', birthday: otherDay },
      { first_name: 'Carla' },
    ]);
    showList();
    await waitFor(() => expect(listedRows()).toHaveLength(3));
    const line = await screen.findByTestId('birthday-today-line');
    // The birthday is today, so the age is the plain difference of the years, with nothing to
    // subtract.
    const names = `Ada Rossi (${now.getFullYear() - 1990})`;
    expect(
      within(line).getByText(tr('label_birthdays_today').replace('{names}', names)),
    ).toBeTruthy();
  });

  it('shows no line where the phone reminds instead', async () => {
    fakeNotifications.supported = true;
    await signIn();
    await insertContacts([{ first_name: 'Ada', birthday: '1990-01-01' }]);
    showList();
    // Waits for the row first; looking for the missing line before the contacts are loaded would
    // prove nothing.
    await waitFor(() => expect(listedRows()).toHaveLength(1));
    expect(screen.queryByTestId('birthday-today-line')).toBeNull();
  });
});

describe('rows without photos', () => {
  const photoA = Buffer.from('the first photo of Ada').toString('base64');
  const photoB = Buffer.from('a newer photo of Ada, of another length').toString('base64');
  // What the fake makes of a photo at the badge's width, so the expected picture can be computed
  // for either photo.
  const small = (photo: string) => FakeThumbnails.thumbnailOf(photo, BADGE_THUMBNAIL_WIDTH);

  it('reads and caches the list without photos, and makes each thumbnail once per photo', async () => {
    await signIn();
    const [ada] = await insertContacts([{ first_name: 'Ada', photo_base64: photoA }]);
    const reads = photoReads();
    showList();
    expect(await badgeSource()).toEqual({ uri: `thumb:${small(photoA)}` });
    expect(listedRows()[0]).not.toHaveProperty('photo_base64');
    await waitFor(async () => expect(await ContactRepository.getLocalContacts()).toHaveLength(1));
    // The cached copy must lack the photo column altogether, whatever its value.
    expect(await ContactRepository.getLocalContacts()).toEqual([
      expect.not.objectContaining({ photo_base64: expect.anything() }),
    ]);
    // One read by id, needed to make the thumbnail the first time. The list query itself does not
    // count, as it leaves the photo out.
    expect(reads()).toBe(1);

    // Drawn again after a restart: from the store, sealed there, with no read and no make.
    screen.unmount();
    // Stands for a restart: what the services keep in memory is gone, while the stored thumbnail
    // has to survive. Encryption must be ready again before that thumbnail can be opened.
    resetServicesForTests();
    await EncryptionService.init();
    showList();
    expect(await badgeSource()).toEqual({ uri: `thumb:${small(photoA)}` });
    // Still a single entry after the second drawing, so the picture came from the store.
    expect(fakeThumbnails.made).toEqual([{ base64: photoA, width: BADGE_THUMBNAIL_WIDTH }]);
    expect(reads()).toBe(1);
    const sealed = await fakeLargeStore.getItem(
      thumbnailKey('contacts', ada, '', BADGE_THUMBNAIL_WIDTH),
    );
    // Checked first, so that the next line speaks about an entry that is really there.
    expect(sealed).not.toBeNull();
    // The stored text must not contain the thumbnail in readable form.
    expect(sealed).not.toContain(small(photoA));

    // An edited photo moves the row's hash: the next load draws a thumbnail of the new photo.
    const { error } = await supabase
      .from('contacts')
      .update({ photo_base64: photoB })
      .eq('id', String(ada.id));
    // A failed update would leave the old photo in place and the wait below would run out with a
    // misleading message.
    expect(error).toBeNull();
    await press('contacts-refresh');
    await waitFor(async () =>
      expect(await badgeSource()).toEqual({ uri: `thumb:${small(photoB)}` }),
    );
    // One thumbnail per photo, in the order they were set: the edit caused one new one, and the
    // first was not made again.
    expect(fakeThumbnails.made.map((m) => m.base64)).toEqual([photoA, photoB]);
  });

  it('shows the stored thumbnails with no network at all', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada', photo_base64: photoA }]);
    showList();
    expect(await badgeSource()).toEqual({ uri: `thumb:${small(photoA)}` });
    // The contact list must be on the device before the network goes, or there would be no row to
    // draw a badge for.
    await waitFor(async () => expect(await ContactRepository.getLocalContacts()).toHaveLength(1));

    screen.unmount();
    resetServicesForTests();
    await EncryptionService.init();
    // Fetch rejects with a TypeError when the network fails, so the page meets the same kind of
    // error as on a phone without a connection.
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    showList();
    expect(await badgeSource()).toEqual({ uri: `thumb:${small(photoA)}` });
    // Shows that the page did try the network and fell back, rather than never asking.
    expect(fetchSpy).toHaveBeenCalled();
    expect(fakeThumbnails.made).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('clears only the encrypted contact cache and shows the authentication screen', async () => {
    await signIn();
    await insertContacts([{ first_name: 'Ada' }]);
    showList();
    await waitFor(async () => expect(await ContactRepository.getLocalContacts()).toHaveLength(1));
    // A neighbouring cache with a value of its own, to show that signing out removes the contacts'
    // entry by name and does not empty the whole store.
    fakePreferences.values.set('cache_cards_v1', 'kept');
    await press('contacts-logout');
    // Signing out asks first, so nothing is cleared until the dialog is confirmed.
    await press('confirm-dialog-confirm');
    await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy());
    expect(fakePreferences.values.has('cache_contacts_v1')).toBe(false);
    expect(fakePreferences.values.get('cache_cards_v1')).toBe('kept');
    expect(ContactCacheService.cachedContacts).toHaveLength(1);
  });
});
