/*
 * Checks the planning of an import on plain values, without a backend. Names meet through squash
 * throughout, so the cases vary case and spacing on purpose: contacts are matched to known ids,
 * categories to existing links, and cards to shops. What finds no match must either come back as
 * work to do, as with new shops and missing links, or be left out, as with category names without
 * an id.
 */
import type { CardRecord } from './cards_csv';
import { contact } from './fixtures/records';
import {
  cardsOfNewShops,
  categoryLinks,
  missingLinks,
  relinksFor,
  shopIdsByName,
  squash,
  wantedCategories,
  type Relink,
} from './import_plan';
import type { ShopRow } from './transfer_rows';

const card = (shop_name: string, brand_color: string | null = null): CardRecord => ({
  shop_name,
  barcode_value: '123',
  barcode_type: 'CODE_128',
  notes: null,
  brand_color,
  is_shared: false,
  photo_front_base64: null,
  photo_back_base64: null,
});

describe('squash', () => {
  it.each([
    ['  Bottega  del   Pane ', 'bottega del pane'],
    ['CAFFÈ', 'caffè'],
    ['', ''],
  ])('%j compares as %j', (name, key) => {
    expect(squash(name)).toBe(key);
  });
});

describe('relinksFor', () => {
  // Keys in the form contactKeys builds: compared name, NUL, then the phone cut to digits and
  // plus, or "none" without phone and e-mail. "+39 123" therefore meets "tel:+39123".
  const existing = new Map([
    ['anna rossi\u0000tel:+39123', 'c1'],
    ['bruno\u0000none', 'c2'],
  ]);

  it.each<[string, Parameters<typeof contact>[0], Relink[]]>([
    [
      'a contact the user has, with categories',
      { first_name: 'Anna', last_name: 'Rossi', phone: '+39 123', categories: ['Lavoro'] },
      [{ contact_id: 'c1', categories: ['Lavoro'], category_colours: {} }],
    ],
    ['a contact the user has, without categories', { first_name: 'Bruno' }, []],
    ['a new contact', { first_name: 'Carla', categories: ['Lavoro'] }, []],
  ])('%s', (_label, fields, relink) => {
    // The empty colours come before the spread, so a case can replace them; relinksFor passes them
    // on as they are.
    expect(relinksFor([contact({ category_colours: {}, ...fields })], existing)).toEqual(relink);
  });
});

describe('missingLinks', () => {
  const categories = [
    { id: 'k1', name: 'Lavoro' },
    { id: 'k2', name: 'Amici' },
  ];
  // The link holds only ids. missingLinks turns k1 into "lavoro" through the categories, which is
  // how " lavoro " counts as linked for c1, but not for c2.
  const links = [{ contact_id: 'c1', category_id: 'k1' }];

  it.each<[string, Relink, Relink[]]>([
    ['every category linked already', { contact_id: 'c1', categories: [' lavoro '] }, []],
    [
      'one of two linked',
      { contact_id: 'c1', categories: ['Lavoro', 'Amici'] },
      [{ contact_id: 'c1', categories: ['Amici'] }],
    ],
    [
      'linked on another contact only',
      { contact_id: 'c2', categories: ['Lavoro'] },
      [{ contact_id: 'c2', categories: ['Lavoro'] }],
    ],
    [
      'a category the user does not have',
      { contact_id: 'c1', categories: ['Sport'] },
      [{ contact_id: 'c1', categories: ['Sport'] }],
    ],
  ])('%s', (_label, wanted, missing) => {
    expect(missingLinks([wanted], categories, links)).toEqual(missing);
  });
});

describe('shops', () => {
  // "Bottega" and "bottega " share one compared name, so the two rows compete for one key. Mercato
  // belongs to another user and gets no id, which the next test relies on to see it as unknown.
  const shops: ShopRow[] = [
    { id: 'cat-bottega', name: 'Bottega', is_custom: false, created_by: null },
    { id: 'mine-bottega', name: 'bottega ', is_custom: true, created_by: 'me' },
    { id: 'cat-forno', name: 'Forno', is_custom: false, created_by: null },
    { id: 'theirs-mercato', name: 'Mercato', is_custom: true, created_by: 'someone' },
  ];

  it("names the user's own shop over the catalogue's, and never another user's", () => {
    expect(shopIdsByName(shops, 'me')).toEqual(
      new Map([
        ['bottega', 'mine-bottega'],
        ['forno', 'cat-forno'],
      ]),
    );
  });

  it('creates one shop per unknown name, from its first card', () => {
    const ids = shopIdsByName(shops, 'me');
    // FORNO finds the catalogue's id. Both spellings of Mercato share a key, and the first card's
    // colour wins.
    const cards = [card('FORNO'), card('Mercato', '#111111'), card(' mercato', '#222222')];
    expect(cardsOfNewShops(cards, ids)).toEqual([card('Mercato', '#111111')]);
  });
});

describe('categories', () => {
  it('wants each name once, as first written and trimmed, with its colour or the import one', () => {
    // The second "lavoro" meets a key already taken and changes nothing. A Map keeps insertion
    // order, so the list below also fixes the order of first mention.
    const wanted = wantedCategories([
      { categories: [' Lavoro ', 'Amici'], category_colours: { Amici: '#FF0000' } },
      { categories: ['lavoro', 'Sport'] },
    ]);
    expect([...wanted]).toEqual([
      ['lavoro', { name: 'Lavoro', colour: '#009688' }],
      ['amici', { name: 'Amici', colour: '#FF0000' }],
      ['sport', { name: 'Sport', colour: '#009688' }],
    ]);
  });

  it('links contacts to the categories found by name, leaving out names without one', () => {
    const ids = new Map([
      ['lavoro', 'k1'],
      ['amici', 'k2'],
    ]);
    const rows = [
      { contact_id: 'c1', names: ['LAVORO', 'Sport'] },
      { contact_id: 'c2', names: ['Amici'] },
    ];
    expect(categoryLinks(rows, ids, 'me')).toEqual([
      { contact_id: 'c1', category_id: 'k1', user_id: 'me' },
      { contact_id: 'c2', category_id: 'k2', user_id: 'me' },
    ]);
  });
});
