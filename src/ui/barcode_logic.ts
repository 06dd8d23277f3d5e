// Which symbology a card's barcode is drawn in, and the drawing itself (bwip-js to SVG). bwip-js
// is handed in by the caller, which loads it on demand (see lazy_bwip).
import { detectBarcodeType } from '../services/barcode_type';
import type { Bwip } from './bwip_module';

export type Symbology =
  | 'EAN-13'
  | 'UPC-A'
  | 'EAN-8'
  | 'UPC-E'
  | 'Code 128'
  | 'Code 39'
  | 'Code 93'
  | 'QR Code'
  | 'PDF417'
  | 'Aztec'
  | 'Data Matrix'
  | 'ITF'
  | 'Codabar';

// The detail's own names, and the names the card form stores, which mean the same symbologies.
const SYMBOLOGY_BY_NAME: Record<string, Symbology> = {
  ean13: 'EAN-13',
  upcA: 'UPC-A',
  ean8: 'EAN-8',
  upcE: 'UPC-E',
  code128: 'Code 128',
  code39: 'Code 39',
  qrCode: 'QR Code',
  EAN_13: 'EAN-13',
  UPC_A: 'UPC-A',
  EAN_8: 'EAN-8',
  UPC_E: 'UPC-E',
  CODE_128: 'Code 128',
  CODE_39: 'Code 39',
  CODE_93: 'Code 93',
  QR_CODE: 'QR Code',
  PDF_417: 'PDF417',
  AZTEC: 'Aztec',
  DATA_MATRIX: 'Data Matrix',
  ITF: 'ITF',
  CODABAR: 'Codabar',
};

/** The symbology of a type name, compared exactly; any other name is Code 128. */
export function _getBarcode(typeName: string): Symbology {
  return Object.prototype.hasOwnProperty.call(SYMBOLOGY_BY_NAME, typeName)
    ? SYMBOLOGY_BY_NAME[typeName]
    : 'Code 128';
}

/** The bwip-js encoder of each symbology (npm run bwip keeps only these). */
export const BWIP_ID: Record<Symbology, string> = {
  'EAN-13': 'ean13',
  'UPC-A': 'upca',
  'EAN-8': 'ean8',
  'UPC-E': 'upce',
  'Code 128': 'code128',
  'Code 39': 'code39',
  'Code 93': 'code93',
  'QR Code': 'qrcode',
  PDF417: 'pdf417',
  Aztec: 'azteccode',
  'Data Matrix': 'datamatrix',
  ITF: 'interleaved2of5',
  Codabar: 'rationalizedCodabar',
};

/** Square two-dimensional symbologies, drawn as squares. */
const MATRIX: ReadonlySet<Symbology> = new Set<Symbology>(['QR Code', 'Aztec', 'Data Matrix']);

/** How a drawing is fitted to its box: linear codes stretch, the others keep their proportions. */
export function barcodeShape(symbology: Symbology): 'linear' | 'square2d' | 'stacked' {
  if (MATRIX.has(symbology)) return 'square2d';
  return symbology === 'PDF417' ? 'stacked' : 'linear';
}

/** Full length of the symbologies whose value may come without its check digit. */
const GTIN_LENGTH: Partial<Record<Symbology, number>> = { 'EAN-13': 13, 'UPC-A': 12, 'EAN-8': 8 };

