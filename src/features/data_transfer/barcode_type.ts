// Barcode type names of imported cards. Names this app already stores pass through as they are;
// other wallets' names are mapped to ours; anything unknown is detected from the value.
import { BARCODE_TYPES, detectBarcodeType, OLDER_BARCODE_TYPES } from '../../services/barcode_type';

export { detectBarcodeType };

/** Foreign names, compared without case, spaces, hyphens or underscores. */
const FOREIGN: Record<string, string> = {
  ean13: 'EAN_13',
  gtin13: 'EAN_13',
  jan13: 'EAN_13',
  isbn: 'EAN_13',
  upca: 'UPC_A',
  upc: 'UPC_A',
  gtin12: 'UPC_A',
  ean8: 'EAN_8',
  gtin8: 'EAN_8',
  upce: 'UPC_E',
  code128: 'CODE_128',
  c128: 'CODE_128',
  gs1128: 'CODE_128',
  pkbarcodeformatcode128: 'CODE_128',
  code39: 'CODE_39',
  c39: 'CODE_39',
  code93: 'CODE_93',
  c93: 'CODE_93',
  qr: 'QR_CODE',
  qrcode: 'QR_CODE',
  pkbarcodeformatqr: 'QR_CODE',
  pdf417: 'PDF_417',
  pkbarcodeformatpdf417: 'PDF_417',
  aztec: 'AZTEC',
  aztecsymbol: 'AZTEC',
  pkbarcodeformataztec: 'AZTEC',
  datamatrix: 'DATA_MATRIX',
  itf: 'ITF',
  itf14: 'ITF',
  interleaved2of5: 'ITF',
  i2of5: 'ITF',
  codabar: 'CODABAR',
  nw7: 'CODABAR',
};

/** The type stored for an imported card: ours as is, a known foreign name mapped, else detected. */
export function importedBarcodeType(name: string | null | undefined, barcode: string): string {
  const given = (name ?? '').trim();
  if ((BARCODE_TYPES as readonly string[]).includes(given)) return given;
  if ((OLDER_BARCODE_TYPES as readonly string[]).includes(given)) return given;
  const mapped = FOREIGN[given.toLowerCase().replace(/[\s_-]/g, '')];
  return mapped ?? detectBarcodeType(barcode);
}
