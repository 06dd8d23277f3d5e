/*
 * Drives the card form and the shop picker through the real sheet host and a running backend,
 * while the camera, gallery and scanner are fakes. A typical test signs up a fresh user, inserts a
 * shop, mounts the hosts, opens a sheet and acts on it by test id. The outcome is then read from
 * the stored row, the request bodies, the snack bar or the promise that the open function
 * returned. The Supabase client, the translations, the fakes and the fetch spy are shared by the
 * tests, so the hooks reset them around each one. Hosts must be mounted before a sheet is opened,
 * and a fetch spy installed before the save it observes.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import {
  fakeBarcodeScanner,
  fakeImagePicker,
  fakeImageProcessor,
  fakePickedImage,
} from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify, uniqueEmail } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { currentSnackBarText, hideSnackBar, SnackBarHost } from '../../ui/snack_bar';
import { openCardFormSheet, openShopSelectionSheet } from '.';

// Backend answers may be slow on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The lookup runs when a test calls it, after beforeEach has loaded English, so expected texts
 * follow the translations instead of being copied here.
 */
const tr = TranslationService.translate;

// One test chains several waits of up to 10 s each. With Jest's default limit of 5 s a slow wait
// would be cut off before it could report what it was waiting for.
jest.setTimeout(40_000);

/**
 * No page is mounted: the sheets are opened by function call and appear inside BottomSheetHost, so
 * this has to run before openForm or openPicker.
 */
function renderHosts() {
  renderWithProviders(
    <>
      <BottomSheetHost />
      <SnackBarHost />
    </>,
  );
}

/**
 * Inserts with the session of the signed-in user, so signUpAndVerify has to come first. The
 * returned row has just the columns the sheets take for a shop.
 */
async function createShop(name: string, userId: string): Promise<RowMap> {
  const { data, error } = await supabase
    .from('shops')
    .insert({ name, is_custom: true, created_by: userId })
    .select('id, name, brand_color')
    .single();
  // The client reports a refused request in `error` instead of throwing. Throwing here makes a
  // broken setup fail at its cause and not later on a null row.
  if (error) throw error;
  return data as RowMap;
}

/** Request bodies the app sends to a table, observed on their way to the real server. */
function watchWrites(table: string) {
  // Returned while still empty and filled as requests go out, so a test reads it after the save
  // has finished.
  const bodies: { method: string; body: unknown }[] = [];
  // Taken before the spy is installed; calling globalThis.fetch from inside the spy would call the
  // spy again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? 'GET';
    // Reads are left out, and only string bodies can be parsed as JSON. The request itself still
    // goes through unchanged below.
    if (url.includes(`/rest/v1/${table}`) && method !== 'GET' && typeof init?.body === 'string') {
      bodies.push({ method, body: JSON.parse(init.body) });
    }
    return realFetch(input, init);
  });
  return bodies;
}

/**
 * Opens the form and waits until it is on screen, but not until it closes. The closing promise is
 * handed back inside a function because an async function that returns a promise waits for it:
 * openForm would then not resolve before the sheet closed, and the test could never press
 * anything.
 */
async function openForm(props: Parameters<typeof openCardFormSheet>[0]) {
  let closed: Promise<RowMap | undefined> = Promise.resolve(undefined);
  // The assignment happens synchronously inside act, which also flushes the state updates that
  // show the sheet.
  await act(async () => {
    closed = openCardFormSheet(props);
  });
  await screen.findByTestId('card-form-sheet');
  return { closed: () => closed };
}

/**
 * Reads the rows back from the backend, photo columns included, so a test checks what was stored
 * and not what the form believes it sent.
 */
async function myCards(userId: string) {
  const { data, error } = await supabase.from('loyalty_cards').select('*').eq('owner_id', userId);
  if (error) throw error;
  return data as RowMap[];
}

/**
 * A function, so that each assertion looks the button up in the current render.
 */
function saveButton() {
  return screen.getByTestId('card-form-save');
}

// The snack bar text is read through a module function and not from the rendered tree, so a
// message of the previous test has to be cleared here. The client and the English texts must be
// ready before a sheet renders.
beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
  await TranslationService.load('en');
});

// Spies are restored first, so the sign-out uses the real fetch. Dismissing sheets changes React
// state and therefore runs in act. The local scope ends just this session, which leaves the next
// test signed out until it signs up.
afterEach(async () => {
  jest.restoreAllMocks();
  act(() => dismissAllBottomSheets());
  await supabase.auth.signOut({ scope: 'local' });
});

