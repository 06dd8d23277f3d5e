import { Asset } from 'expo-asset';
import { Camera as ExpoCamera } from 'expo-camera';
import { prepareZXingModule, purgeZXingModule, setZXingModuleOverrides } from 'barcode-detector';

import { ExpoScannerView } from './scanner_view';
import type { BarcodeScanner } from './types';

// The decoder's WebAssembly ships in the app's own build; without this the polyfill would fetch
// it from a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let overrides: { locateFile(path: string, prefix: string): string } | null = null;

// One overrides object for the run: the decoder keeps its instance while they stay the same.
function decoderOverrides() {
  if (overrides) return overrides;
  const url = Asset.fromModule(readerWasm).uri;
  overrides = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
  };
  return overrides;
}

function bundleDecoder(): void {
  setZXingModuleOverrides(decoderOverrides());
}

/** Fetches and compiles the decoder now, so that a scan started later needs no network. */
export async function prefetchDecoder(): Promise<void> {
  try {
    await prepareZXingModule({
      overrides: decoderOverrides(),
      equalityFn: Object.is,
      fireImmediately: true,
    });
  } catch (e) {
    // The decoder would otherwise keep the failed load and never fetch it again.
    purgeZXingModule();
    bundleDecoder();
    throw e;
  }
}

export const barcodeScanner = {
  async isAvailable() {
    return typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function';
  },
  async requestPermission() {
    bundleDecoder();
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  },
  ScannerView: ExpoScannerView,
} satisfies BarcodeScanner;
