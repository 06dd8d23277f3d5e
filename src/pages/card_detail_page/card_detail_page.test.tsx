/*
 * Drives the card detail page against the Supabase backend that testServer() names, and checks the
 * screen, the stored rows and the answer the page gives its opener. Every test stores its own card
 * through listRow under a newly signed-up user; most then open it with openDetail, while one goes
 * through the card list. The client, the fake brightness, the snack bar and the sheets are shared
 * by all tests, so the hooks reset them around each one. Tests of lost connections point the
 * client at a closed port, and afterEach points it back.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'net';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { navigatorKey } from '../../navigation';
import { pushForResult } from '../../navigation/results';
import { fakeBrightness } from '../../platform/fakes';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { backgroundWorkHeld } from '../../services/after_first_screen';
import { EncryptionService } from '../../services/encryption_service';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { loadBwip } from '../../ui/lazy_bwip';
import { currentSnackBarText, hideSnackBar, SnackBarHost } from '../../ui/snack_bar';
import { HomePage } from '../cards_page';

// Backend answers may be slow on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

const tr = TranslationService.translate;
/**
 * The tests run in Node, so realtime is given the WebSocket class of the ws package.
 */
const clientOptions = { realtime: { transport: WebSocket as never } };
/**
 * The photo columns are left out on purpose of the select: a card read with these columns carries
 * no photo, so any photo on the page was loaded by the page itself.
 */
const LIST_COLUMNS =
  'id, barcode_value, barcode_type, notes, is_shared, owner_id, shops(id,name,brand_color), profiles(email)';

// Must stay above the longest single wait below, 20 seconds, plus the sign-up and inserts that
// come before it.
jest.setTimeout(40_000);

/**
 * Finds an address where connections are refused at once. Port 0 lets the system pick a free port,
 * and the promise resolves in the close callback, when nothing listens there any more.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() can also be a string or null by its type; a TCP server that is listening gives
      // the object with the port.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The address travels through the environment and not as an argument, so it has to be set before
 * initSupabase runs.
 */
async function connectTo(url: string) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  await initSupabase(undefined, clientOptions);
}

/** A signed-in user's card as the list hands it over (no photos). */
async function listRow(extra: RowMap = {}, brandColor: string | null = '#E53935') {
  // A new user for each card keeps tests from seeing one another's rows.
  const { userId } = await signUpAndVerify(uniqueEmail('detail'));
  const shop = await supabase
    .from('shops')
    .insert({ name: 'Detail Shop', brand_color: brandColor, is_custom: true, created_by: userId })
    .select('id')
    .single();
  if (shop.error) throw shop.error;
  // extra is spread last, so a test can replace any column. The default barcode has a valid EAN-13
  // check digit: the weighted sum of the first twelve digits is 28 + 3 × 25 = 103, and 7 brings it
  // to 110. Change the digits and the last one has to follow.
  const { data, error } = await supabase
    .from('loyalty_cards')
    .insert({
      owner_id: userId,
      shop_id: shop.data.id,
      barcode_value: '8001234567897',
      barcode_type: 'EAN_13',
      is_shared: false,
      notes: 'Tessera fedeltà',
      photo_front_base64: 'RlJPTlQ=',
      ...extra,
    })
    .select(LIST_COLUMNS)
    .single();
  if (error) throw error;
  return { userId, card: data as RowMap };
}

/** Opens the detail from a host page, keeping what it answers. */
async function openDetail(card: RowMap) {
  // Null means the page has not closed yet; { value: undefined } means it closed without an
  // answer. A bare value could not tell the two apart.
  const answer: { current: { value: boolean | undefined } | null } = { current: null };
  // The page's sheets, questions and snack bars are drawn by these hosts, so without them the
  // tests would find none.
  renderWithProviders(
    <>
      <BottomSheetHost />
      <ConfirmDialogHost />
      <SnackBarHost />
    </>,
  );
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => {
    // Not awaited, because the promise settles only when the page closes; awaiting it here would
    // block the test that is meant to close it.
    void pushForResult('CardDetailPage', { card }).then((value) => {
      answer.current = { value };
    });
  });
  await screen.findByTestId('card-detail-page');
  return answer;
}

let serverUrl = '';

beforeAll(() => {
  serverUrl = testServer().url;
});

// The barcode library is large: compiling it belongs to the warm-up, not to the first test.
beforeAll(() => loadBwip(), 180_000);

// The services are reset before the client connects, and English is loaded last, so that tr gives
// the tests the same words the page shows.
beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await connectTo(serverUrl);
  await TranslationService.load('en');
});

