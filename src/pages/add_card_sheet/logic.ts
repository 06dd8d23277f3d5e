// Pure rules of the card form: the barcode type of a scan or of typed text, and the rows it writes.
import type { RowMap } from '../../repositories/row_map';
import { detectBarcodeType, type BarcodeType } from '../../services/barcode_type';

// Decoder format names (the phone's and the browser's spellings, compared without case, spaces,
// hyphens or underscores) and the type each is stored as.
const SCANNED_TYPES: Record<string, BarcodeType> = {
  ean13: 'EAN_13',
  ean8: 'EAN_8',
  upca: 'UPC_A',
  upce: 'UPC_E',
  code128: 'CODE_128',
  code39: 'CODE_39',
  code93: 'CODE_93',
  qr: 'QR_CODE',
  qrcode: 'QR_CODE',
  pdf417: 'PDF_417',
  aztec: 'AZTEC',
  datamatrix: 'DATA_MATRIX',
  itf: 'ITF',
  itf14: 'ITF',
  codabar: 'CODABAR',
};

/** The type a scanned code is stored as: the format the scanner read, else detected from its text. */
export function scannedBarcodeType(format: string, value: string): BarcodeType {
  const key = format.toLowerCase().replace(/[\s_-]/g, '');
  return Object.prototype.hasOwnProperty.call(SCANNED_TYPES, key)
    ? SCANNED_TYPES[key]
    : detectBarcodeType(value);
}

export interface BarcodeState {
  lastBarcode: string;
  hasBarcode: boolean;
  barcodeType: string | null;
}

/**
 * The barcode listener: typing or deleting one character keeps the type, while a paste, a scan or
 * any change of two or more characters detects it again. Null when nothing changes.
 */
export function onBarcodeChanged(state: BarcodeState, fieldText: string): BarcodeState | null {
  const text = fieldText.trim();
  if (text === state.lastBarcode) return null;
  const redetect =
    text !== '' &&
    (state.lastBarcode === '' || Math.abs(text.length - state.lastBarcode.length) >= 2);
  return {
    lastBarcode: text,
    hasBarcode: text !== '',
    barcodeType: redetect ? detectBarcodeType(text) : state.barcodeType,
  };
}

/** The state after a scan: the scanner knows what it read; the digits alone would take a UPC-E for an EAN-8. */
export function scannedState(format: string, value: string): BarcodeState {
  const text = value.trim();
  return {
    lastBarcode: text,
    hasBarcode: text !== '',
    barcodeType: scannedBarcodeType(format, text),
  };
}

export function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

export interface InitialForm {
  barcodeText: string;
  barcode: BarcodeState;
  notes: string;
  photoFront: string | null;
  photoBack: string | null;
  /** Sides whose stored photo the card handed over does not carry: left as stored unless changed. */
  untouched: { front: boolean; back: boolean };
  isShared: boolean;
}

/** The form's first state: empty for a new card, the card's values for an edit. */
export function initialForm(card: RowMap | null | undefined): InitialForm {
  if (!card) {
    return {
      barcodeText: '',
      barcode: { lastBarcode: '', hasBarcode: false, barcodeType: null },
      notes: '',
      photoFront: null,
      photoBack: null,
      untouched: { front: false, back: false },
      isShared: false,
    };
  }
  const text = textOf(card.barcode_value).trim();
  const stored = card.barcode_type == null ? null : String(card.barcode_type);
  return {
    barcodeText: text,
    barcode: {
      lastBarcode: text,
      hasBarcode: text !== '',
      barcodeType: stored ?? detectBarcodeType(text),
    },
    notes: textOf(card.notes),
    photoFront: card.photo_front_base64 == null ? null : String(card.photo_front_base64),
    photoBack: card.photo_back_base64 == null ? null : String(card.photo_back_base64),
    untouched: { front: !photoKnown(card, 'front'), back: !photoKnown(card, 'back') },
    isShared: card.is_shared === true,
  };
}

export interface CardFormValues {
  ownerId: string | null;
  shopId: unknown;
  barcode: string;
  barcodeType: string | null;
  isShared: boolean;
  photoFront: string | null;
  photoBack: string | null;
  notes: string;
}

/** The new card's row: photos and notes only when present. */
export function insertRow(v: CardFormValues): RowMap {
  const row: RowMap = {
    owner_id: v.ownerId,
    shop_id: v.shopId,
    barcode_value: v.barcode,
    barcode_type: v.barcodeType,
    is_shared: v.isShared,
  };
  if (v.photoFront != null) row.photo_front_base64 = v.photoFront;
  if (v.photoBack != null) row.photo_back_base64 = v.photoBack;
  if (v.notes !== '') row.notes = v.notes;
  return row;
}

/**
 * The edited card's columns; an absent photo clears the stored one, empty notes are null. A side
 * listed in `untouched` was never loaded nor changed, so its column is left out and the stored
 * photo stays.
 */
export function updateRow(
  v: CardFormValues,
  untouched: { front?: boolean; back?: boolean } = {},
): RowMap {
  const row: RowMap = {
    shop_id: v.shopId,
    barcode_value: v.barcode,
    barcode_type: v.barcodeType,
    is_shared: v.isShared,
  };
  if (!untouched.front) row.photo_front_base64 = v.photoFront;
  if (!untouched.back) row.photo_back_base64 = v.photoBack;
  row.notes = v.notes === '' ? null : v.notes;
  return row;
}

/** Whether a card handed to the form carries its stored photo for a side (loaded, maybe null). */
export function photoKnown(card: RowMap, side: 'front' | 'back'): boolean {
  return Object.prototype.hasOwnProperty.call(card, `photo_${side}_base64`);
}

/** What the form saves, trimmed; null while the barcode is empty. */
export function formValues(form: {
  ownerId: string | null;
  shop: RowMap;
  barcodeText: string;
  barcodeType: string | null;
  isShared: boolean;
  photoFront: string | null;
  photoBack: string | null;
  notes: string;
}): CardFormValues | null {
  const barcode = form.barcodeText.trim();
  if (barcode === '') return null;
  return {
    ownerId: form.ownerId,
    shopId: form.shop.id ?? null,
    barcode,
    barcodeType: form.barcodeType,
    isShared: form.isShared,
    photoFront: form.photoFront,
    photoBack: form.photoBack,
    notes: form.notes.trim(),
  };
}
