/*
 * Drives the business card form as a user would, with fake picker, image processor and text
 * recognizer but a real test backend, and checks the stored rows, the snack bar and the fields.
 * The early tests cover validation, trimming and failed saves; the next group covers filling
 * fields from the front photo, where a reading runs beside the form and may end late. Those tests
 * render the form on its own with mock callbacks. The camera tests open it as a bottom sheet over
 * a page, because the camera is a route of its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../config/supabase_config';
import { Button } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import {
  FAKE_IMAGE_BASE64,
  fakeImagePicker,
  fakeImageProcessor,
  fakeLine,
  fakePickedImage,
  fakeTextRecognizer,
} from '../../platform/fakes';
import type { RowMap } from '../../repositories/row_map';
import { EncryptionService } from '../../services/encryption_service';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders } from '../../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { currentSnackBar, currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { connectToServer, signIn } from '../business_cards_page/test_fixtures';
import { BusinessCardFormSheet, FILL_MESSAGE_MS, openBusinessCardFormSheet } from '.';

const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

jest.setTimeout(40_000);

beforeEach(async () => {
  // The reset comes before the set-up below, so that encryption, connection and texts start from a
  // clean state and stay in place for the test.
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  await connectToServer();
  await TranslationService.load('en');
});

afterEach(async () => {
  dismissAllBottomSheets();
  await supabase.auth.signOut({ scope: 'local' });
});

// A refresh timer still running after the last test could keep the test process from ending.
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

/**
 * There is no sheet host here, so closing shows up as a call to `onClose` while the form itself
 * stays rendered.
 */
function showSheet() {
  const onCardAdded = jest.fn();
  const onClose = jest.fn();
  renderWithProviders(<BusinessCardFormSheet onCardAdded={onCardAdded} onClose={onClose} />);
  return { onCardAdded, onClose };
}

function type(fields: Record<string, string>) {
  for (const [key, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`bc-field-${key}`), text);
  }
}

async function pickFromGallery(side: 'front' | 'back', base64 = FAKE_IMAGE_BASE64) {
  // The photo has to be queued before the press, because the press is what takes it from the fake
  // picker.
  fakeImagePicker.queue.push(fakePickedImage({ base64 }));
  await act(async () => fireEvent.press(screen.getByTestId(`bc-photo-${side}-gallery`)));
}

async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('bc-save')));
}

async function storedCards(): Promise<RowMap[]> {
  // There is no filter on the owner. The tests compare the whole answer, so they rely on it
  // holding no rows but the signed-in user's.
  const { data, error } = await supabase.from('business_cards').select('*');
  if (error) throw error;
  return data as RowMap[];
}

it('refuses a name of spaces and stores a trimmed one', async () => {
  await signIn();
  const { onCardAdded, onClose } = showSheet();
  // With the photo in place, the name is the one thing left that can stop the save.
  await pickFromGallery('front');
  type({ name: '   ' });
  await save();
  expect(screen.getByTestId('bc-field-name-error')).toHaveTextContent(tr('err_name_required'));
  expect(await storedCards()).toEqual([]);

  // The same form is used again without a new photo: a refused save must keep the picked one, or
  // this second save would fail.
  type({ name: '  Anna Bianchi  ' });
  await save();
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(onCardAdded).toHaveBeenCalledTimes(1);
  expect(currentSnackBarText()).toBe(tr('snackbar_card_added'));
  expect((await storedCards()).map((r) => r.name)).toEqual(['Anna Bianchi']);
});

it('stores optional fields of spaces and a missing back photo as null', async () => {
  const me = await signIn();
  const { onClose } = showSheet();
  // Covers the ways a field can be blank: spaces, a tab and an empty string must all become null,
  // while "  Acme  " loses its outer spaces and is stored as "Acme".
  type({
    name: 'Anna',
    company: '  Acme  ',
    job_title: '   ',
    phone: ' ',
    email: '',
    website: '\t',
    address: ' Via Roma 1 ',
    notes: '  ',
  });
  await pickFromGallery('front', 'RlJPTlQ=');
  await save();
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  const [row] = await storedCards();
  expect(row).toMatchObject({
    owner_id: me.userId,
    name: 'Anna',
    company: 'Acme',
    job_title: null,
    phone: null,
    email: null,
    website: null,
    address: 'Via Roma 1',
    notes: null,
    photo_base64: 'RlJPTlQ=',
    photo_back_base64: null,
  });
});

it('stores the back photo from the gallery, picked within the form limits', async () => {
  await signIn();
  const { onClose } = showSheet();
  type({ name: 'Anna' });
  await pickFromGallery('front', 'RlJPTlQ=');
  await pickFromGallery('back', 'QkFDSw==');
  // Both sides must ask the picker for the same limits, so the size is bounded before the photo
  // reaches the form.
  expect(fakeImagePicker.calls).toEqual([
    { source: 'gallery', options: { maxWidth: 1200, maxHeight: 1200, quality: 85 } },
    { source: 'gallery', options: { maxWidth: 1200, maxHeight: 1200, quality: 85 } },
  ]);
  expect(screen.getByTestId('bc-photo-back-image').props.source).toEqual({
    uri: 'data:image/jpeg;base64,QkFDSw==',
  });
  await save();
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect((await storedCards())[0].photo_back_base64).toBe('QkFDSw==');
});

