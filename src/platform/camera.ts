import { Camera as ExpoCamera } from 'expo-camera';

import { ExpoCameraController, ExpoCameraPreview } from './camera_view';
import type { Camera } from './types';

export const camera = {
  async requestPermission() {
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  async hasCamera() {
    return true;
  },
  // Android offers its main back camera and the front one through CameraView's facing.
  async availableCameras() {
    return [
      { id: 'back', lensDirection: 'back' as const },
      { id: 'front', lensDirection: 'front' as const },
    ];
  },
  createController(description, _options) {
    return new ExpoCameraController(description);
  },
  Preview: ExpoCameraPreview,
} satisfies Camera;
