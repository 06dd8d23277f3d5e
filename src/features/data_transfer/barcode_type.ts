// Barcode type names of imported cards. Names this app already stores pass through as they are;
// other wallets' names are mapped to ours; anything unknown is detected from the value.

/** Names the card form and the scanner store, each drawn in its own symbology. */
const STORED_TYPES = [
  'EAN_13',
  'UPC_A',
  'EAN_8',
  'UPC_E',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'QR_CODE',
  'PDF_417',
  'AZTEC',
  'DATA_MATRIX',
  'ITF',
  'CODABAR',
] as const;
/** Older names that stored cards may still carry; the detail draws them too. */
const OLDER_TYPES = ['ean13', 'upcA', 'ean8', 'upcE', 'code128', 'code39', 'qrCode'] as const;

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

/** The card form's rule: the type follows from the trimmed text's digits. */
export function detectBarcodeType(barcode: string): string {
  const text = barcode.trim();
  if (/^\d{13}$/.test(text)) return 'EAN_13';
  if (/^\d{12}$/.test(text)) return 'UPC_A';
  if (/^\d{8}$/.test(text)) return 'EAN_8';
  if (/^\d{6}$/.test(text)) return 'UPC_E';
  return 'CODE_128';
}

/** The type stored for an imported card: ours as is, a known foreign name mapped, else detected. */
export function importedBarcodeType(name: string | null | undefined, barcode: string): string {
  const given = (name ?? '').trim();
  if ((STORED_TYPES as readonly string[]).includes(given)) return given;
  if ((OLDER_TYPES as readonly string[]).includes(given)) return given;
  const mapped = FOREIGN[given.toLowerCase().replace(/[\s_-]/g, '')];
  return mapped ?? detectBarcodeType(barcode);
}