it('asks for the front photo when the name is fine but there is none', async () => {
  await signIn();
  const { onClose } = showSheet();
  type({ name: 'Anna' });
  await save();
  expect(currentSnackBarText()).toBe(tr('err_photo_front_required'));
  expect(currentSnackBar()?.color).toBe('#D32F2F');
  // The name is valid here, so the missing photo must be reported in the snack bar alone, without
  // marking the name field.
  expect(screen.queryByTestId('bc-field-name-error')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  expect(await storedCards()).toEqual([]);
});

it('keeps the box unchanged when the gallery pick fails or is cancelled', async () => {
  await signIn();
  showSheet();
  // The two presses take these in order: null stands for a cancelled pick, the error for a failed
  // one. The message checked at the end comes from the second press.
  fakeImagePicker.queue.push(null, new Error('broken file'));
  await act(async () => fireEvent.press(screen.getByTestId('bc-photo-front-gallery')));
  await act(async () => fireEvent.press(screen.getByTestId('bc-photo-front-gallery')));
  expect(screen.queryByTestId('bc-photo-front-image')).toBeNull();
  expect(currentSnackBarText()).toBe(`${tr('err_photo')}: broken file`);
});

it('keeps everything typed when the insert fails', async () => {
  await signIn();
  const { onClose, onCardAdded } = showSheet();
  type({ name: 'Anna' });
  // Not Base64: the backend refuses the row.
  await pickFromGallery('front', ' ');
  await save();
  await waitFor(() => expect(currentSnackBarText()).not.toBeNull());
  // The saving mark must go away after a failure too, or the form would look busy and the user
  // couldn't tell that another try is possible.
  expect(screen.queryByTestId('bc-saving')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  expect(onCardAdded).not.toHaveBeenCalled();
  // What follows the colon comes from the failed insert, so the test asks for some text there and
  // not for exact words.
  expect(currentSnackBarText()).toMatch(new RegExp(`^${tr('err_save_business_card')}: .+`));
  expect(screen.getByTestId('bc-field-name').props.value).toBe('Anna');
});

describe('reading the front photo', () => {
  // These lines yield a name, a company, a phone and an e-mail. That explains the counts below: 4
  // on an empty form, 3 when the name is already typed.
  const CARD = [
    fakeLine('Giulia Rossi', 30, 34),
    fakeLine('Alfa Sistemi S.r.l.', 80, 22),
    fakeLine('Tel. +39 02 1234 5678', 200),
    fakeLine('giulia.rossi@alfasistemi.it', 240),
  ];
  const value = (key: string) => screen.getByTestId(`bc-field-${key}`).props.value;

  it('fills only the empty fields, and the undo empties them again', async () => {
    await signIn();
    showSheet();
    fakeTextRecognizer.lines = CARD;
    // Typed before the photo is picked, so the reading finds the name taken and must leave "Giulia
    // R." alone.
    type({ name: 'Giulia R.' });
    await pickFromGallery('front', 'RlJPTlQ=');
    await waitFor(() => expect(currentSnackBarText()).toBe('Fields filled from the card: 3'));
    expect(fakeTextRecognizer.calls).toEqual(['RlJPTlQ=']);
    // The message is set at once; the form draws the filled fields on its next render.
    await waitFor(() =>
      expect([value('name'), value('company'), value('phone'), value('email')]).toEqual([
        'Giulia R.',
        'Alfa Sistemi S.r.l.',
        '+39 02 1234 5678',
        'giulia.rossi@alfasistemi.it',
      ]),
    );
    // The message is held on to so that its undo can be pressed after the company has been edited.
    const message = currentSnackBar();
    expect(message?.durationMs).toBe(FILL_MESSAGE_MS);

    // Undo empties a field that still holds what the reading put there. The company was changed to
    // "Alfa Sistemi" after the fill, so it stays, while phone and e-mail go back to empty.
    type({ company: 'Alfa Sistemi' });
    await act(async () => message?.action?.onPress());
    expect([value('name'), value('company'), value('phone'), value('email')]).toEqual([
      'Giulia R.',
      'Alfa Sistemi',
      '',
      '',
    ]);
  });

  it('reads again on demand, and says when nothing was left to fill', async () => {
    await signIn();
    showSheet();
    await pickFromGallery('front');
    // The first reading has to end before the recognizer gets its lines; it finds nothing, which
    // leaves all four fields free for the second.
    await waitFor(() => expect(screen.queryByTestId('bc-reading')).toBeNull());
    expect(value('email')).toBe('');

    fakeTextRecognizer.lines = CARD;
    await act(async () => fireEvent.press(screen.getByTestId('bc-read-again')));
    await waitFor(() => expect(value('email')).toBe('giulia.rossi@alfasistemi.it'));
    expect(currentSnackBarText()).toBe('Fields filled from the card: 4');

    await act(async () => fireEvent.press(screen.getByTestId('bc-read-again')));
    await waitFor(() => expect(currentSnackBarText()).toBe(tr('msg_card_nothing_filled')));
    // One reading came from picking the photo and two from the button, so the last one ran even
    // though nothing was left to fill.
    expect(fakeTextRecognizer.calls).toHaveLength(3);
  });

  it('never holds up the form: a reading that ends after the save changes nothing', async () => {
    await signIn();
    const { onClose } = showSheet();
    fakeTextRecognizer.lines = CARD;
    // Holding keeps the reading pending until `release`, so the typing and the save below happen
    // while it is still under way.
    fakeTextRecognizer.holding = true;
    await pickFromGallery('front');
    expect(screen.getByTestId('bc-reading')).toHaveTextContent(tr('label_reading_card'));
    type({ name: 'Anna Bianchi' });
    await save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The form is gone before the reading ends. The late result must neither replace the message
    // of the save nor reach the stored row, whose e-mail and phone stay null.
    screen.unmount();
    await act(async () => fakeTextRecognizer.release());
    expect(currentSnackBarText()).toBe(tr('snackbar_card_added'));
    expect(await storedCards()).toMatchObject([{ name: 'Anna Bianchi', email: null, phone: null }]);
  });

  it('keeps only the reading of the latest photo', async () => {
    await signIn();
    showSheet();
    fakeTextRecognizer.holding = true;
    // The older photo's reading would fill just the e-mail. If it were used, that field would be
    // taken and the second reading would report 3 fields instead of 4.
    fakeTextRecognizer.lines = [fakeLine('old@example.com', 40)];
    await pickFromGallery('front', 'T0xE');
    fakeTextRecognizer.lines = CARD;
    await pickFromGallery('front', 'TkVX');
    await act(async () => fakeTextRecognizer.release());
    await waitFor(() => expect(value('email')).toBe('giulia.rossi@alfasistemi.it'));
    expect(fakeTextRecognizer.calls).toEqual(['T0xE', 'TkVX']);
    expect(currentSnackBarText()).toBe('Fields filled from the card: 4');
  });

  it('says when the card cannot be read and keeps the form as it was', async () => {
    await signIn();
    showSheet();
    fakeTextRecognizer.failRecognize = new Error('engine missing');
    type({ name: 'Anna' });
    await pickFromGallery('front');
    await waitFor(() =>
      expect(currentSnackBarText()).toBe(`${tr('err_card_read')}: engine missing`),
    );
    expect(value('name')).toBe('Anna');
    // A failed reading must leave the button usable, so that the same photo can be tried again.
    expect(screen.getByTestId('bc-read-again')).toBeEnabled();
  });
});

describe('camera', () => {
  // The sheet is opened through the host because it has to survive while the camera page lies over
  // it and then receive the photo.
  function showSheetOverPage() {
    renderWithProviders(
      <>
        <Button testID="open-form" onPress={() => void openBusinessCardFormSheet(() => {})}>
          open
        </Button>
        <BottomSheetHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('open-form'));
  }

  async function openCameraFor(side: 'front' | 'back') {
    fireEvent.press(await screen.findByTestId(`bc-photo-${side}`));
    await screen.findByTestId('camera-capture-page');
    // The test renderer does no layout, so the camera body is given a size by hand before the
    // shutter is looked for.
    fireEvent(screen.getByTestId('camera-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await screen.findByTestId('camera-shutter');
  }

  const frontImage = () => screen.getByTestId('bc-photo-front-image').props.source.uri;

  it('keeps the camera photo over a gallery one, and keeps it when the camera is left', async () => {
    await signIn();
    showSheetOverPage();
    await screen.findByTestId('bc-photo-front');
    await pickFromGallery('front', 'R0FMTEVSWQ==');
    expect(frontImage()).toBe('data:image/jpeg;base64,R0FMTEVSWQ==');

    // The camera photo comes out of the fake image processor, so its result is set before the
    // shutter is pressed.
    fakeImageProcessor.result = 'Q0FNRVJB';
    await openCameraFor('front');
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await waitFor(() => expect(screen.queryByTestId('camera-capture-page')).toBeNull());
    await waitFor(() => expect(frontImage()).toBe('data:image/jpeg;base64,Q0FNRVJB'));

    // Leaving by the back button brings no photo, which must not be taken as a request to clear
    // the one already there.
    await openCameraFor('front');
    fireEvent.press(screen.getByTestId('camera-back'));
    await waitFor(() => expect(screen.queryByTestId('camera-capture-page')).toBeNull());
    expect(frontImage()).toBe('data:image/jpeg;base64,Q0FNRVJB');
  });

  it('frames the card with square corners', async () => {
    await signIn();
    showSheetOverPage();
    await openCameraFor('back');
    // The settings are read from the route's parameters, since the camera page receives its title
    // and corner radius through navigation.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({
      title: tr('title_photo_back'),
      cornerRadius: 0,
    });
  });
});