// Stops the client's recurring token refresh, which would otherwise run on after the last test.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('CardFormSheet, add mode', () => {
  // The loop sends '8', '80', '800' and so on up to all 13 digits. The type is settled at '8' as
  // CODE_128 and must stay so, although the same digits arriving in one change give EAN_13 in the
  // next test.
  it('stores the type of the first digit when typed one at a time, and inserts no photo or notes keys', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Typed Shop', userId);
    const writes = watchWrites('loyalty_cards');
    const saved = jest.fn();
    renderHosts();
    const { closed } = await openForm({ shop, card: null, onCardSaved: saved });

    const digits = '8001234567890';
    for (let i = 1; i <= digits.length; i++) {
      fireEvent.changeText(screen.getByTestId('card-form-barcode'), digits.slice(0, i));
    }
    fireEvent.press(saveButton());
    await waitFor(() => expect(saved).toHaveBeenCalled());
    await expect(closed()).resolves.toBeUndefined();

    // toEqual compares the whole list, so a second request or an extra key such as `notes` fails
    // the test. The row read afterwards shows that the omitted columns end up null.
    expect(writes).toEqual([
      {
        method: 'POST',
        body: {
          owner_id: userId,
          shop_id: shop.id,
          barcode_value: digits,
          barcode_type: 'CODE_128',
          is_shared: false,
        },
      },
    ]);
    const [row] = await myCards(userId);
    expect(row).toMatchObject({ barcode_type: 'CODE_128', photo_front_base64: null, notes: null });
  });

  // A single change event with the whole code stands for a paste. The check digit for 800123456789
  // would be 7 (28 + 3 × 25 = 103, up to 110), while the code ends in 0, so the expected EAN_13
  // does not depend on a matching check digit.
  it('detects EAN_13 on a paste and saves the trimmed code, notes, and both photos', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Paste Shop', userId);
    // The two photos carry different values, so storing front and back the wrong way round would
    // be noticed.
    fakeImageProcessor.result = 'RlJPTlQ=';
    fakeImagePicker.queue = [fakePickedImage({ base64: 'QkFDSw==' })];
    renderHosts();
    const saved = jest.fn();
    await openForm({ shop, card: null, onCardSaved: saved });

    fireEvent.changeText(screen.getByTestId('card-form-barcode'), '  8001234567890 ');
    fireEvent.changeText(screen.getByTestId('card-form-notes'), '  tessera  ');

    // Front from the card camera, which shows above the sheet and answers the cropped photo.
    fireEvent.press(screen.getByTestId('photo-front'));
    await screen.findByTestId('camera-capture-page');
    // The test renderer performs no layout, so the size of the camera area has to be reported by
    // hand before the shutter is used.
    fireEvent(screen.getByTestId('camera-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    fireEvent.press(await screen.findByTestId('camera-shutter'));
    await screen.findByTestId('photo-front-image');

    // Back from the gallery, limited to 1200 × 1200 at quality 85.
    fireEvent.press(screen.getByTestId('photo-back-gallery'));
    await screen.findByTestId('photo-back-image');
    // Exactly one picker call is expected, which also shows that the front photo did not come
    // through the gallery.
    expect(fakeImagePicker.calls).toEqual([
      { source: 'gallery', options: { maxWidth: 1200, maxHeight: 1200, quality: 85 } },
    ]);

    fireEvent.press(saveButton());
    await waitFor(() => expect(saved).toHaveBeenCalled());
    const [row] = await myCards(userId);
    expect(row).toMatchObject({
      barcode_value: '8001234567890',
      barcode_type: 'EAN_13',
      notes: 'tessera',
      photo_front_base64: 'RlJPTlQ=',
      photo_back_base64: 'QkFDSw==',
    });
  });

  it('has the list refresh when a save lands after the sheet was dismissed', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Dismissed Shop', userId);
    renderHosts();
    const saved = jest.fn();
    await openForm({ shop, card: null, onCardSaved: saved });
    fireEvent.changeText(screen.getByTestId('card-form-barcode'), '8001234567897');
    // The insert is held on its way to the real server until the sheet is gone.
    let release: () => void = () => {};
    // Two promises fix the order of events: `insertSent` tells the test that the request has
    // started, and `released` holds it until the test lets go. Promise executors run at once, so
    // both functions are assigned before they are used.
    const released = new Promise<void>((done) => (release = done));
    let sent!: () => void;
    const insertSent = new Promise<void>((done) => (sent = done));
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only the insert of the card is held; every other request passes straight on.
      if (url.includes('/rest/v1/loyalty_cards') && init?.method === 'POST') {
        sent();
        await released;
      }
      return realFetch(input, init);
    });

    fireEvent.press(saveButton());
    // Without this wait the scrim could be pressed before the save had begun, and the test would
    // no longer cover a dismissal during a save.
    await insertSent;
    fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('card-form-sheet')).toBeNull());
    release();

    // The callback must run although the form that started the save is gone, and just once; the
    // row count confirms that the insert itself went through.
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    expect(await myCards(userId)).toHaveLength(1);
  });

  it('fills the barcode from the scanner and ignores a cancel answer of "-1"', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Scan Shop', userId);
    renderHosts();
    await openForm({ shop, card: null, onCardSaved: jest.fn() });

    fireEvent.press(screen.getByTestId('card-form-scan'));
    await screen.findByTestId('barcode-scanner-view');
    // The scanner page treats "-1" like any other value and closes with it, so it is the form that
    // has to leave the field empty.
    act(() => fakeBarcodeScanner.scan('-1'));
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner-page')).toBeNull());
    expect(screen.getByTestId('card-form-barcode')).toHaveDisplayValue('');

    fireEvent.press(screen.getByTestId('card-form-scan'));
    await screen.findByTestId('barcode-scanner-view');
    act(() => fakeBarcodeScanner.scan('96385074', 'ean8'));
    await waitFor(() =>
      expect(screen.getByTestId('card-form-barcode')).toHaveDisplayValue('96385074'),
    );
    expect(saveButton()).toBeEnabled();
  });

  // Columns: case name, scanned value, format from the scanner, stored type; the title uses the
  // first. The stored type must come from the format and not from the text: '01234565' has eight
  // digits but is kept as UPC_E. It is also more than upper case, as 'pdf417' becomes 'PDF_417'.
  it.each([
    ['a UPC-E, whose eight digits look like an EAN-8', '01234565', 'upc_e', 'UPC_E'],
    ['a PDF417', 'M1ROSSI/MARIO E1A2B3C', 'pdf417', 'PDF_417'],
    ['an Aztec code', 'Tessera 2026 #4711', 'aztec', 'AZTEC'],
  ])('stores %s in the format the scanner read', async (_case, value, format, type) => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Format Shop', userId);
    renderHosts();
    const saved = jest.fn();
    await openForm({ shop, card: null, onCardSaved: saved });

    fireEvent.press(screen.getByTestId('card-form-scan'));
    await screen.findByTestId('barcode-scanner-view');
    act(() => fakeBarcodeScanner.scan(value, format));
    // The answer reaches the form only after the scanner page has closed, so saving waits until
    // the field shows the value.
    await waitFor(() => expect(screen.getByTestId('card-form-barcode')).toHaveDisplayValue(value));
    fireEvent.press(saveButton());
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(await myCards(userId)).toMatchObject([{ barcode_value: value, barcode_type: type }]);
  });

  it('shows the scanner failure dialog with its details', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Broken Scan', userId);
    // Set before the scan button is pressed, because the scanner page asks for permission as soon
    // as it mounts.
    fakeBarcodeScanner.permissionGranted = false;
    renderHosts();
    await openForm({ shop, card: null, onCardSaved: jest.fn() });
    fireEvent.press(screen.getByTestId('card-form-scan'));
    expect(
      await screen.findByText(`${tr('err_scanner_desc')}\nDettagli: camera permission denied`),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('scanner-error-dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner-page')).toBeNull());
    expect(screen.getByTestId('card-form-sheet')).toBeVisible();
  });

  it('keeps save disabled for a blank barcode, and the done action asks for one', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Blank Shop', userId);
    renderHosts();
    await openForm({ shop, card: null, onCardSaved: jest.fn() });
    fireEvent.changeText(screen.getByTestId('card-form-barcode'), '    ');
    expect(saveButton()).toBeDisabled();
    // The keyboard's done action is a second way to save that does not pass through the disabled
    // button, so it has to refuse a blank code itself. No row may be stored.
    fireEvent(screen.getByTestId('card-form-notes'), 'submitEditing');
    expect(currentSnackBarText()).toBe(tr('err_empty_barcode'));
    expect(await myCards(userId)).toEqual([]);
  });

  it('warns when sharing is switched on without another member, and saves it shared', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('form'));
    const shop = await createShop('Share Shop', userId);
    renderHosts();
    const saved = jest.fn();
    await openForm({ shop, card: null, onCardSaved: saved });
    fireEvent.changeText(screen.getByTestId('card-form-barcode'), 'ABC-1');
    fireEvent(screen.getByTestId('card-form-share'), 'valueChange', true);
    expect(await screen.findByText(tr('family_share_configured_no_members_warning'))).toBeTruthy();
    expect(screen.getByText(tr('family_share_waiting_members'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-members-warning-ok'));
    // The warning only informs: confirming it leaves the switch on, and the stored row is shared.
    expect(screen.getByTestId('card-form-share').props.value).toBe(true);
    fireEvent.press(saveButton());
    await waitFor(() => expect(saved).toHaveBeenCalled());
    const [row] = await myCards(userId);
    expect(row.is_shared).toBe(true);
  });

  it('shows the save failure and keeps the sheet open with its input', async () => {
    await signUpAndVerify(uniqueEmail('form'));
    renderHosts();
    // A shop id that does not exist: the backend refuses the row.
    await openForm({
      shop: { id: '00000000-0000-0000-0000-000000000000', name: 'Ghost' },
      card: null,
      onCardSaved: jest.fn(),
    });
    fireEvent.changeText(screen.getByTestId('card-form-barcode'), '123456');
    fireEvent.press(saveButton());
    // Only the translated start and the colon are matched, since the rest is the backend's own
    // error text.
    await waitFor(() =>
      expect(currentSnackBarText()).toMatch(new RegExp(`^${tr('err_save_card')}: `)),
    );
    // After a failure the typed code is still there and the button works again, so the user can
    // retry without typing anew.
    expect(screen.getByTestId('card-form-barcode')).toHaveDisplayValue('123456');
    expect(saveButton()).toBeEnabled();
  });
});