// Mocks go first, so that reconnecting and signing out use the real functions again. The reconnect
// matters after a test that went offline: the client would otherwise still point at the closed
// port. The local scope ends the session of this client alone.
afterEach(async () => {
  jest.restoreAllMocks();
  act(() => dismissAllBottomSheets());
  await connectTo(serverUrl);
  await supabase.auth.signOut({ scope: 'local' });
});

// The token refresh timer would otherwise keep running after the last test.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('CardDetailPage', () => {
  it('draws a form-saved EAN_13 as EAN-13 at full brightness, in the brand colour, with the loaded photo', async () => {
    const { card } = await listRow();
    await openDetail(card);
    expect(fakeBrightness.level).toBe('full');
    // The row says EAN_13 and the drawn barcode EAN-13: the page has to translate the stored name.
    expect(await screen.findByTestId('barcode-EAN-13')).toBeTruthy();
    expect(screen.getByTestId('card-block')).toHaveStyle({
      backgroundColor: '#E53935',
    });
    expect(screen.getByTestId('card-detail-notes')).toHaveTextContent('Tessera fedeltà');
    expect(await screen.findByTestId('card-detail-photo-front')).toBeTruthy();
    expect(screen.queryByTestId('card-detail-photo-back')).toBeNull();
  });

  it('in airplane mode shows a card opened before with its barcode at full brightness and its photo', async () => {
    await EncryptionService.init();
    const { card } = await listRow();
    // The local copy starts from the list row, without a photo, so the photo found in it further
    // down was put there by opening the page.
    await CardRepository.replaceAllLocalCards([card]);
    await openDetail(card);
    expect(await screen.findByTestId('card-detail-photo-front')).toBeTruthy();
    // The photo has to reach the local store before the connection goes, or the second opening
    // would have nothing to show.
    await waitFor(async () =>
      expect(await CardRepository.getLocalCard(card.id)).toMatchObject({
        photo_front_base64: 'RlJPTlQ=',
      }),
    );
    screen.unmount();

    // The same row, still without photos, is opened again; the photo can now come only from the
    // device.
    await connectTo(`http://127.0.0.1:${await closedPort()}`);
    await openDetail(card);
    expect(await screen.findByTestId('barcode-EAN-13')).toBeTruthy();
    expect(fakeBrightness.level).toBe('full');
    expect(
      await screen.findByTestId('card-detail-photo-front', {}, { timeout: 20_000 }),
    ).toBeTruthy();
  });

  // The ways to leave are functions, so that the button is looked up once the page is open and not
  // while the table is built.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('card-detail-close'))],
    ['the back gesture', () => act(() => navigatorKey.goBack())],
  ])(
    'gives the brightness and the background work back when left with %s, answering nothing',
    async (_way, leave) => {
      const { card } = await listRow();
      const answer = await openDetail(card);
      expect(backgroundWorkHeld()).toBe(true);
      leave();
      // The object with an undefined value proves that the page closed; null would mean it is
      // still open.
      await waitFor(() => expect(answer.current).toEqual({ value: undefined }));
      expect(fakeBrightness.level).toBe('system');
      expect(backgroundWorkHeld()).toBe(false);
      // The full list of calls shows that the brightness was set once and restored once, in that
      // order.
      expect(fakeBrightness.calls).toEqual(['setFullBrightness', 'restore']);
    },
  );

  it('keeps working when the brightness cannot be set', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Stands for a device that refuses the change; the page is expected to log it and still draw
    // the barcode.
    jest.spyOn(fakeBrightness, 'setFullBrightness').mockRejectedValue(new Error('denied'));
    const { card } = await listRow();
    await openDetail(card);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Errore impostazione luminosità: denied'));
    expect(await screen.findByTestId('barcode')).toBeTruthy();
  });

  it("shows another user's card read-only, and a teal block for an unusable colour", async () => {
    const { card } = await listRow({}, 'not-a-colour');
    // Only the object given to the page has a foreign owner; the stored row still belongs to the
    // signed-in user. The page thus has to decide by the owner_id it was handed.
    await openDetail({ ...card, owner_id: '11111111-1111-1111-1111-111111111111' });
    expect(await screen.findByTestId('barcode')).toBeTruthy();
    expect(screen.getByTestId('card-block')).toHaveStyle({
      backgroundColor: '#009688',
    });
    for (const id of [
      'card-detail-share',
      'card-detail-edit',
      'card-detail-edit-top',
      'card-detail-delete',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('shares the card, then warns that nobody else is in the family', async () => {
    const { card } = await listRow();
    await openDetail(card);
    fireEvent(screen.getByTestId('card-detail-share'), 'valueChange', true);
    expect(await screen.findByText(tr('family_share_configured_no_members_warning'))).toBeTruthy();
    expect(currentSnackBarText()).toBe(tr('family_share_success'));
    // The object passed in is itself changed, so whoever opened the page sees the new value
    // without reading the card again.
    expect(card.is_shared).toBe(true);
    const { data } = await supabase
      .from('loyalty_cards')
      .select('is_shared')
      .eq('id', card.id as string)
      .single();
    expect(data?.is_shared).toBe(true);
  });

  it('puts the switch back when the update fails', async () => {
    const { card } = await listRow();
    await openDetail(card);
    // The photo read has to finish while online, so that the failure seen below is that of the
    // update.
    await screen.findByTestId('card-detail-photo-front');
    await connectTo(`http://127.0.0.1:${await closedPort()}`);
    fireEvent(screen.getByTestId('card-detail-share'), 'valueChange', true);
    await waitFor(
      () =>
        expect(currentSnackBarText()).toBe(
          `${tr('family_share_error')}: ${tr('err_kind_network')}`,
        ),
      {
        timeout: 20_000,
      },
    );
    // The switch moved when pressed; false shows that it went back.
    expect(screen.getByTestId('card-detail-share').props.value).toBe(false);
  });

  it.each([
    ['sharing', 'family_share_error'],
    ['deleting', 'err_delete_card'],
  ] as const)('says so when %s a card deleted elsewhere changes nothing', async (action, what) => {
    const { card } = await listRow();
    const answer = await openDetail(card);
    // Deletes the row behind the page's back. An update or delete that matches no row is no error
    // for the backend, so the page must notice by itself that nothing was changed and report a
    // refusal.
    const gone = await supabase
      .from('loyalty_cards')
      .delete()
      .eq('id', card.id as string);
    expect(gone.error).toBeNull();
    if (action === 'sharing') {
      fireEvent(screen.getByTestId('card-detail-share'), 'valueChange', true);
    } else {
      fireEvent.press(screen.getByTestId('card-detail-delete'));
      fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    }
    await waitFor(() =>
      expect(currentSnackBarText()).toBe(`${tr(what)}: ${tr('err_kind_refused')}`),
    );
    // Still null: the page stays open after a failure instead of answering true.
    expect(answer.current).toBeNull();
    expect(screen.getByTestId('card-detail-share').props.value).toBe(false);
  });

  it('deletes the shares, then the card, and closes with true', async () => {
    const { card, userId } = await listRow();
    // Sharing the card with its own owner is enough to have a row in card_shares, which must be
    // gone along with the card.
    const share = await supabase
      .from('card_shares')
      .insert({ card_id: card.id, shared_with: userId });
    expect(share.error).toBeNull();
    const answer = await openDetail(card);
    fireEvent.press(screen.getByTestId('card-detail-delete'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    // True is the answer that tells the opener the card no longer exists.
    await waitFor(() => expect(answer.current).toEqual({ value: true }));
    expect(currentSnackBarText()).toBe(tr('snackbar_card_deleted'));
    expect(fakeBrightness.level).toBe('system');
    const cards = await supabase
      .from('loyalty_cards')
      .select('id')
      .eq('id', card.id as string);
    expect(cards.data).toEqual([]);
    const shares = await supabase
      .from('card_shares')
      .select('id')
      .eq('card_id', card.id as string);
    expect(shares.data).toEqual([]);
  });

  it('deleting from the card list brings back the list without the card', async () => {
    const { card } = await listRow({ notes: 'da eliminare' });
    // Starts at the list instead of openDetail, so what the list does after the page closes is
    // tested too.
    renderWithProviders(
      <>
        <HomePage />
        <ConfirmDialogHost />
        <SnackBarHost />
      </>,
    );
    fireEvent.press(await screen.findByTestId(`card-tile-${String(card.id)}`));
    fireEvent.press(await screen.findByTestId('card-detail-delete'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    await waitFor(() => expect(currentSnackBarText()).toBe(tr('snackbar_card_deleted')));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('TestHost'));
    // The list reads its first page again once it is on top, over a busy backend maybe.
    await waitFor(() => expect(screen.queryByTestId(`card-tile-${String(card.id)}`)).toBeNull(), {
      timeout: 15_000,
    });
    expect(fakeBrightness.level).toBe('system');
  });

  it('keeps the card when the question is cancelled', async () => {
    const { card } = await listRow();
    const answer = await openDetail(card);
    fireEvent.press(screen.getByTestId('card-detail-delete'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-cancel'));
    // Once the question has gone, a delete started by mistake would have had its cue; the open
    // page and the stored row then show that none happened.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(answer.current).toBeNull();
    const cards = await supabase
      .from('loyalty_cards')
      .select('id')
      .eq('id', card.id as string);
    expect(cards.data).toHaveLength(1);
  });

  it('edits through the form and shows the updated row; removing both photos leaves no photo section', async () => {
    const { card } = await listRow({ photo_back_base64: 'QkFDSw==' });
    await openDetail(card);
    // Waits for the photos, so that the form opens with both and has them to remove.
    await screen.findByTestId('card-detail-photo-back');
    fireEvent.press(screen.getByTestId('card-detail-edit'));
    await screen.findByTestId('card-form-sheet');
    fireEvent.changeText(screen.getByTestId('card-form-notes'), 'Nuove note');
    fireEvent.press(screen.getByTestId('photo-front-remove'));
    fireEvent.press(screen.getByTestId('photo-back-remove'));
    fireEvent.press(screen.getByTestId('card-form-save'));
    await waitFor(() =>
      expect(screen.getByTestId('card-detail-notes')).toHaveTextContent('Nuove note'),
    );
    expect(currentSnackBarText()).toBe(tr('snackbar_card_saved'));
    expect(screen.queryByTestId('card-detail-photos')).toBeNull();
  });

  it('keeps the stored photos when edited before they were loaded', async () => {
    const { card } = await listRow({ photo_back_base64: 'QkFDSw==' });
    // The photo read never answers: the edit opens without them.
    const realFetch = globalThis.fetch;
    // Holds back just the GET that names the photo column: it neither answers nor fails. The save
    // is not a GET and goes through to the real fetch, which was kept before the spy replaced it.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('photo_front_base64') && (init?.method ?? 'GET') === 'GET') {
        return new Promise(() => {});
      }
      return realFetch(input, init);
    });
    await openDetail(card);
    fireEvent.press(screen.getByTestId('card-detail-edit'));
    await screen.findByTestId('card-form-sheet');
    fireEvent.changeText(screen.getByTestId('card-form-notes'), 'prima del caricamento');
    fireEvent.press(screen.getByTestId('card-form-save'));
    await waitFor(() =>
      expect(screen.getByTestId('card-detail-notes')).toHaveTextContent('prima del caricamento'),
    );
    // The check below is itself a GET naming photo_front_base64 and would hang under the mock.
    jest.restoreAllMocks();
    const { data } = await supabase
      .from('loyalty_cards')
      .select('photo_front_base64, photo_back_base64')
      .eq('id', card.id as string)
      .single();
    // Both columns unchanged: a form that never had the photos must not write them as empty.
    expect(data).toEqual({ photo_front_base64: 'RlJPTlQ=', photo_back_base64: 'QkFDSw==' });
  });

  it('shows a broken-image box for a photo that is not Base64, and opens a good one full screen', async () => {
    const { card } = await listRow({ photo_back_base64: 'not base64!' });
    await openDetail(card);
    expect(await screen.findByTestId('card-detail-photo-back-broken')).toBeTruthy();
    // One broken photo leaves the other usable. The viewer covers the page without closing it, so
    // the brightness stays full.
    fireEvent.press(screen.getByTestId('card-detail-photo-front'));
    expect(await screen.findByTestId('card-photo-viewer')).toBeTruthy();
    expect(fakeBrightness.level).toBe('full');
  });
});

describe('a photo that failed to show', () => {
  it('shows again once an edit replaces it', async () => {
    const { card } = await listRow({ photo_back_base64: 'QkFDSw==' });
    await openDetail(card);
    // Raised by hand, since the test does not decode images; the stored text itself is accepted as
    // a photo.
    fireEvent(await screen.findByTestId('card-detail-photo-back-image'), 'error');
    expect(await screen.findByTestId('card-detail-photo-back-broken')).toBeTruthy();

    fireEvent.press(screen.getByTestId('card-detail-edit'));
    await screen.findByTestId('card-form-sheet');
    fireEvent.press(screen.getByTestId('photo-back-gallery'));
    // The new photo has to be in the form before it is saved.
    await screen.findByTestId('photo-back-image');
    fireEvent.press(screen.getByTestId('card-form-save'));

    // The broken mark belongs to the old photo, so replacing the photo must clear it without
    // reopening the page.
    expect(await screen.findByTestId('card-detail-photo-back-image')).toBeTruthy();
    expect(screen.queryByTestId('card-detail-photo-back-broken')).toBeNull();
  });
});
