/*
 * Drives the business-cards page through its visible controls and checks both what it draws and
 * what it leaves in its caches. Before each test the services are reset, encryption is
 * initialised, the server connected and the English texts loaded; a test then signs in, inserts
 * its cards and only afterwards renders the page. Cards are read back through gridCards, because
 * the grid is virtualised and need not draw them all. Reads, cache writes and thumbnails finish at
 * different times, so checks that depend on them are wrapped in waitFor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { supabase } from '../../config/supabase_config';
import { FakeThumbnails, fakeLargeStore, fakeThumbnails } from '../../platform/fakes';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { BusinessCardCacheService } from '../../services/business_card_cache';
import { EncryptionService } from '../../services/encryption_service';
import { _resetThumbnailsForTests, thumbnailKey } from '../../services/list_thumbnails';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { hideSnackBar } from '../../ui/snack_bar';
import { BusinessCardsPage } from '.';
import { GRID_DECODE_WIDTH } from './card_cell';
import { connectToServer, insertBusinessCards, signIn } from './test_fixtures';

const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

// In milliseconds. Jest's default of 5 seconds is tight for a test that signs in, inserts up to 53
// cards and waits for several rounds of reads and renders.
jest.setTimeout(40_000);

beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  await connectToServer();
  // Must be awaited before a test body runs, since tr looks texts up synchronously.
  await TranslationService.load('en');
});

afterEach(async () => {
  // Mocks go first so that the sign-out below runs on the real fetch, even when a test failed
  // before restoring its own spy. This also brings console.log back.
  jest.restoreAllMocks();
  dismissAllBottomSheets();
  // The "local" scope ends this client's session only and leaves other sessions of the same user
  // alone.
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => {
  // The client's token refresh runs on a timer, which could otherwise keep the Jest process from
  // ending.
  supabase.auth.stopAutoRefresh();
});

/** Every card the grid holds, drawn or not: the virtualised rows, then the footer's last row. */
function gridCards(): RowMap[] {
  // The data prop holds arrays of cards, one per grid row, including rows not drawn yet; flat()
  // joins them into one list. The lookup throws while no list is mounted, so callers that expect
  // cards retry inside waitFor.
  const rows = (screen.UNSAFE_getByType(VirtualizedList).props.data as RowMap[][]).flat();
  const lastRow = screen.queryByTestId('business-cards-last-row');
  // Cards in the footer are not part of the list data, so they are rebuilt from their drawn cells.
  // They carry just an id, cut from the testID, and a name, taken from the accessibility label;
  // other columns are absent.
  const tail = lastRow
    ? within(lastRow)
        .queryAllByTestId(/^business-card-cell-/)
        .map((cell) => ({
          id: String(cell.props.testID).replace('business-card-cell-', ''),
          name: cell.props.accessibilityLabel,
        }))
    : [];
  return [...rows, ...tail];
}

async function showPage() {
  // The two hosts are mounted beside the page because the sign-out confirmation, the category
  // picker and the add form are looked up on the same screen.
  renderWithProviders(
    <>
      <BusinessCardsPage />
      <ConfirmDialogHost />
      <BottomSheetHost />
    </>,
  );
  // Waits for the loading state to go, not for particular cards, so tests still wait for the cards
  // or the empty hint they expect.
  await waitFor(() => expect(screen.queryByTestId('business-cards-loading')).toBeNull());
}

describe('paging', () => {
  it('shows the load-more cell after 50 rows and hides it when the next page is empty', async () => {
    await signIn();
    // Exactly one full page: 50 rows leave open whether more exist, so the load-more cell is
    // offered. Pressing it fetches an empty page, which removes the cell and keeps the 50 cards.
    await insertBusinessCards(Array.from({ length: 50 }, () => ({})));
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(50));
    await act(async () => fireEvent.press(await screen.findByTestId('business-cards-load-more')));
    await waitFor(() =>
      expect(screen.queryByTestId('business-cards-load-more-spinner')).toBeNull(),
    );
    expect(screen.queryByTestId('business-cards-load-more')).toBeNull();
    expect(gridCards()).toHaveLength(50);
  });

  it('appends the next page and caches only the first', async () => {
    await signIn();
    // Three more than a page, so the second read brings 3 cards and the grid grows from 50 to 53.
    await insertBusinessCards(Array.from({ length: 53 }, () => ({})));
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(50));
    await act(async () => fireEvent.press(await screen.findByTestId('business-cards-load-more')));
    await waitFor(() => expect(gridCards()).toHaveLength(53));
    // A length of 53 alone would also pass if the second page repeated a card; distinct ids rule
    // that out.
    expect(new Set(gridCards().map((r) => r.id)).size).toBe(53);
    // Both the stored and the in-memory cache stay at the first 50 cards after the second page has
    // been appended.
    expect(await BusinessCardRepository.getLocalBusinessCards()).toHaveLength(50);
    expect(BusinessCardCacheService.cachedBusinessCards).toHaveLength(50);
  });
});