/** Standard modulo-10 check digit of a GTIN body (weights 3 and 1 from the right). */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** UPC-E written out as its UPC-A body (11 digits, no check digit). */
function upcEBody(numberSystem: string, six: string): string {
  const [d1, d2, d3, d4, d5, d6] = six;
  if (d6 <= '2') return `${numberSystem}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (d6 === '3') return `${numberSystem}${d1}${d2}${d3}00000${d4}${d5}`;
  if (d6 === '4') return `${numberSystem}${d1}${d2}${d3}${d4}00000${d5}`;
  return `${numberSystem}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

/**
 * A UPC-E value in its 8-digit form: six digits get number system 0, and seven the check digit,
 * which is that of the UPC-A the code stands for. Null when it is not UPC-E.
 */
function upcEValue(value: string): string | null {
  if (!/^[0-9]{6,8}$/.test(value)) return null;
  const withSystem = value.length === 6 ? `0${value}` : value.slice(0, 7);
  if (withSystem[0] !== '0' && withSystem[0] !== '1') return null;
  const check = String(gtinCheckDigit(upcEBody(withSystem[0], withSystem.slice(1))));
  if (value.length === 8 && value[7] !== check) return null;
  return withSystem + check;
}

const CODABAR_DATA = /^[0-9\-$:/.+]+$/;

/** The value as the symbology encodes it (check digit appended), or null when it is rejected. */
export function encodedValue(symbology: Symbology, value: string): string | null {
  if (symbology === 'UPC-E') return upcEValue(value);
  if (symbology === 'ITF') return /^([0-9]{2})+$/.test(value) ? value : null;
  if (symbology === 'Codabar') {
    // Start and stop characters are part of the value; bare data gets the usual A…A.
    const framed = /^[A-D](.+)[A-D]$/i.exec(value);
    if (framed) return CODABAR_DATA.test(framed[1]) ? value.toUpperCase() : null;
    return CODABAR_DATA.test(value) ? `A${value}A` : null;
  }
  const length = GTIN_LENGTH[symbology];
  if (length === undefined) return value;
  if (!/^[0-9]+$/.test(value)) return null;
  if (value.length === length - 1) return value + String(gtinCheckDigit(value));
  if (value.length !== length) return null;
  return gtinCheckDigit(value.slice(0, -1)) === Number(value[value.length - 1]) ? value : null;
}

/** The symbology a value is first tried in: its type name's, or the one its digits suggest. */
export function barcodeSymbology(value: string, typeName: string | null): Symbology {
  return _getBarcode(typeName ?? detectBarcodeType(value));
}

/** Height on screen of a drawing in this symbology. */
export function barcodeHeight(symbology: Symbology): number {
  const shape = barcodeShape(symbology);
  if (shape === 'square2d') return 120;
  return shape === 'stacked' ? 100 : 85;
}

export interface BarcodeDrawing {
  /** The symbology actually drawn. */
  symbology: Symbology;
  /** The bars (no text), white quiet zones included. */
  svg: string;
  /** Height on screen. */
  height: number;
  /** The human-readable text under the code. */
  text: string;
}

function render(bwip: Pick<Bwip, 'toSVG'>, symbology: Symbology, value: string): string {
  const shape = barcodeShape(symbology);
  const linear = shape === 'linear';
  return bwip.toSVG({
    bcid: BWIP_ID[symbology],
    text: value,
    // Quiet zones the scanners need.
    paddingwidth: linear ? 20 : 16,
    paddingheight: linear ? 4 : 16,
    backgroundcolor: 'FFFFFF',
    ...(linear ? { height: 10 } : {}),
    // Code 93's two check characters are mandatory; bwip-js leaves them out unless asked.
    ...(symbology === 'Code 93' ? { includecheck: true } : {}),
  });
}

/**
 * Draws the value in the symbology of its type name; a value the symbology rejects (length, check
 * digit, characters) is drawn as Code 128. Null for a value nothing can draw (empty).
 */
export function drawBarcode(
  value: string,
  typeName: string | null,
  bwip: Pick<Bwip, 'toSVG'>,
): BarcodeDrawing | null {
  const symbology = barcodeSymbology(value, typeName);
  const encoded = encodedValue(symbology, value);
  if (encoded !== null) {
    try {
      const height = barcodeHeight(symbology);
      return { symbology, svg: render(bwip, symbology, encoded), height, text: encoded };
    } catch {
      // Rejected by the renderer: drawn as Code 128 below.
    }
  }
  try {
    return { symbology: 'Code 128', svg: render(bwip, 'Code 128', value), height: 85, text: value };
  } catch {
    return null;
  }
}
