/*
 * Lists the browser's video inputs and derives each one's facing from its label, while the
 * controller and preview are the shared ones. Having a camera means that at least one video input
 * is listed, whether or not its facing is known.
 */
import { Camera as ExpoCamera } from 'expo-camera';

import { ExpoCameraController, ExpoCameraPreview } from './camera_view';
import type { Camera, CameraDescription } from './types';

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = globalThis.navigator?.mediaDevices;
  // Browsers leave `mediaDevices` out on insecure pages; that counts as having no camera.
  if (!devices?.enumerateDevices) return [];
  return (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

export const camera = {
  async requestPermission() {
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  async hasCamera() {
    return (await videoInputs()).length > 0;
  },
  async availableCameras() {
    // Labels (and so the facing) are known once permission was given; a laptop's webcam says
    // neither and counts as external.
    return (await videoInputs()).map((d, i): CameraDescription => {
      const label = d.label.toLowerCase();
      // The back words are tried first, so a label matching both patterns counts as back.
      const lensDirection = /back|rear|environment/.test(label)
        ? 'back'
        : /front|user|face/.test(label)
          ? 'front'
          : 'external';
      // Device ids can be blank before permission is given; the position in the list then serves,
      // "0" for the first.
      return { id: d.deviceId || String(i), lensDirection };
    });
  },
  createController(description, _options) {
    return new ExpoCameraController(description);
  },
  Preview: ExpoCameraPreview,
} satisfies Camera;
