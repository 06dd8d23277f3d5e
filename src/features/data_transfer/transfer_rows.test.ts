/*
 * Checks the pure mapping between backend rows and the records that export and import work with.
 * Stored cards and contacts are turned into records first, with nulls and category links resolved,
 * and then records are turned back into rows ready to insert under a given owner.
 */
import { contact } from './fixtures/records';
import {
  cardInsertRow,
  cardRecordOf,
  contactInsertRow,
  contactsWithCategories,
  type CardRow,
} from './transfer_rows';

const row = (overrides: Partial<CardRow> = {}): CardRow => ({
  barcode_value: '123',
  barcode_type: 'EAN_13',
  notes: 'nota',
  is_shared: true,
  photo_front_base64: 'AAAA',
  photo_back_base64: null,
  shops: { name: 'Bottega', brand_color: '#00FF00' },
  ...overrides,
});

describe('cardRecordOf', () => {
  // Each case changes one field of the default row, and toMatchObject compares just the fields
  // listed.
  it.each<[string, Partial<CardRow>, Record<string, unknown>]>([
    [
      'a card with its shop',
      {},
      { shop_name: 'Bottega', brand_color: '#00FF00', barcode_type: 'EAN_13', is_shared: true },
    ],
    ['a card without a shop', { shops: null }, { shop_name: '', brand_color: null }],
    ['a card without a type', { barcode_type: null }, { barcode_type: '' }],
    ['a card whose sharing is unknown', { is_shared: null }, { is_shared: false }],
  ])('%s', (_label, overrides, expected) => {
    expect(cardRecordOf(row(overrides))).toMatchObject(expected);
  });
});

describe('contactsWithCategories', () => {
  it('names each contact’s categories in order, with the colours that are set', () => {
    // The fixture makes a full record, but a contact row carries no categories, so they are taken
    // off here and must come back from the links.
    const rows = [
      { ...contact({ first_name: 'Anna' }), id: 'c1' },
      { ...contact({ first_name: 'Bruno' }), id: 'c2' },
    ].map(({ categories: _c, ...r }) => r);
    const categories = [
      { id: 'k1', name: 'Sport', color: '#FF0000' },
      { id: 'k2', name: 'Amici', color: null },
    ];
    // The links run Sport, Amici so that the sorted result differs from their order. The last one
    // points to no known category and is skipped.
    const links = [
      { contact_id: 'c1', category_id: 'k1' },
      { contact_id: 'c1', category_id: 'k2' },
      { contact_id: 'c1', category_id: 'gone' },
    ];
    // Amici has a null colour, so it is named but gets no colour entry. Bruno has no links and
    // still gets an empty list and object.
    expect(
      contactsWithCategories(rows, categories, links).map((c) => [
        c.first_name,
        c.categories,
        c.category_colours,
      ]),
    ).toEqual([
      ['Anna', ['Amici', 'Sport'], { Sport: '#FF0000' }],
      ['Bruno', [], {}],
    ]);
  });
});

describe('insert rows', () => {
  it('owns an imported card, on its shop, with the barcode trimmed', () => {
    // The spaces survive cardRecordOf; cardInsertRow is what trims them. The shop's name and
    // colour give way to the shop id.
    const card = cardRecordOf(row({ barcode_value: ' 123 ' }));
    expect(cardInsertRow('me', card, 'shop-1')).toEqual({
      owner_id: 'me',
      shop_id: 'shop-1',
      barcode_value: '123',
      barcode_type: 'EAN_13',
      is_shared: true,
      photo_front_base64: 'AAAA',
      photo_back_base64: null,
      notes: 'nota',
    });
  });

  it('leaves the categories out of an imported contact’s row', () => {
    const row = contactInsertRow('me', contact({ phone: '123', categories: ['Amici'] }));
    expect(row).toEqual({
      owner_id: 'me',
      first_name: 'Anna',
      last_name: null,
      phone: '123',
      email: null,
      company: null,
      job_title: null,
      address: null,
      birthday: null,
      photo_base64: null,
      notes: null,
    });
  });
});