describe('CardFormSheet, edit mode', () => {
  // Inserts a card directly, past the form. The photo columns are stored but not selected, so the
  // returned row has no photo keys at all, which the photo test below relies on. `extra` is spread
  // last and can therefore override a default.
  async function storedCard(userId: string, shop: RowMap, extra: RowMap = {}) {
    const { data, error } = await supabase
      .from('loyalty_cards')
      .insert({
        owner_id: userId,
        shop_id: shop.id,
        barcode_value: '8001234567890',
        barcode_type: 'EAN_13',
        is_shared: false,
        notes: 'old',
        photo_front_base64: 'T0xE',
        ...extra,
      })
      .select(
        'id, barcode_value, barcode_type, notes, is_shared, owner_id, shops(id,name,brand_color), profiles(email)',
      )
      .single();
    if (error) throw error;
    return data as RowMap;
  }

  it('keeps the stored type when a digit is deleted, sends every column, and closes with the row', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('edit'));
    const shop = await createShop('Edit Shop', userId);
    const card = await storedCard(userId, shop);
    // Installed after storedCard, so the insert of the setup is not recorded and `writes[0]` is
    // the form's own request.
    const writes = watchWrites('loyalty_cards');
    renderHosts();
    const saved = jest.fn();
    const { closed } = await openForm({
      shop,
      card: { ...card, photo_front_base64: 'T0xE', photo_back_base64: null },
      onCardSaved: saved,
    });
    expect(screen.getByTestId('card-form-barcode')).toHaveDisplayValue('8001234567890');
    // Twelve digits remain, yet the stored EAN_13 is kept: editing a code does not detect its type
    // anew.
    fireEvent.changeText(screen.getByTestId('card-form-barcode'), '800123456789');
    fireEvent.changeText(screen.getByTestId('card-form-notes'), '');
    fireEvent.press(screen.getByTestId('photo-front-remove'));
    fireEvent.press(saveButton());

    const row = await closed();
    expect(saved).toHaveBeenCalled();
    // An edit sends cleared values as null instead of leaving them out, because an omitted column
    // would keep its old content. The owner is not part of the update.
    expect(writes[0]).toEqual({
      method: 'PATCH',
      body: {
        shop_id: shop.id,
        barcode_value: '800123456789',
        barcode_type: 'EAN_13',
        is_shared: false,
        photo_front_base64: null,
        photo_back_base64: null,
        notes: null,
      },
    });
    expect(row).toMatchObject({
      id: card.id,
      barcode_value: '800123456789',
      photo_front_base64: null,
      notes: null,
    });
    // The closing row carries its shop nested under `shops`, in the same shape as the row that was
    // passed in.
    expect(row?.shops).toMatchObject({ name: 'Edit Shop' });
  });

  // The card is passed without photo keys, so the form cannot know whether photos exist. Saving
  // new notes must leave both stored photos as they were.
  it('never erases photos it was not given', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('edit'));
    const shop = await createShop('Unloaded Shop', userId);
    const card = await storedCard(userId, shop, { photo_back_base64: 'QkFDSw==' });
    renderHosts();
    const { closed } = await openForm({ shop, card, onCardSaved: jest.fn() });
    fireEvent.changeText(screen.getByTestId('card-form-notes'), 'new notes');
    fireEvent.press(saveButton());
    const row = await closed();
    expect(row).toMatchObject({
      notes: 'new notes',
      photo_front_base64: 'T0xE',
      photo_back_base64: 'QkFDSw==',
    });
  });

  it('changes the shop through the picker', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('edit'));
    const shop = await createShop('First Shop', userId);
    const other = await createShop(`000 Other ${Date.now()}`, userId);
    const card = await storedCard(userId, shop);
    renderHosts();
    const { closed } = await openForm({ shop, card, onCardSaved: jest.fn() });
    fireEvent.press(screen.getByTestId('card-form-change-shop'));
    const picker = await screen.findByTestId('change-shop-sheet');
    // The search is limited to the picker, so a match elsewhere on the screen cannot be pressed by
    // mistake.
    fireEvent.press(within(picker).getByTestId(`shop-${String(other.id)}`));
    await waitFor(() =>
      expect(screen.getByTestId('card-form-shop')).toHaveTextContent(
        `${tr('label_shop')}: ${String(other.name)}`,
      ),
    );
    fireEvent.press(saveButton());
    const row = await closed();
    // The nested shop must be the new one, not the one the card was opened with.
    expect(row?.shops).toMatchObject({ id: other.id });
  });
});