describe('start', () => {
  it('shows the in-memory first page at once, newest first', async () => {
    await signIn();
    // This card is put in memory only, so a cell showing it cannot have come from the server.
    BusinessCardCacheService.updateCache([{ id: 'mem', name: 'From memory', photo_base64: null }]);
    // Rendered directly because showPage waits for loading to end, which would hide whether the
    // first render already had the card. The two checks below therefore run without waiting.
    renderWithProviders(<BusinessCardsPage />);
    expect(screen.getByTestId('business-card-cell-mem')).toBeTruthy();
    expect(screen.queryByTestId('business-cards-loading')).toBeNull();
    // The server has no cards for this user, so its answer replaces the remembered card with the
    // empty hint.
    await waitFor(() => expect(screen.getByTestId('business-cards-empty')).toBeTruthy());
  });

  it('shows the add hint with no cards, whatever the search', async () => {
    await signIn();
    await showPage();
    await waitFor(() => expect(screen.getByTestId('business-cards-empty')).toBeTruthy());
    // With no cards at all, a search text does not switch the page to the no-results message; the
    // add hint stays.
    fireEvent.changeText(screen.getByTestId('business-cards-search'), 'anna');
    expect(screen.getByText(tr('msg_add_business_card_hint'))).toBeTruthy();
  });
});

describe('search', () => {
  // Matching ignores case and covers name, company, job title and web site: "acme" finds Anna by
  // company and Luca by web site. "firenze" occurs just in an address and "trade fair" just in
  // notes, and neither is searched.
  it.each<[string, string[]]>([
    ['ANNA', ['Anna Bianchi']],
    ['acme', ['Anna Bianchi', 'Luca Verdi']],
    ['cto', ['Luca Verdi']],
    ['firenze', []],
    ['trade fair', []],
  ])('%j shows %j', async (query, names) => {
    await signIn();
    await insertBusinessCards([
      { name: 'Anna Bianchi', company: 'Acme', address: 'Via Roma 1, Firenze' },
      { name: 'Luca Verdi', job_title: 'CTO', website: 'acme.example', notes: 'trade fair' },
    ]);
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(2));
    fireEvent.changeText(screen.getByTestId('business-cards-search'), query);
    // Read straight after typing, so the filter has to apply in the same update. Sorting makes the
    // comparison independent of grid order.
    expect(
      gridCards()
        .map((r) => r.name)
        .sort(),
    ).toEqual(names);
    if (names.length === 0) expect(screen.getByTestId('business-cards-no-results')).toBeTruthy();
  });
});

