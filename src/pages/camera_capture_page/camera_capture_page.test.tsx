/*
 * Drives the camera page through real navigation with fake camera, image processor and worker, and
 * checks what it answers to the page that opened it. A test opens the page with openCamera,
 * usually waits for the shutter with cameraShown, then presses controls or sends app state
 * changes. The fakes record controllers, crops and discarded files for the assertions, and can be
 * told to fail or to hold a capture.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { Button } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import { pushForResult } from '../../navigation/results';
import { fakeCamera, fakeImageProcessor, fakeWorker } from '../../platform/fakes';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders } from '../../test/helpers';
import { currentSnackBarText, hideSnackBar, SnackBarHost } from '../../ui/snack_bar';

// Backend answers may be slow on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

const tr = TranslationService.translate;

/**
 * null means the camera page has not answered yet; { value: undefined } means it closed without a
 * photo. Keeping the two apart lets a test wait for an empty answer.
 */
type Answer = { value: string | undefined } | null;

/** A page that opens the camera and keeps what it answered. */
async function openCamera(cornerRadius = 16) {
  // A mutable box, because the answer arrives after this function has returned; the test reads
  // current later.
  const answer: { current: Answer } = { current: null };
  renderWithProviders(
    <>
      <Button
        testID="open-camera"
        onPress={() => {
          void pushForResult('CameraCapturePage', { title: 'Fronte', cornerRadius }).then(
            (value) => {
              answer.current = { value };
            },
          );
        }}
      >
        open
      </Button>
      <SnackBarHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('open-camera'));
  await screen.findByTestId('camera-capture-page');
  // The test renderer computes no layout, so the body's size has to be sent by hand. The crop
  // numbers expected below follow from this 400 × 800 area.
  fireEvent(screen.getByTestId('camera-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  return answer;
}

/**
 * Kept out of openCamera because the tests with no camera or a failed opening get an error text
 * instead of a shutter.
 */
async function cameraShown() {
  await screen.findByTestId('camera-shutter');
}

let appStateListeners: ((s: AppStateStatus) => void)[] = [];

beforeEach(() => {
  hideSnackBar();
  appStateListeners = [];
  // Captures the listeners the page registers so that lifecycle can call them. Removal builds a
  // new array instead of changing the old one, so a listener may unsubscribe while lifecycle is
  // still looping.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (s: AppStateStatus) => void);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
});

// Puts back AppState.addEventListener, and console.debug where a test replaced it.
afterEach(() => jest.restoreAllMocks());

function lifecycle(state: AppStateStatus) {
  act(() => appStateListeners.forEach((l) => l(state)));
}

describe('CameraCapturePage', () => {
  it('crops the photo to the frame in the worker and answers its Base64', async () => {
    fakeImageProcessor.result = 'QUJD';
    const answer = await openCamera();
    await cameraShown();
    expect(fakeCamera.lastController?.options).toEqual({ preset: 'medium', audio: false });

    fireEvent.press(screen.getByTestId('camera-shutter'));
    await waitFor(() => expect(answer.current).toEqual({ value: 'QUJD' }));
    expect(fakeWorker.runs).toEqual(['cropCardPhoto']);
    // 400 × 533 box, frame 340 wide: fractions of a 1200 × 1600 photo.
    const [call] = fakeImageProcessor.calls;
    expect(call.options).toEqual({ width: 800, quality: 60 });
    // The 340 wide frame leaves 30 on either side of the 400 box: 30 / 400 × 1200 = 90 and 340 /
    // 400 × 1200 = 1020. The height is 340 / 1.586 ≈ 214.4, and 214.4 / 533.3 × 1600 ≈ 643.
    expect(call.rect.x).toBe(90);
    expect(call.rect.width).toBe(1020);
    expect(call.rect.height).toBe(643);
    expect(screen.queryByTestId('camera-capture-page')).toBeNull();
    expect(fakeCamera.lastController?.closed).toBe(true);
    // The full-size still does not stay behind in the cache.
    expect(fakeCamera.lastController?.discarded).toEqual(['file:///fake/photo-1.jpg']);
  });

  it.each([
    [16, true],
    [0, false],
  ])('draws the frame with corner radius %d rounded: %s', async (radius, rounded) => {
    await openCamera(radius);
    await cameraShown();
    const d = String(screen.getByTestId('camera-frame').props.d);
    // 'A' is the arc command of SVG path data, so its presence tells rounded corners from square
    // ones.
    expect(d.includes('A')).toBe(rounded);
    expect(screen.getByText(tr('label_frame_card_instruction'))).toBeTruthy();
  });

  it('answers nothing when left with the back arrow', async () => {
    const answer = await openCamera();
    await cameraShown();
    fireEvent.press(screen.getByTestId('camera-back'));
    await waitFor(() => expect(answer.current).toEqual({ value: undefined }));
    expect(fakeWorker.runs).toEqual([]);
  });

  // Goes back through the navigator without touching the page's own button; the opener's promise
  // must still settle, or its caller would wait forever.
  it('answers nothing when the stack goes back another way', async () => {
    const answer = await openCamera();
    await cameraShown();
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(answer.current).toEqual({ value: undefined }));
  });

  it('uses the front camera when it is the only one', async () => {
    fakeCamera.cameras = [{ id: 'selfie', lensDirection: 'front' }];
    await openCamera();
    await cameraShown();
    expect(fakeCamera.lastController?.description.id).toBe('selfie');
  });

  it('shows the missing-camera error, and retries', async () => {
    fakeCamera.cameras = [];
    await openCamera();
    expect(await screen.findByText(tr('err_no_cameras_found'))).toBeTruthy();
    // The camera list changes before the retry, so the shutter can appear only if retrying looks
    // the cameras up again.
    fakeCamera.cameras = [{ id: 'back', lensDirection: 'back' }];
    fireEvent.press(screen.getByTestId('camera-retry'));
    await cameraShown();
  });

  it('shows the opening failure with its text', async () => {
    fakeCamera.failOpen = new Error('busy');
    await openCamera();
    expect(await screen.findByText(`${tr('err_camera_init')}: busy`)).toBeTruthy();
  });

  it('toggles the torch, keeps it across background and resume, and back to off', async () => {
    await openCamera();
    await cameraShown();
    fireEvent.press(screen.getByTestId('camera-flash'));
    await waitFor(() => expect(fakeCamera.lastController?.flashMode).toBe('torch'));

    // Held in a variable because resuming opens a second controller, which then becomes
    // lastController. The torch must be set again on that new one.
    const first = fakeCamera.lastController!;
    lifecycle('background');
    expect(first.closed).toBe(true);
    lifecycle('active');
    await waitFor(() => expect(fakeCamera.controllers).toHaveLength(2));
    await waitFor(() => expect(fakeCamera.lastController?.flashMode).toBe('torch'));

    fireEvent.press(screen.getByTestId('camera-flash'));
    await waitFor(() => expect(fakeCamera.lastController?.flashMode).toBe('off'));
  });

  it('keeps the flash mode and logs when setting it fails', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await openCamera();
    await cameraShown();
    fakeCamera.failFlash = new Error('no torch');
    fireEvent.press(screen.getByTestId('camera-flash'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Errore impostazione flash: no torch'));
    // The switch must still read as off: the shown mode may change only once the camera has
    // accepted it.
    expect(screen.getByRole('switch', { checked: false }).props.testID).toBe('camera-flash');
  });

  it('takes one photo for two quick shutter presses', async () => {
    let release = () => {};
    // Keeps the first capture pending until release is called, so the second press surely arrives
    // while a photo is being taken. The promise's executor runs at once, so release is already the
    // real resolver here.
    fakeCamera.holdCapture = new Promise<void>((r) => (release = r));
    const answer = await openCamera();
    await cameraShown();
    fireEvent.press(screen.getByTestId('camera-shutter'));
    fireEvent.press(screen.getByTestId('camera-shutter'));
    expect(await screen.findByTestId('camera-processing')).toBeTruthy();
    release();
    await waitFor(() => expect(answer.current?.value).toBeDefined());
    expect(fakeCamera.controllers[0].pictures).toBe(1);
  });

  it('shows the processing error and stays ready for another shot', async () => {
    fakeImageProcessor.failCrop = new Error("Impossibile decodificare l'immagine");
    const answer = await openCamera();
    await cameraShown();
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await waitFor(() =>
      expect(currentSnackBarText()).toBe(
        `${tr('err_photo_processing')}: Impossibile decodificare l'immagine`,
      ),
    );
    expect(screen.queryByTestId('camera-processing')).toBeNull();
    // The still is discarded after a failed crop as well, not just after a successful one.
    expect(fakeCamera.controllers[0].discarded).toEqual(['file:///fake/photo-1.jpg']);
    // With the failure cleared, a second press on the same page must produce an answer, which
    // shows the error did not leave the shutter blocked.
    fakeImageProcessor.failCrop = null;
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await waitFor(() => expect(answer.current?.value).toBeDefined());
  });
});
