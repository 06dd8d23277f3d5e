/*
 * Checks the card detail's pure rules on plain rows, with no rendering and no repository. Most
 * cases start from one complete card and change a single column, so that a failure points at the
 * rule for that column. The tables pair each input with its expected result, mainly for null,
 * empty and wrongly typed values.
 */
import type { RowMap } from '../../repositories/row_map';
import { cardView, editRecord, isDecodableBase64, photosOf, shareDescriptionKey } from './logic';

/**
 * `extra` is spread last, so a null given there replaces the default value and does not fall back
 * to it.
 */
const card = (extra: RowMap = {}): RowMap => ({
  id: 'c1',
  owner_id: 'u1',
  barcode_value: '8001234567897',
  barcode_type: 'EAN_13',
  notes: 'cassa 2',
  shops: { id: 's1', name: 'Bottega', brand_color: '#E53935' },
  ...extra,
});

describe('cardView', () => {
  it('shows the row of its owner with its shop, code, notes and photos', () => {
    expect(cardView(card({ photo_front_base64: 'RlJPTlQ=' }), null, 'u1')).toEqual({
      owner: true,
      shopName: 'Bottega',
      barcodeValue: '8001234567897',
      typeName: 'EAN_13',
      notes: 'cassa 2',
      front: 'RlJPTlQ=',
      back: null,
      brandColor: '#E53935',
    });
  });

  // The row without an owner is paired with a null user on purpose: comparing the two alone would
  // give null === null and make a signed-out visitor the owner.
  it.each<[string, RowMap, string | null, Partial<ReturnType<typeof cardView>>]>([
    ['another user', {}, 'u2', { owner: false }],
    ['signed out', {}, null, { owner: false }],
    ['no owner on the row', { owner_id: null }, null, { owner: false }],
    ['no shop', { shops: null }, 'u1', { owner: true, shopName: null, brandColor: null }],
    [
      'a shop with no colour',
      { shops: { name: 'X', brand_color: null } },
      'u1',
      { brandColor: null },
    ],
    [
      'no stored type and no notes',
      { barcode_type: null, notes: null },
      'u1',
      { typeName: null, notes: '' },
    ],
    ['an empty photo', { photo_front_base64: '' }, 'u1', { front: null }],
  ])('with %s', (_name, extra, userId, expected) => {
    // Matches only the fields named in the case, unlike the full comparison above.
    expect(cardView(card(extra), null, userId)).toMatchObject(expected);
  });

  it('prefers the loaded photos to the list row’s', () => {
    const view = cardView(
      card({ photo_front_base64: 'T0xE' }),
      { front: null, back: 'QkFDSw==' },
      'u1',
    );
    // The loaded null front wins over the row's text: once loaded, null means no photo, not
    // unknown.
    expect([view.front, view.back]).toEqual([null, 'QkFDSw==']);
  });
});

describe('editRecord', () => {
  it.each<[string, RowMap, { front: string | null; back: string | null } | null, RowMap]>([
    [
      'photos never loaded are left out',
      { photo_front_base64: 'T0xE' },
      null,
      { id: 'c1', is_shared: true },
    ],
    [
      'loaded photos are handed over, removed ones as null',
      {},
      { front: 'RlJPTlQ=', back: null },
      { id: 'c1', is_shared: true, photo_front_base64: 'RlJPTlQ=', photo_back_base64: null },
    ],
  ])('%s', (_name, extra, photos, expected) => {
    // The row says false and the argument true, which proves that the shown flag is the one handed
    // over.
    expect(editRecord({ id: 'c1', is_shared: false, ...extra }, true, photos)).toEqual(expected);
  });
});

describe('photosOf', () => {
  it.each<[RowMap, { front: string | null; back: string | null }]>([
    [
      { photo_front_base64: 'QQ==', photo_back_base64: 'Qg==' },
      { front: 'QQ==', back: 'Qg==' },
    ],
    [
      { photo_front_base64: '', photo_back_base64: 7 },
      { front: null, back: null },
    ],
    [{}, { front: null, back: null }],
  ])('%j', (row, expected) => {
    expect(photosOf(row)).toEqual(expected);
  });
});

describe('shareDescriptionKey', () => {
  it.each([
    [true, false, 'family_share_waiting_members'],
    [true, true, 'family_share_enabled_desc'],
    [false, false, 'family_share_enabled_desc'],
    [false, true, 'family_share_enabled_desc'],
  ] as const)('shared %s, members %s: %s', (shared, members, key) => {
    expect(shareDescriptionKey(shared, members)).toBe(key);
  });
});

describe('isDecodableBase64', () => {
  // Length and alphabet both count: 'RlJPTlQ=' has 8 characters and passes, without its '=' it has
  // 7 and fails, and 'QQ===' fails with 5. Empty text passes, since 0 is a multiple of 4.
  it.each([
    ['RlJPTlQ=', true],
    ['', true],
    ['RlJPTlQ', false],
    ['not base64!', false],
    ['QQ===', false],
  ])('%j: %s', (text, expected) => {
    expect(isDecodableBase64(text)).toBe(expected);
  });
});