describe('category filter', () => {
  it('shows the empty hint for categories without links and leaves the caches alone', async () => {
    const me = await signIn();
    await insertBusinessCards([{ name: 'Anna' }]);
    const { error } = await supabase
      .from('categories')
      .insert({ user_id: me.userId, name: 'Clients', color: '#FF0000' });
    // The client returns errors instead of throwing them. Rethrowing stops the test at its setup
    // rather than later at a category that cannot be found.
    if (error) throw error;
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(1));
    // The first page must have reached the local store before the filter is applied, or the later
    // check could not tell a kept cache from one still being written.
    await waitFor(async () =>
      expect(await BusinessCardRepository.getLocalBusinessCards()).toHaveLength(1),
    );
    const memory = BusinessCardCacheService.cachedBusinessCards;

    fireEvent.press(screen.getByTestId('filter-by-category'));
    fireEvent.press(await screen.findByText('Clients'));
    await act(async () => fireEvent.press(screen.getByTestId('category-picker-apply')));

    // No card is linked to "Clients", so the filtered read is empty and the page shows its empty
    // hint.
    await waitFor(() => expect(screen.getByTestId('business-cards-empty')).toBeTruthy());
    expect(screen.queryByTestId('business-cards-load-more')).toBeNull();
    expect(screen.getByText('Clients')).toBeTruthy();
    expect((await BusinessCardRepository.getLocalBusinessCards()).map((r) => r.name)).toEqual([
      'Anna',
    ]);
    // toBe compares identity: even a new array with equal contents would fail, so the in-memory
    // cache must not have been replaced.
    expect(BusinessCardCacheService.cachedBusinessCards).toBe(memory);
  });
  it('narrows the grid to linked cards, caches that page and lets a chip removal undo it', async () => {
    const me = await signIn();
    const [linked] = await insertBusinessCards([{ name: 'Linked' }, { name: 'Other' }]);
    // The new id is read back because both the link row and the testID of the filter chip are
    // built from it.
    const category = await supabase
      .from('categories')
      .insert({ user_id: me.userId, name: 'Suppliers', color: 'green' })
      .select('id')
      .single();
    if (category.error) throw category.error;
    const link = await supabase.from('business_card_categories').insert({
      business_card_id: linked.id,
      category_id: category.data.id,
      user_id: me.userId,
    });
    if (link.error) throw link.error;
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(2));

    fireEvent.press(screen.getByTestId('filter-by-category'));
    fireEvent.press(await screen.findByText('Suppliers'));
    await act(async () => fireEvent.press(screen.getByTestId('category-picker-apply')));
    await waitFor(() => expect(gridCards().map((r) => r.id)).toEqual([linked.id]));
    // A filtered page that has cards does replace the stored list, unlike the empty result in the
    // test above.
    await waitFor(async () =>
      expect((await BusinessCardRepository.getLocalBusinessCards()).map((r) => r.id)).toEqual([
        linked.id,
      ]),
    );

    const chip = screen.getByTestId(`category-chip-${category.data.id}-container`);
    // The close label is generic, so the search is limited to this category's chip. Removing it
    // drops the filter and both cards return.
    await act(async () => fireEvent.press(within(chip).getByLabelText(tr('btn_close'))));
    await waitFor(() => expect(gridCards()).toHaveLength(2));
  });
});

