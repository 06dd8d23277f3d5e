import { Camera as ExpoCamera } from 'expo-camera';

import { cameraList } from '../../modules/camera-list';
import { ExpoCameraController, ExpoCameraPreview } from './camera_view';
import type { Camera, CameraDescription } from './types';

// CameraView opens a camera by the way it faces, so each facing counts once; a camera that faces
// neither way (a USB one) cannot be opened through it.
const FACINGS = ['back', 'front'] as const;

async function availableCameras(): Promise<CameraDescription[]> {
  // Without the app's own module (Expo Go) nothing can be asked: both facings are offered.
  if (!cameraList) return FACINGS.map((facing) => ({ id: facing, lensDirection: facing }));
  const present = new Set((await cameraList.listCamerasAsync()).map((c) => c.facing));
  return FACINGS.filter((facing) => present.has(facing)).map((facing) => ({
    id: facing,
    lensDirection: facing,
  }));
}

export const camera = {
  async requestPermission() {
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  async hasCamera() {
    return (await availableCameras()).length > 0;
  },
  availableCameras,
  createController(description, _options) {
    return new ExpoCameraController(description);
  },
  Preview: ExpoCameraPreview,
} satisfies Camera;
