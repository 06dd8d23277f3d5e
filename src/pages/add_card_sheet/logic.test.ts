/*
 * Exercises the card form's rules as plain functions, without rendering anything or reaching a
 * backend. The cases follow a card's path: the form's first state, typed or scanned barcodes
 * changing it, the trimmed values, and the rows written from them. Two distinctions matter
 * throughout: a type that is kept against one detected again, and a photo column that is null
 * against one that is absent. The expected types also depend on the real `detectBarcodeType`,
 * which is not mocked, so a change there can fail tests here.
 */
import {
  formValues,
  initialForm,
  insertRow,
  onBarcodeChanged,
  scannedBarcodeType,
  scannedState,
  updateRow,
  type BarcodeState,
  type CardFormValues,
} from './logic';

describe('scannedBarcodeType', () => {
  it.each([
    // The phone's names, then the browser's.
    ['upc_e', '01234565', 'UPC_E'],
    ['pdf417', 'M1ROSSI', 'PDF_417'],
    ['aztec', '4711', 'AZTEC'],
    ['datamatrix', 'KV-1', 'DATA_MATRIX'],
    ['itf14', '10012345678902', 'ITF'],
    ['codabar', 'A40156B', 'CODABAR'],
    ['code93', 'T-93', 'CODE_93'],
    ['qr', 'https://kavlo.test', 'QR_CODE'],
    ['ean13', '8001234567890', 'EAN_13'],
    ['data_matrix', 'KV-1', 'DATA_MATRIX'],
    ['qr_code', '96385074', 'QR_CODE'],
    ['itf', '1234', 'ITF'],
    ['code_39', 'CARD 1', 'CODE_39'],
    ['upc_a', '036000291452', 'UPC_A'],
    // A name the form does not know: the text decides.
    ['maxicode', '96385074', 'EAN_8'],
    ['', 'ABC', 'CODE_128'],
  ])('%j with %j is %s', (format, value, type) => {
    // The format name wins over the text: 96385074 read as 'qr_code' stays QR_CODE, while the same
    // digits under the unknown 'maxicode' are detected as EAN_8.
    expect(scannedBarcodeType(format, value)).toBe(type);
  });
});

/**
 * Can be shared between tests because `onBarcodeChanged` returns a new object and leaves its
 * argument unchanged.
 */
const empty: BarcodeState = { lastBarcode: '', hasBarcode: false, barcodeType: null };

/**
 * Imitates keystrokes by passing the prefixes of length 1 up to the full text. The fallback to
 * `state` on null matches what the form does.
 */
function typeOneByOne(start: BarcodeState, text: string): BarcodeState {
  let state = start;
  for (let i = 1; i <= text.length; i++) state = onBarcodeChanged(state, text.slice(0, i)) ?? state;
  return state;
}

describe('the barcode listener', () => {
  it('keeps the type set by the first digit while typing one at a time', () => {
    // Detection runs once, on '8', because the last barcode was empty. Each later step changes the
    // length by one, below the threshold of two, so CODE_128 stays even when all 13 digits are
    // there.
    expect(typeOneByOne(empty, '8001234567890').barcodeType).toBe('CODE_128');
  });

  it('detects again on a paste', () => {
    expect(onBarcodeChanged(empty, '8001234567890')?.barcodeType).toBe('EAN_13');
  });

  it('keeps a stored type when one digit is deleted, and detects on a replacing paste', () => {
    const stored: BarcodeState = {
      lastBarcode: '8001234567890',
      hasBarcode: true,
      barcodeType: 'EAN_13',
    };
    // From 13 to 12 characters is a difference of one, so the stored type is kept.
    expect(onBarcodeChanged(stored, '800123456789')?.barcodeType).toBe('EAN_13');
    // From 13 to 8 is a difference of five, which triggers detection.
    expect(onBarcodeChanged(stored, '96385074')?.barcodeType).toBe('EAN_8');
  });

  it('ignores changes of white space only and clears hasBarcode on a blank field', () => {
    // Three spaces trim to the empty text already held, so nothing changes.
    expect(onBarcodeChanged(empty, '   ')).toBeNull();
    const filled = onBarcodeChanged(empty, '123456')!;
    expect(onBarcodeChanged(filled, ' 123456 ')).toBeNull();
    // The length drops by six, but empty text is never detected, so the UPC_E found for 123456
    // remains while `hasBarcode` turns false.
    expect(onBarcodeChanged(filled, '')).toEqual({
      lastBarcode: '',
      hasBarcode: false,
      barcodeType: 'UPC_E',
    });
  });
});

/**
 * A complete set of values with no photos and no notes; each test overrides only what it is about.
 */
const values = (overrides: Partial<CardFormValues> = {}): CardFormValues => ({
  ownerId: 'u1',
  shopId: 's1',
  barcode: '123',
  barcodeType: 'CODE_128',
  isShared: false,
  photoFront: null,
  photoBack: null,
  notes: '',
  ...overrides,
});

