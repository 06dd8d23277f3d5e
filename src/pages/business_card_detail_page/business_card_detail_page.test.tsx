/*
 * Exercises the business-card detail page against a backend, with fakes for the launcher and the
 * large store. A typical test signs in and inserts a card through ownCard, draws it with
 * showDetail, acts on the screen and then checks the screen, the fakes or a fresh query. Setup has
 * a fixed order: services are reset first, then encryption, the server connection and the English
 * texts are prepared, and only then does a test sign in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../config/supabase_config';
import { FAKE_IMAGE_BASE64, fakeLargeStore, fakeLauncher } from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { EncryptionService } from '../../services/encryption_service';
import { thumbnailKey } from '../../services/list_thumbnails';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderPage, renderWithProviders, signUpAndVerify, uniqueEmail } from '../../test/helpers';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { GRID_DECODE_WIDTH } from '../business_cards_page/card_cell';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import {
  connectToServer,
  formFamily,
  insertBusinessCards,
  otherClient,
  signIn,
  type BusinessCardSeed,
} from '../business_cards_page/test_fixtures';
import { BusinessCardDetail } from '.';

const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

// Replaces Jest's default of five seconds, because a single test chains sign-in, inserts, page
// loads and queries.
jest.setTimeout(40_000);

beforeEach(async () => {
  // The reset has to precede the setup below, which would otherwise be undone. The snack bar is
  // cleared as well, so that a message from an earlier test cannot satisfy an assertion here.
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  await connectToServer();
  await TranslationService.load('en');
});

afterEach(async () => {
  // Mocks go first: one test makes fetch reject, and the real one should be back before anything
  // else talks to the server. The local scope ends this client's session only.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => {
  // The refresh timer would otherwise go on after the last test and could keep the process alive.
  supabase.auth.stopAutoRefresh();
});

/** One card of the signed-in user, as the list hands it over. */
async function ownCard(seed: BusinessCardSeed = {}): Promise<RowMap> {
  // Signing in comes first, since the insert runs as that user. The seed is spread after the
  // default name, so a test can override it.
  await signIn();
  const [row] = await insertBusinessCards([{ name: 'Anna Bianchi', ...seed }]);
  return row;
}

function showDetail(row: RowMap, onClose = jest.fn()) {
  // The host is drawn beside the page because the delete confirmation appears there, not inside
  // the page. The returned mock lets a test check whether and how the page closed.
  renderWithProviders(
    <>
      <BusinessCardDetail businessCard={row} onClose={onClose} />
      <ConfirmDialogHost />
    </>,
  );
  return onClose;
}

describe('launchers', () => {
  it.each<[string, string]>([
    ['acme.example', 'https://acme.example'],
    ['http://acme.example', 'http://acme.example'],
    ['https://acme.example', 'https://acme.example'],
    ['Https://acme.example', 'https://Https://acme.example'],
  ])('the web site %j opens %j', async (website, link) => {
    showDetail(await ownCard({ website }));
    // The async act lets the launcher's promise settle before the fake's list is read.
    await act(async () => fireEvent.press(screen.getByTestId('info-website')));
    expect(fakeLauncher.opened).toEqual([link]);
  });

  it('opens telephone, e-mail and a percent-encoded map search', async () => {
    showDetail(
      await ownCard({
        phone: '+39 055 123',
        email: 'anna@acme.example',
        address: 'Via Roma 1, Firenze',
      }),
    );
    // Pressed in this order because the fake's list is compared in order. The number keeps its
    // spaces, while the address is encoded: a space becomes %20 and the comma %2C.
    for (const row of ['info-phone', 'info-email', 'info-address']) {
      await act(async () => fireEvent.press(screen.getByTestId(row)));
    }
    expect(fakeLauncher.opened).toEqual([
      'tel:+39 055 123',
      'mailto:anna@acme.example',
      'https://www.google.com/maps/search/?api=1&query=Via%20Roma%201%2C%20Firenze',
    ]);
  });

  it('says so when no application takes the link', async () => {
    // Makes the launcher reject. The page should then show the phone row's own message, not the
    // text of this error.
    fakeLauncher.failOpen = new Error('No Activity found to handle Intent');
    showDetail(await ownCard({ phone: '123' }));
    await act(async () => fireEvent.press(screen.getByTestId('info-phone')));
    expect(currentSnackBarText()).toBe(tr('err_launch_phone'));
  });

  it('shows no contact heading for a card without details', async () => {
    showDetail(await ownCard());
    expect(screen.queryByText(tr('section_contact_info'))).toBeNull();
  });
});

