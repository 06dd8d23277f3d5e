/*
 * Offers the phone's barcode scanner through expo-camera: it reports itself available without
 * asking the device, and reduces the permission answer to granted or not.
 */
import { Camera as ExpoCamera } from 'expo-camera';

import { ExpoScannerView } from './scanner_view';
import type { BarcodeScanner } from './types';

export const barcodeScanner = {
  async isAvailable() {
    return true;
  },
  async requestPermission() {
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  ScannerView: ExpoScannerView,
} satisfies BarcodeScanner;

/** The phone's scanner needs nothing fetched ahead. */
export async function prefetchDecoder(): Promise<void> {}