describe('ShopSelectionSheet', () => {
  // Hands the closing promise back inside a function for the same reason as openForm: returned
  // directly, it would be awaited here.
  async function openPicker(shops: RowMap[]) {
    let closed: Promise<RowMap | undefined> = Promise.resolve(undefined);
    await act(async () => {
      closed = openShopSelectionSheet(shops);
    });
    await screen.findByTestId('shop-selection-sheet');
    return () => closed;
  }

  it('creates a shop with the trimmed name and closes with its row', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('shop'));
    renderHosts();
    const closed = await openPicker([]);
    fireEvent.press(screen.getByTestId('shop-add-new'));
    const name = `  Bottega ${Date.now()}  `;
    fireEvent.changeText(await screen.findByTestId('new-shop-name'), name);
    fireEvent.press(screen.getByTestId('new-shop-confirm'));
    const shop = await closed();
    // The name was typed with two spaces on each side and is compared trimmed. The picker closes
    // with the created row, so the caller needs no second tap to choose it.
    expect(shop).toMatchObject({ name: name.trim(), is_custom: true, created_by: userId });
  });

  it('does nothing for a blank name', async () => {
    await signUpAndVerify(uniqueEmail('shop'));
    renderHosts();
    await openPicker([{ id: 'a', name: 'Alpha' }]);
    fireEvent.press(screen.getByTestId('shop-add-new'));
    fireEvent.changeText(await screen.findByTestId('new-shop-name'), '   ');
    fireEvent.press(screen.getByTestId('new-shop-confirm'));
    // Both the dialog and the list behind it are still there, so a blank name neither creates a
    // shop nor closes the picker.
    expect(screen.getByTestId('new-shop-dialog')).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
  });

  it('reports "Exception: " with the sign-in message when nobody is signed in', async () => {
    // Silences the debug output and records it at the same time; the log line is checked below
    // along with the message the user sees.
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    renderHosts();
    await openPicker([]);
    fireEvent.press(screen.getByTestId('shop-add-new'));
    fireEvent.changeText(await screen.findByTestId('new-shop-name'), 'Nobody');
    fireEvent.press(screen.getByTestId('new-shop-confirm'));
    await waitFor(() =>
      expect(currentSnackBarText()).toBe(
        `${tr('err_add_shop')}: Exception: ${tr('err_auth_required')}`,
      ),
    );
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Errore inserimento negozio: /));
    // The dialog keeps the typed name and can be confirmed again after the failure.
    expect(screen.getByTestId('new-shop-name')).toHaveDisplayValue('Nobody');
    expect(screen.getByTestId('new-shop-confirm')).toBeEnabled();
  });

  it('closes with the tapped shop, and with nothing when dismissed', async () => {
    renderHosts();
    // `let`, because the picker is opened twice on the same hosts: once closed by a choice, once
    // by the scrim.
    let closed = await openPicker([
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]);
    fireEvent.press(screen.getByTestId('shop-b'));
    await expect(closed()).resolves.toEqual({ id: 'b', name: 'Beta' });
    closed = await openPicker([{ id: 'a', name: 'Alpha' }]);
    fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
    await expect(closed()).resolves.toBeUndefined();
  });
});
