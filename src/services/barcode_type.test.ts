/*
 * Checks the digit-count rule at its four lengths and beside them: outer spaces are trimmed first,
 * while an inner space, a letter or a non-ASCII digit makes the text `CODE_128`.
 */
import { detectBarcodeType } from './barcode_type';

describe('detectBarcodeType', () => {
  it.each([
    ['8001234567890', 'EAN_13'],
    ['036000291452', 'UPC_A'],
    ['96385074', 'EAN_8'],
    ['123456', 'UPC_E'],
    ['  8001234567890  ', 'EAN_13'],
    [' 123456789012 ', 'UPC_A'],
    ['1234567', 'CODE_128'],
    ['12345678901234', 'CODE_128'],
    ['80012345ABC90', 'CODE_128'],
    ['800123 567890', 'CODE_128'],
    ['12 345678', 'CODE_128'],
    // Digits of other scripts are not barcode digits.
    ['١٢٣٤٥٦', 'CODE_128'],
    ['', 'CODE_128'],
    ['TESSERA-42', 'CODE_128'],
  ])('%j is %s', (text, type) => {
    expect(detectBarcodeType(text)).toBe(type);
  });
});