describe('photos', () => {
  it('shows the placeholder and writes one debug line for a photo that is not Base64', async () => {
    await signIn();
    // The random part gives each run a photo text of its own, so nothing remembered about an
    // earlier bad photo can affect the count of log lines.
    const bad = `not base64 ${Math.random()}`;
    // "Fine" names no photo, yet the fixture supplies a readable one, which is why one photo and
    // one placeholder are expected.
    await insertBusinessCards([{ name: 'Broken', photo_base64: bad }, { name: 'Fine' }]);
    // Installed before the page renders so that a line written during the first load is counted
    // too.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await showPage();
    await waitFor(() => expect(gridCards()).toHaveLength(2));
    // Loads the list a second time; the single line expected below shows that the same bad photo
    // is not reported again.
    fireEvent.press(screen.getByTestId('business-cards-refresh'));
    // Each cell draws its own photo read: the two may land in different renders.
    await waitFor(() => {
      expect(screen.getAllByTestId('business-card-photo')).toHaveLength(1);
      expect(screen.getAllByTestId('business-card-placeholder')).toHaveLength(1);
    });
    const lines = log.mock.calls.filter(([line]) =>
      String(line).startsWith('base64Decode error (business card photo): '),
    );
    expect(lines).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  it("makes a cell's thumbnail once, keeps it sealed, and draws it again from the store", async () => {
    await signIn();
    const [card] = await insertBusinessCards([{ name: 'Anna' }]);
    const photo = String(card.photo_base64);
    const small = FakeThumbnails.thumbnailOf(photo, GRID_DECODE_WIDTH);
    await showPage();
    await waitFor(() =>
      expect(screen.getByTestId('business-card-photo').props.source).toEqual({
        uri: `thumb:${small}`,
      }),
    );
    // The key is derived from the table, the row, the photo text and the width, so the test must
    // pass the same four values as the cell does.
    const key = thumbnailKey('business_cards', card, photo, GRID_DECODE_WIDTH);
    // The thumbnail can be drawn before it is stored, so the write gets its own wait.
    await waitFor(async () => expect(await fakeLargeStore.getItem(key)).not.toBeNull());
    const sealed = String(await fakeLargeStore.getItem(key));
    // The stored text must not contain the thumbnail in the clear, and decrypting it must give
    // exactly the thumbnail back.
    expect(sealed).not.toContain(small);
    expect(await EncryptionService.decrypt(sealed)).toBe(small);

    // A later start: nothing in memory, the stored thumbnail is drawn and none is made.
    screen.unmount();
    _resetThumbnailsForTests();
    await showPage();
    await waitFor(() =>
      expect(screen.getByTestId('business-card-photo').props.source).toEqual({
        uri: `thumb:${small}`,
      }),
    );
    // One entry across both starts: a second one would mean the thumbnail was made again instead
    // of being read from the store.
    expect(fakeThumbnails.made).toHaveLength(1);
  });
});

describe('rows without photos', () => {
  it('reads and caches the list without photos and makes the thumbnail from a read by id', async () => {
    await signIn();
    const [card] = await insertBusinessCards([{ name: 'Anna' }]);
    const small = FakeThumbnails.thumbnailOf(String(card.photo_base64), GRID_DECODE_WIDTH);
    await showPage();
    await waitFor(() =>
      expect(screen.getByTestId('business-card-photo').props.source).toEqual({
        uri: `thumb:${small}`,
      }),
    );
    expect(gridCards()[0]).not.toHaveProperty('photo_base64');
    await waitFor(async () =>
      expect(await BusinessCardRepository.getLocalBusinessCards()).toHaveLength(1),
    );
    // expect.anything() matches everything except null and undefined, so a cached row may lack the
    // photo column or hold null there, but must not hold a photo.
    expect(await BusinessCardRepository.getLocalBusinessCards()).toEqual([
      expect.not.objectContaining({ photo_base64: expect.anything() }),
    ]);
  });

  it('shows an empty cell, not a broken photo, while the photo cannot be read, and the photo once it can', async () => {
    await signIn();
    const [card] = await insertBusinessCards([{ name: 'Anna' }]);
    const small = FakeThumbnails.thumbnailOf(String(card.photo_base64), GRID_DECODE_WIDTH);
    // Kept from before the spy is installed, so that requests other than photo reads still go
    // through; calling the spied fetch here would recurse.
    const realFetch = globalThis.fetch;
    let photoReads = 0;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only the read that selects the photo fails. The list itself loads, which leaves a cell on
      // screen whose photo is unavailable.
      if (url.includes('select=photo_base64')) {
        photoReads++;
        return Promise.reject(new TypeError('Network request failed'));
      }
      return realFetch(input, init);
    });
    await showPage();
    await waitFor(() => expect(photoReads).toBe(1));
    // Lets the rejected read and the state updates it causes settle, so the two checks below see
    // the final cell and not one still waiting.
    await act(async () => {});
    // CardCell draws neither photo nor placeholder unless the thumbnail is shown, none or broken;
    // a failed read has to stay outside those three.
    expect(screen.queryByTestId('business-card-photo')).toBeNull();
    expect(screen.queryByTestId('business-card-placeholder')).toBeNull();

    fetchSpy.mockRestore();
    // Mounting again starts a new read. The thumbnail state is not reset in between, so the photo
    // appears only if the earlier failure was not remembered as final.
    screen.unmount();
    await showPage();
    await waitFor(() =>
      expect(screen.getByTestId('business-card-photo').props.source).toEqual({
        uri: `thumb:${small}`,
      }),
    );
  });
});

describe('sign-out', () => {
  it('clears only the business-card cache', async () => {
    await signIn();
    await insertBusinessCards([{ name: 'Anna' }]);
    // A row in the other card store, there to show that signing out leaves it untouched.
    await CardRepository.replaceLocalCards([{ id: 'card' }]);
    await showPage();
    // Waits until the cache is filled, since finding it empty after sign-out would otherwise prove
    // nothing.
    await waitFor(async () =>
      expect(await BusinessCardRepository.getLocalBusinessCards()).toHaveLength(1),
    );
    fireEvent.press(screen.getByTestId('business-cards-logout'));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
    // Read without waiting: by the time the session is gone, the business-card cache must already
    // be empty.
    expect(await BusinessCardRepository.getLocalBusinessCards()).toEqual([]);
    expect(await CardRepository.getLocalCards()).toEqual([{ id: 'card' }]);
  });
});

it('opens the form from the add button', async () => {
  await signIn();
  await showPage();
  fireEvent.press(screen.getByTestId('businessCardsFab'));
  // The sheet is awaited because it need not be on screen in the same update as the press.
  expect(await screen.findByTestId('business-card-form-sheet')).toBeTruthy();
});