describe('rows written', () => {
  it('inserts photos and notes only when present', () => {
    // Comparing the key list proves the optional columns are absent, not merely null.
    expect(Object.keys(insertRow(values()))).toEqual([
      'owner_id',
      'shop_id',
      'barcode_value',
      'barcode_type',
      'is_shared',
    ]);
    expect(insertRow(values({ photoBack: 'QQ==', notes: 'n' }))).toMatchObject({
      photo_back_base64: 'QQ==',
      notes: 'n',
    });
  });

  it('updates every column, absent photos and empty notes as null', () => {
    // With no second argument neither side counts as untouched, so both photo columns are written
    // as null. `owner_id` is not part of an update.
    expect(updateRow(values())).toEqual({
      shop_id: 's1',
      barcode_value: '123',
      barcode_type: 'CODE_128',
      is_shared: false,
      photo_front_base64: null,
      photo_back_base64: null,
      notes: null,
    });
  });

  it('leaves out the photo of a side never loaded nor touched', () => {
    const row = updateRow(values({ photoBack: 'QQ==' }), { front: true });
    // The key itself must be missing, since a null here would clear the stored photo.
    expect(row).not.toHaveProperty('photo_front_base64');
    expect(row.photo_back_base64).toBe('QQ==');
  });
});

describe('initialForm', () => {
  it('starts a new card empty', () => {
    expect(initialForm(null)).toEqual({
      barcodeText: '',
      barcode: { lastBarcode: '', hasBarcode: false, barcodeType: null },
      notes: '',
      photoFront: null,
      photoBack: null,
      untouched: { front: false, back: false },
      isShared: false,
    });
  });

  it('starts an edit from the card, keeping its stored type', () => {
    // The stored CODE_128 differs from what detection gives for these digits, EAN_13, so the test
    // shows that the stored type wins. The null back photo is a known empty one because its key is
    // present, hence `untouched.back` is false.
    const card = {
      barcode_value: ' 8001234567890 ',
      barcode_type: 'CODE_128',
      notes: 'cassa 2',
      photo_front_base64: 'RlJPTlQ=',
      photo_back_base64: null,
      is_shared: true,
    };
    expect(initialForm(card)).toEqual({
      barcodeText: '8001234567890',
      barcode: { lastBarcode: '8001234567890', hasBarcode: true, barcodeType: 'CODE_128' },
      notes: 'cassa 2',
      photoFront: 'RlJPTlQ=',
      photoBack: null,
      untouched: { front: false, back: false },
      isShared: true,
    });
  });

  it.each([
    [{ barcode_value: '8001234567890' }, 'EAN_13', { front: true, back: true }],
    [{ barcode_value: 'ABC', photo_back_base64: null }, 'CODE_128', { front: true, back: false }],
  ])('detects a missing type and marks photos it was not given: %j', (card, type, untouched) => {
    // The second card has a `photo_back_base64` key holding null, so only its front is marked
    // untouched; the first has neither key.
    const form = initialForm(card);
    expect(form.barcode.barcodeType).toBe(type);
    expect(form.untouched).toEqual(untouched);
  });
});

describe('scannedState', () => {
  it.each([
    ['EAN_8', ' 12345670 ', { lastBarcode: '12345670', hasBarcode: true, barcodeType: 'EAN_8' }],
    ['upc_e', '01234565', { lastBarcode: '01234565', hasBarcode: true, barcodeType: 'UPC_E' }],
    ['unknown', '123456', { lastBarcode: '123456', hasBarcode: true, barcodeType: 'UPC_E' }],
    ['qr', '  ', { lastBarcode: '', hasBarcode: false, barcodeType: 'QR_CODE' }],
  ])('%s %j', (format, value, expected) => {
    // In the last case the blank text turns `hasBarcode` off, yet the type is QR_CODE because the
    // format is looked up before the text matters.
    expect(scannedState(format, value)).toEqual(expected);
  });
});

describe('formValues', () => {
  const form = {
    ownerId: 'u1',
    shop: { id: 's1', name: 'Bottega' },
    barcodeText: '  123 ',
    barcodeType: 'CODE_128',
    isShared: true,
    photoFront: 'QQ==',
    photoBack: null,
    notes: '  cassa 2 ',
  };

  it('trims the barcode and notes', () => {
    expect(formValues(form)).toEqual({
      ownerId: 'u1',
      shopId: 's1',
      barcode: '123',
      barcodeType: 'CODE_128',
      isShared: true,
      photoFront: 'QQ==',
      photoBack: null,
      notes: 'cassa 2',
    });
  });

  it.each(['', '   '])('saves nothing while the barcode is %j', (barcodeText) => {
    // Null tells the form to stop before any row is built.
    expect(formValues({ ...form, barcodeText })).toBeNull();
  });

  it('stores no shop for a shop without an id', () => {
    // A missing id becomes null, not undefined.
    expect(formValues({ ...form, shop: { name: '' } })?.shopId).toBeNull();
  });
});
