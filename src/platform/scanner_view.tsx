// The live barcode view over expo-camera's CameraView (native scanner on Android; in the browser
// the Barcode Detection API, polyfilled by barcode-detector over zxing-wasm).
import { CameraView, type BarcodeType } from 'expo-camera';

import type { BarcodeScannerViewProps } from './types';

/** Every symbology a loyalty card may carry. */
export const SCAN_TYPES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'codabar',
  'itf14',
  'qr',
  'datamatrix',
  'pdf417',
  'aztec',
];

export function ExpoScannerView({ onScanned, onError, torch, style }: BarcodeScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch === true}
      mute
      barcodeScannerSettings={{ barcodeTypes: SCAN_TYPES }}
      onBarcodeScanned={(result) => {
        if (result.data) onScanned({ value: result.data, format: String(result.type) });
      }}
      onMountError={(event) => onError(new Error(event.message))}
    />
  );
}
