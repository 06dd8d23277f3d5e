import { Asset } from 'expo-asset';
import { Camera as ExpoCamera } from 'expo-camera';

import { ExpoScannerView } from './scanner_view';
import type { BarcodeScanner } from './types';

// The decoder's WebAssembly ships in the app's own build; without this the polyfill would fetch
// it from a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let prepared: Promise<void> | null = null;

// The decoder is fetched with the scanner, not at start-up.
function bundleDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    const url = Asset.fromModule(readerWasm).uri;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    });
  });
  prepared.catch(() => {
    prepared = null;
  });
  return prepared;
}

export const barcodeScanner = {
  async isAvailable() {
    return typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function';
  },
  async requestPermission() {
    await bundleDecoder();
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  ScannerView: ExpoScannerView,
} satisfies BarcodeScanner;