describe('photos', () => {
  it('fetches the back photo the list row lacks', async () => {
    const row = await ownCard({ photo_back_base64: 'QkFDSw==' });
    // Guards the test itself: if the row already carried the back photo, the checks below would
    // pass without any fetch.
    expect(row).not.toHaveProperty('photo_back_base64');
    showDetail(row);
    expect(await screen.findByTestId('photo-back')).toBeTruthy();
    expect(screen.getByTestId('photo-back-image').props.source).toEqual({
      uri: 'data:image/jpeg;base64,QkFDSw==',
    });
  });

  it('reads the front photo the list row lacks', async () => {
    // Copies the row without the key, so the front is absent, as in a list row, and not merely
    // null.
    const { photo_base64: _front, ...listRow } = await ownCard({ photo_back_base64: 'QkFDSw==' });
    showDetail(listRow);
    expect(await screen.findByTestId('photo-front-image')).toBeTruthy();
    expect(screen.getByTestId('photo-front-image').props.source).toEqual({
      uri: `data:image/jpeg;base64,${FAKE_IMAGE_BASE64}`,
    });
    // Both photos come from one answer, so once the front is shown the back needs no further
    // waiting.
    expect(screen.getByTestId('photo-back')).toBeTruthy();
  });

  it("shows the grid's stored thumbnail as the front when the photo cannot be read", async () => {
    const { photo_base64: _front, ...listRow } = await ownCard();
    // The key has to use the same table and width as the page's own lookup, and the value is
    // stored encrypted, or the page would not find a usable thumbnail.
    const key = thumbnailKey('business_cards', listRow, '', GRID_DECODE_WIDTH);
    await fakeLargeStore.setItem(key, await EncryptionService.encrypt('U01BTEw='));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Set only after the card is inserted and the thumbnail stored, because the Supabase client
    // needs fetch for its own requests. From here on the photo request fails.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    showDetail(listRow);
    expect(await screen.findByTestId('photo-front-image')).toBeTruthy();
    expect(screen.getByTestId('photo-front-image').props.source).toEqual({
      uri: 'data:image/jpeg;base64,U01BTEw=',
    });
  });

  it('shows only the front for a card saved without a back', async () => {
    showDetail(await ownCard({ photo_back_base64: null }));
    expect(await screen.findByTestId('photo-front')).toBeTruthy();
    // Gives the photo request time to finish. Without it the check below could pass simply because
    // no answer had arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('photo-back')).toBeNull();
  });

  it('shows the broken-image icon for a photo that is not Base64', async () => {
    await signIn();
    // With a null id the page requests nothing, so the unreadable text stays in place and the icon
    // is there on the first render.
    showDetail({ id: null, name: 'X', photo_base64: '%%%', photo_back_base64: null });
    expect(screen.getByTestId('photo-front-broken')).toBeTruthy();
  });

  it('opens the front photo full screen', async () => {
    showDetail(await ownCard());
    fireEvent.press(screen.getByTestId('photo-front-open'));
    // These ids belong to the viewer opened through pushRoute; those of FullScreenImageViewer
    // start with "viewer-".
    expect((await screen.findByTestId('photo-viewer-image')).props.source).toEqual({
      uri: `data:image/jpeg;base64,${FAKE_IMAGE_BASE64}`,
    });
    fireEvent.press(screen.getByTestId('photo-viewer-back'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer-image')).toBeNull());
  });
});

describe('owner controls', () => {
  it('writes the share switch to the backend and into the list row', async () => {
    const row = await ownCard();
    showDetail(row);
    await act(async () => fireEvent(screen.getByTestId('share-switch'), 'valueChange', true));
    // While the update runs, an activity indicator takes the place of the switch, so the switch
    // can be looked up only after it has gone.
    await waitFor(() => expect(screen.queryByTestId('share-busy')).toBeNull());
    expect(screen.getByTestId('share-switch').props.value).toBe(true);
    // The page changes the very object it was given, which is how the list sees the new value. The
    // query below then confirms that the server has it too.
    expect(row.is_shared).toBe(true);
    expect(currentSnackBarText()).toBe(tr('family_share_success'));
    const { data } = await supabase
      .from('business_cards')
      .select('is_shared')
      .eq('id', row.id)
      .single();
    expect(data?.is_shared).toBe(true);
  });

  it('puts the switch back when the update fails', async () => {
    const me = await signIn();
    // An id the backend rejects outright.
    const row = {
      id: 'not-an-id',
      name: 'Anna',
      owner_id: me.userId,
      is_shared: false,
      photo_base64: FAKE_IMAGE_BASE64,
    };
    showDetail(row);
    await act(async () => fireEvent(screen.getByTestId('share-switch'), 'valueChange', true));
    await waitFor(() => expect(screen.queryByTestId('share-busy')).toBeNull());
    expect(screen.getByTestId('share-switch').props.value).toBe(false);
    // The row is changed only after a successful update, so a failure leaves it alone; only the
    // switch had moved and come back.
    expect(row.is_shared).toBe(false);
    // Only the translated start is fixed. The detail after the colon depends on the backend, so
    // any text will do.
    expect(currentSnackBarText()).toMatch(new RegExp(`^${tr('family_share_error')}: .+`));
  });

  it('deletes the card after confirmation and closes with true', async () => {
    const row = await ownCard();
    const onClose = showDetail(row);
    fireEvent.press(screen.getByTestId('business-card-delete'));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(currentSnackBarText()).toBe(tr('snackbar_card_deleted'));
    const { data } = await supabase.from('business_cards').select('id').eq('id', row.id);
    expect(data).toEqual([]);
  });

  it('keeps the card when the delete is cancelled', async () => {
    const row = await ownCard();
    const onClose = showDetail(row);
    fireEvent.press(screen.getByTestId('business-card-delete'));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-cancel')));
    // Cancelling must neither close the page nor touch the row, hence both the mock and a fresh
    // query are checked.
    expect(onClose).not.toHaveBeenCalled();
    const { data } = await supabase.from('business_cards').select('id').eq('id', row.id);
    expect(data).toHaveLength(1);
  });
});

it('shows a family member a shared card read-only', async () => {
  // A second client holds the owner's session, so owner and member are signed in side by side; the
  // shared client acts as the member.
  const owner = otherClient();
  await signUpAndVerify(uniqueEmail('bc-owner'), { client: owner });
  await signIn('bc-member');
  await formFamily(owner, supabase);
  await insertBusinessCards(
    [{ name: 'Shared Person', phone: '055 1', is_shared: true, photo_back_base64: 'QkFDSw==' }],
    owner,
  );
  // Runs as the member, so getting exactly one row shows that the backend lets the family read the
  // shared card.
  const { data } = await supabase.from('business_cards').select('*').is('deleted_at', null);
  expect(data).toHaveLength(1);
  const row = data![0] as RowMap;
  // Forces the page to fetch the back photo with the member's rights instead of taking it from the
  // row.
  delete row.photo_back_base64;
  showDetail(row);
  expect(await screen.findByTestId('photo-back')).toBeTruthy();
  expect(screen.queryByTestId('share-switch')).toBeNull();
  expect(screen.queryByTestId('business-card-delete')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('info-phone')));
  expect(fakeLauncher.opened).toEqual(['tel:055 1']);
  // afterEach signs out only the shared client, so the owner's session is ended here.
  await owner.auth.signOut({ scope: 'local' });
});

it('is reachable as the stack page with the row as its businessCard', async () => {
  const row = await ownCard({ company: 'Acme' });
  renderPage('BusinessCardDetailPage', { businessCard: row });
  expect(await screen.findByTestId('business-card-header')).toBeTruthy();
  // The name stands both in the top bar and in the header card, so a query for a single match
  // would throw.
  expect(screen.getAllByText('Anna Bianchi').length).toBeGreaterThan(0);
});
