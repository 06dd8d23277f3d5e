import { requireOptionalNativeModule } from 'expo';

export interface DeviceCamera {
  id: string;
  facing: 'back' | 'front' | 'external';
}

interface CameraListModule {
  listCamerasAsync(): Promise<DeviceCamera[]>;
}

/** The app's own native module; null where it is not built in (Expo Go, the browser). */
export const cameraList = requireOptionalNativeModule<CameraListModule>('KavloCameraList');
