/*
 * Tests the gesture arithmetic on a bare Zoom whose callback records each transform, then the
 * rendered page with good, undecodable and empty photos.
 */
import { screen } from '@testing-library/react-native';

import { FAKE_IMAGE_BASE64 } from '../platform/fakes';
import { renderPage } from '../test/helpers';
import { Zoom } from './zoom_viewer';

type Shown = { scale: number; x: number; y: number };

describe('the zoom', () => {
  it.each<[string, (z: Zoom) => void, Shown]>([
    ['stops at 4×', (z) => z.pinch(9), { scale: 4, x: 0, y: 0 }],
    ['stops at 0.5×', (z) => z.pinch(0.1), { scale: 0.5, x: 0, y: 0 }],
    [
      'keeps an unzoomed photo within the 20 margin',
      (z) => z.pan(500, -500),
      { scale: 1, x: 20, y: -20 },
    ],
    [
      'pans a zoomed photo up to its grown edge',
      (z) => {
        z.pinch(2);
        z.begin();
        // The zoom of 2 survives the pan, so x stops at −(2 × 440 − 400) / 2 = −240, while 30 is
        // within the vertical limit of 440.
        z.pan(-1000, 30);
      },
      { scale: 2, x: -240, y: 30 },
    ],
    [
      'zooms on from the scale a gesture began at',
      (z) => {
        z.pinch(2);
        // Pinch factors multiply the scale saved by begin: 2 × 1.5 = 3. Without this second call
        // the start would still be 1 and the result 1.5.
        z.begin();
        z.pinch(1.5);
      },
      { scale: 3, x: 0, y: 0 },
    ],
    [
      'keeps a shrunk photo centred',
      (z) => {
        z.pinch(0.5);
        z.begin();
        z.pan(100, 100);
      },
      { scale: 0.5, x: 0, y: 0 },
    ],
  ])('%s', (_label, gesture, expected) => {
    const shown: Shown[] = [];
    const zoom = new Zoom((t) => shown.push(t));
    // Pan limits come from this size, so it must be set before the gesture; a new Zoom has a 0 by
    // 0 box.
    zoom.setBox(400, 800);
    zoom.begin();
    gesture(zoom);
    expect(shown[shown.length - 1]).toEqual(expected);
  });
});

describe('the page', () => {
  it('shows the title and the whole photo', async () => {
    renderPage('CardPhotoViewerPage', { title: 'Fronte', photo: FAKE_IMAGE_BASE64 });
    expect(await screen.findByText('Fronte')).toBeTruthy();
    const image = screen.getByTestId('photo-viewer-image');
    expect(image.props.source).toEqual({ uri: `data:image/jpeg;base64,${FAKE_IMAGE_BASE64}` });
    expect(image.props.resizeMode).toBe('contain');
  });

  it.each<[string, string]>([
    ['not Base64', '%%%'],
    ['empty', ''],
  ])('leaves the stage empty for a photo that is %s', async (_case, photo) => {
    renderPage('CardPhotoViewerPage', { title: 'Retro', photo });
    // Waiting for the stage proves the page is drawn before the image is found missing.
    expect(await screen.findByTestId('photo-viewer-stage')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer-image')).toBeNull();
  });
});
