/*
 * Runs the real phone camera module and its controller over mocked native modules. The first group
 * checks how the reported cameras become facings; the second walks a controller through opening,
 * taking a still and discarding it. No preview is rendered, so the tests attach a fake view and
 * report readiness themselves.
 */
import { File } from 'expo-file-system';

import { cameraList, type DeviceCamera } from '../../modules/camera-list';
import { settle } from '../test/deferred';
import { camera } from './camera';
import type { ExpoCameraController } from './camera_view';

jest.unmock('./camera');
jest.mock('../../modules/camera-list', () => ({
  cameraList: { listCamerasAsync: jest.fn() },
}));
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })) },
  CameraView: () => null,
}));
jest.mock('expo-file-system', () => {
  // Created inside the factory because jest hoists `jest.mock` above the file's other code. It is
  // exported so that the tests can reach the same set.
  const mockFiles = new Set<string>();
  return {
    mockFiles,
    File: jest.fn().mockImplementation((uri: string) => ({
      // A getter, so existence is looked up when asked and not when the File is made.
      get exists() {
        return mockFiles.has(uri);
      },
      delete: () => mockFiles.delete(uri),
    })),
  };
});

/**
 * The list module can be null where the app's native part is absent; the mock above supplies it,
 * hence the assertion.
 */
const listCameras = cameraList!.listCamerasAsync as jest.Mock;
const files: Set<string> = jest.requireMock('expo-file-system').mockFiles;

describe('the cameras a phone reports', () => {
  const back: DeviceCamera = { id: '0', facing: 'back' };
  const front: DeviceCamera = { id: '1', facing: 'front' };
  const usb: DeviceCamera = { id: '7', facing: 'external' };

  // Facings are counted, not lenses: back, back, front gives two entries. An external camera alone
  // gives an empty list, and `hasCamera` must then say false.
  it.each<[string, DeviceCamera[], string[]]>([
    ['a back and a front camera', [back, front], ['back', 'front']],
    [
      'two back lenses and a front one',
      [back, { id: '2', facing: 'back' }, front],
      ['back', 'front'],
    ],
    ['a front camera only', [front], ['front']],
    ['no camera at all', [], []],
    ['only a camera that faces neither way', [usb], []],
  ])('%s', async (_label, listed, facings) => {
    // The answer stays set for repeated calls, as `availableCameras` and `hasCamera` each ask for
    // the list.
    listCameras.mockResolvedValue(listed);
    expect((await camera.availableCameras()).map((c) => c.lensDirection)).toEqual(facings);
    expect(await camera.hasCamera()).toBe(facings.length > 0);
  });

  it('passes on a failure of the question', async () => {
    listCameras.mockRejectedValue(new Error('camera service down'));
    await expect(camera.availableCameras()).rejects.toThrow('camera service down');
  });
});

describe('a still from the phone camera', () => {
  /** Opens a controller; the preview's view reports ready once the permission was answered. */
  function openController(sizes: () => Promise<string[]>) {
    const controller = camera.createController(
      { id: 'back', lensDirection: 'back' },
      { preset: 'medium', audio: false },
    ) as ExpoCameraController;
    // Has just the two methods the controller calls on a CameraView.
    const view = {
      getAvailablePictureSizesAsync: jest.fn(sizes),
      takePictureAsync: jest.fn(async () => ({
        uri: 'file:///cache/Camera/still.jpg',
        width: 960,
        height: 1280,
      })),
    };
    // Returned inside an object and not awaited: it settles only after the test reports the camera
    // ready, so waiting here would hang.
    const opened = controller.open();
    return { controller, view, opened };
  }

  it('is taken at the smallest 4:3 size that serves the crop, once the camera has said its sizes', async () => {
    const { controller, view, opened } = openController(async () => [
      '4032x3024',
      '1280x960',
      '640x480',
      '1920x1080',
    ]);
    // Lets the permission answer arrive, so that `open` is already waiting for readiness. A ready
    // report made earlier would find nobody waiting, and `opened` would never settle.
    await settle();
    controller.attach(view as never);
    await controller.onNativeReady();
    await opened;
    // Of the 4:3 sizes, 640x480 is too small for the crop and 4032x3024 larger than needed;
    // 1920x1080 is 16:9.
    expect(controller.pictureSize).toBe('1280x960');
    await controller.takePicture();
    const [[options]] = view.takePictureAsync.mock.calls as unknown as [[{ quality: number }]];
    // Below 1: the still is re-encoded at 60 anyway.
    expect(options.quality).toBeLessThan(1);
  });

  it('still opens when the camera cannot say its sizes', async () => {
    const { controller, view, opened } = openController(() => Promise.reject(new Error('closed')));
    await settle();
    controller.attach(view as never);
    await controller.onNativeReady();
    await opened;
    // The rejection is caught before readiness is reported, so the size stays null and `open`
    // still resolves.
    expect(controller.pictureSize).toBeNull();
    expect(controller.isOpen).toBe(true);
  });

  it('is deleted from the cache when discarded', async () => {
    const { controller, view, opened } = openController(async () => []);
    await settle();
    controller.attach(view as never);
    await controller.onNativeReady();
    await opened;
    // The fake view writes no file. Without this entry the check below would pass even if
    // `discard` deleted nothing.
    files.add('file:///cache/Camera/still.jpg');
    const photo = await controller.takePicture();
    await controller.discard(photo);
    expect(files.has(photo.uri)).toBe(false);
    expect(File).toHaveBeenCalledWith(photo.uri);
  });
});
