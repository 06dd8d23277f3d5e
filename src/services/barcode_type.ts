// The barcode type names stored with a loyalty card, and the one rule that picks a type from a
// barcode's text when nothing else says which it is.

/** Names stored in `barcode_type`, each drawn in its own symbology. */
export const BARCODE_TYPES = [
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

export type BarcodeType = (typeof BARCODE_TYPES)[number];

/** Older names that stored cards may still carry; they are drawn too. */
export const OLDER_BARCODE_TYPES = [
  'ean13',
  'upcA',
  'ean8',
  'upcE',
  'code128',
  'code39',
  'qrCode',
] as const;

/**
 * The type a barcode most likely is, from the trimmed text's digits alone (no check digit is
 * verified): 13, 12, 8 or 6 ASCII digits are EAN-13, UPC-A, EAN-8 and UPC-E; anything else is
 * Code 128, which can carry any text.
 */
export function detectBarcodeType(text: string): BarcodeType {
  const value = text.trim();
  if (/^[0-9]{13}$/.test(value)) return 'EAN_13';
  if (/^[0-9]{12}$/.test(value)) return 'UPC_A';
  if (/^[0-9]{8}$/.test(value)) return 'EAN_8';
  if (/^[0-9]{6}$/.test(value)) return 'UPC_E';
  return 'CODE_128';
}
