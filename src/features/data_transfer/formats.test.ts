/*
 * Runs text and bytes through the vCard, card CSV and barcode type code, with no backend involved.
 * Round-trip tests write records and read them back, tables of samples imitate files saved by
 * other programs, and further tables pin the codes for refused input. The card and contact helpers
 * supply default records, so a sample lists just the fields that differ while the comparison still
 * covers the whole record. Byte samples pass through decodeFileText before the parser; text
 * samples go to it directly.
 */
import Papa from 'papaparse';

import { detectBarcodeType, importedBarcodeType } from './barcode_type';
import { cardsToCsv, parseCardsCsv, type CardRecord } from './cards_csv';
import { contact } from './fixtures/records';
import { decodeFileText } from './text_decoding';
import {
  contactsToVCard,
  foldLine,
  parseVCardFile,
  vcardToContact,
  type ContactRecord,
} from './vcard';

/**
 * Overrides are spread last and so win over the defaults. The null and false defaults double as
 * the expected result for columns a sample file does not have, so changing one changes what the
 * CSV samples demand.
 */
const card = (overrides: Partial<CardRecord> = {}): CardRecord => ({
  shop_name: 'Bottega',
  barcode_value: '12345',
  barcode_type: 'CODE_128',
  notes: null,
  brand_color: null,
  is_shared: false,
  photo_front_base64: null,
  photo_back_base64: null,
  ...overrides,
});

/**
 * Writes one byte per character, which is right only up to code 0xFF. A character such as '€'
 * (0x20AC) would be cut to 0xAC without an error, so keep it out of these samples.
 */
const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/**
 * Insists on exactly one card, and throws the reject reason so that a failing sample shows why the
 * card was refused.
 */
function onlyContact(text: string): ContactRecord {
  const cards = parseVCardFile(text);
  expect(cards).toHaveLength(1);
  const result = vcardToContact(cards[0]);
  if (!result.ok) throw new Error(result.reason);
  return result.item;
}

describe('vCard', () => {
  it('writes and reads back every field, with escaping and a photo folded over many lines', () => {
    // The values hold the characters vCard gives a meaning to: comma, semicolon, backslash and
    // line break. The photo's 300 bytes become 400 base64 characters, which cannot fit in fewer
    // than six lines of 75.
    const full = contact({
      first_name: 'José Ana',
      last_name: "D'Àvila; Jr.",
      phone: '+39 02 123,456',
      email: 'jose@example.test',
      company: 'Acme, S.p.A.',
      job_title: 'Capo\\reparto',
      address: 'Via Roma 1\n20100 Milano',
      birthday: '1990-03-05',
      photo_base64: Buffer.from('x'.repeat(300)).toString('base64'),
      notes: 'prima riga\nseconda; terza, quarta',
      categories: ['Famiglia', 'Lavoro, ufficio'],
    });
    const text = contactsToVCard([full, contact({ first_name: 'Bo' })]);
    // The limit is in bytes, not characters: 'é' and 'À' take two each in UTF-8. The line break
    // itself is not counted.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    const back = parseVCardFile(text).map(vcardToContact);
    // The second contact has only a first name, which shows that nothing from the full card leaks
    // into the next one and that absent fields come back as defaults.
    expect(back).toEqual([
      { ok: true, item: full, notes: [] },
      { ok: true, item: contact({ first_name: 'Bo' }), notes: [] },
    ]);
  });

  it('never folds inside a multi-byte character', () => {
    // Each '€' takes three bytes, so the line is 5 + 180 = 185 bytes long. After NOTE: and 23
    // signs a line holds 74 bytes; cutting at exactly 75 would split the 24th sign.
    const folded = foldLine(`NOTE:${'€'.repeat(60)}`);
    for (const line of folded.split('\r\n'))
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // Unfolding removes the line break and just one space, so the joined text must equal the input
    // exactly.
    expect(folded.replace(/\r\n /g, '')).toBe(`NOTE:${'€'.repeat(60)}`);
  });

  // Each entry gives a name, the input and the fields that differ from an empty contact. In the
  // first, the number marked CELL,PREF beats the earlier HOME one, which is kept as a line in the
  // notes. Its folded note has two spaces after the break: one belongs to the fold, the other to
  // the text. In the second, the soft break in 'Ber=' and 'lin' has to close up to 'Berlin'.
  const samples: [string, string | Uint8Array, Partial<ContactRecord>][] = [
    [
      'vCard 3.0 from a phone, folded, with two phones and a typed photo',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Rossi;Mario;;;\r\nFN:Mario Rossi\r\n' +
        'TEL;TYPE=HOME:+39 02 111\r\nTEL;TYPE=CELL,PREF:+39 333 222\r\n' +
        'EMAIL;TYPE=INTERNET:mario@example.test\r\nNOTE:una nota molto lunga che il telefono ha\r\n  piegato\r\n' +
        'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQ\r\n SkZJRg==\r\nBDAY:1980-12-01\r\nEND:VCARD\r\n',
      {
        first_name: 'Mario',
        last_name: 'Rossi',
        phone: '+39 333 222',
        email: 'mario@example.test',
        notes: 'una nota molto lunga che il telefono ha piegato\nTEL: +39 02 111',
        photo_base64: '/9j/4AAQSkZJRg==',
        birthday: '1980-12-01',
      },
    ],
    [
      'vCard 2.1 with quoted-printable UTF-8 and a soft line break',
      'BEGIN:VCARD\nVERSION:2.1\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen\n' +
        'TEL;CELL;PREF:0049 170 1\nADR;HOME;ENCODING=QUOTED-PRINTABLE:;;Stra=C3=9Fe 1;Ber=\nlin;;10115;DE\nEND:VCARD\n',
      {
        first_name: 'Jürgen',
        last_name: 'Müller',
        phone: '0049 170 1',
        address: 'Straße 1, Berlin, 10115, DE',
      },
    ],
    [
      'vCard 2.1 with quoted-printable in ISO-8859-1',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Garc=EDa;Jos=E9\r\nEND:VCARD\r\n',
      { first_name: 'José', last_name: 'García' },
    ],
    [
      'a whole file in Windows-1252 with Apple item groups and categories',
      latin1(
        'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Lefèvre;Zoé;;;\r\nitem1.EMAIL;type=INTERNET;type=pref:zoe@example.test\r\n' +
          'ORG:Café Noir;Salle\r\nTITLE:Gérante\r\nCATEGORIES:Amis,Travail\r\nBDAY;VALUE=date:19751224\r\nEND:VCARD\r\n',
      ),
      {
        first_name: 'Zoé',
        last_name: 'Lefèvre',
        email: 'zoe@example.test',
        company: 'Café Noir, Salle',
        job_title: 'Gérante',
        categories: ['Amis', 'Travail'],
        birthday: '1975-12-24',
      },
    ],
    [
      'vCard 4.0 with a data URI photo, tel: URI and a birthday without a year',
      'BEGIN:VCARD\nVERSION:4.0\nFN:Ola Nordmann\nTEL;VALUE=uri;TYPE="voice,cell":tel:+47-22-1\n' +
        'PHOTO:data:image/png;base64,iVBORw0KGgo=\nBDAY:--0412\nEND:VCARD\n',
      { first_name: 'Ola Nordmann', phone: '+47-22-1', photo_base64: 'iVBORw0KGgo=' },
    ],
    [
      'UTF-16 with a byte-order mark, as some desktop mail programs save',
      new Uint8Array([
        0xff,
        0xfe,
        ...[...'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Łukasz\r\nN:;Łukasz;;;\r\nEND:VCARD\r\n'].flatMap(
          (c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8],
        ),
      ]),
      { first_name: 'Łukasz' },
    ],
    [
      'a company-only card takes the company as its name',
      'BEGIN:VCARD\nVERSION:3.0\nFN:\nORG:Idraulica Bianchi\nEND:VCARD\n',
      { first_name: 'Idraulica Bianchi', company: 'Idraulica Bianchi' },
    ],
  ];

  it.each(samples)('reads %s', (_name, input, expected) => {
    // Only byte samples test the choice of character set. The UTF-16 one stores the low byte first
    // after its mark, so 'Ł' (0x0141) is written as 41 01.
    const text = typeof input === 'string' ? input : decodeFileText(input);
    // Fields a sample leaves out must equal the defaults, so the birthday without a year has to be
    // dropped rather than filled in. Likewise a full name without an N line goes whole into
    // first_name, with no attempt to split it.
    expect(onlyContact(text)).toEqual(contact(expected));
  });

  it.each([
    ['no card at all', 'hello\nworld\n', 'not_vcard'],
    ['a card that never ends', 'BEGIN:VCARD\nVERSION:3.0\nFN:A\n', 'unclosed_card'],
    [
      'a card opened inside another',
      'BEGIN:VCARD\nFN:A\nBEGIN:VCARD\nFN:B\nEND:VCARD\n',
      'unclosed_card',
    ],
  ])('refuses %s', (_name, text, message) => {
    // These problems throw and so refuse the whole file. The nested case fails although an
    // END:VCARD follows, because the first card is still open when the second begins.
    expect(() => parseVCardFile(text)).toThrow(message);
  });

  it('rejects a card with no name of any kind', () => {
    // The file itself parses; the missing name shows up only in vcardToContact, as a returned
    // result, so one such card need not stop the others. A note does not count as a name, whereas
    // a company does.
    const [props] = parseVCardFile('BEGIN:VCARD\nVERSION:3.0\nNOTE:solo una nota\nEND:VCARD\n');
    expect(vcardToContact(props)).toEqual({ ok: false, reason: 'no_name' });
  });
});

describe('cards CSV', () => {
  it('writes and reads back every field, photos included', () => {
    const cards = [
      card({
        shop_name: 'Bar "Sport", Milano',
        barcode_value: '8001234567890',
        barcode_type: 'EAN_13',
        notes: 'riga 1\nriga 2; con virgola, e "virgolette"',
        brand_color: '#FF0000',
        is_shared: true,
        photo_front_base64: 'AAAA/+==',
        photo_back_base64: 'BBBB',
      }),
      card({ barcode_type: 'qrCode' }),
    ];
    const parsed = parseCardsCsv(cardsToCsv(cards));
    expect(parsed).toEqual({
      ok: true,
      cards: [
        { row: 2, card: cards[0] },
        { row: 3, card: cards[1] },
      ],
      rejected: [],
    });
  });

  // The headers differ in wording and the separators are comma, semicolon and tab. Values stay
  // text, so '00042' keeps its zeros, and a quoted 'a; b' is not split at the separator. Without a
  // type column the value decides: twelve digits give UPC_A and 'X-1' gives CODE_128.
  const samples: [string, string, Partial<CardRecord>[]][] = [
    [
      'a wallet export with card name, card id and format',
      'Card name,Card ID,Barcode format,Note\nCoop,2912345678901,EAN_13,\nLibreria,AB-12,QR_CODE,piano 2\n',
      [
        { shop_name: 'Coop', barcode_value: '2912345678901', barcode_type: 'EAN_13' },
        {
          shop_name: 'Libreria',
          barcode_value: 'AB-12',
          barcode_type: 'QR_CODE',
          notes: 'piano 2',
        },
      ],
    ],
    [
      'a spreadsheet with a semicolon separator and store/barcode columns',
      'store;barcode;type;notes\r\nDécathlon;12345678;ean-8;"a; b"\r\n',
      [{ shop_name: 'Décathlon', barcode_value: '12345678', barcode_type: 'EAN_8', notes: 'a; b' }],
    ],
    [
      'missing type column: detected from the digits',
      'name,number\nEdicola,123456789012\nPanetteria,X-1\n',
      [
        { shop_name: 'Edicola', barcode_value: '123456789012', barcode_type: 'UPC_A' },
        { shop_name: 'Panetteria', barcode_value: 'X-1', barcode_type: 'CODE_128' },
      ],
    ],
    [
      'tab separated with a format name of its own',
      'Store\tCard Number\tFormat\nPalestra\t00042\tAZTEC\n',
      [{ shop_name: 'Palestra', barcode_value: '00042', barcode_type: 'AZTEC' }],
    ],
  ];

  it.each(samples)('reads %s', (_name, text, expected) => {
    const parsed = parseCardsCsv(text);
    // Narrows the result to the successful case and puts the error code in the failure message.
    if (!parsed.ok) throw new Error(parsed.error);
    expect(parsed.cards.map((c) => c.card)).toEqual(expected.map((e) => card(e)));
    expect(parsed.rejected).toEqual([]);
  });

  it('reads a Windows-1252 spreadsheet with Italian column names', () => {
    // The single byte for 'é' followed by a space is not valid UTF-8, so the decoder has to settle
    // on another character set before the column names are matched.
    const parsed = parseCardsCsv(
      decodeFileText(latin1('Negozio;Codice;Note\r\nCafé Müller;4711;già usata\r\n')),
    );
    expect(parsed).toMatchObject({
      ok: true,
      cards: [{ card: { shop_name: 'Café Müller', barcode_value: '4711', notes: 'già usata' } }],
    });
  });

  it('opens in a spreadsheet as UTF-8, with no cell run as a formula, and reads back exactly', () => {
    // Covers the leading characters =, +, - and @, a formula with a line break inside, and a value
    // that already starts with an apostrophe.
    const risky = [
      '=HYPERLINK("http://example.test","x")',
      '+1+1',
      '-2',
      '@SUM(A1)',
      '=1\n2',
      "'=already quoted",
    ];
    const cards = risky.map((shop, i) =>
      card({ shop_name: shop, barcode_value: String(i), notes: shop }),
    );
    const text = cardsToCsv(cards);
    expect(text.startsWith('\uFEFFshop_name,')).toBe(true);
    // The first slice takes off the byte-order mark and the second the header row. Parsing with
    // Papa directly shows the raw cells, before parseCardsCsv undoes the quoting.
    const cells = Papa.parse<string[]>(text.slice(1))
      .data.slice(1)
      .map((row) => row[0]);
    // Even the value that already has an apostrophe gains another, so the reader can take off
    // exactly one and return each shop name unchanged.
    expect(cells).toEqual(risky.map((shop) => `'${shop}`));
    expect(parseCardsCsv(text)).toMatchObject({ ok: true, cards: cards.map((c) => ({ card: c })) });
  });

  it('keeps a leading apostrophe in files that are not our own export', () => {
    // The header here is a plain 'shop,barcode', unlike the one cardsToCsv writes, so the
    // apostrophe is part of the name and must stay.
    expect(parseCardsCsv("shop,barcode\n'=Coop,1\n")).toMatchObject({
      ok: true,
      cards: [{ card: { shop_name: "'=Coop" } }],
    });
  });

  it('rejects rows without a shop or a barcode, with their line numbers', () => {
    // Row 5 has one cell too many and is still accepted. Arrays in toMatchObject must match in
    // length, so the two rejections listed are the only ones allowed.
    const parsed = parseCardsCsv('shop,barcode\nA,1\n,2\nB,\nC,3,extra\n');
    expect(parsed).toMatchObject({
      ok: true,
      rejected: [
        { row: 3, reason: 'missing_shop' },
        { row: 4, reason: 'missing_barcode' },
      ],
    });
  });

  // The codes separate how far recognition got: a shop column without a barcode one is
  // missing_columns, while no known column at all is not_card_export. Unlike the vCard parser,
  // this one returns the failure and does not throw.
  it.each([
    ['an unclosed quote', 'shop,barcode\n"A,1\nB,2\n', 'malformed'],
    ['no barcode column', 'shop,colour\nA,red\n', 'missing_columns'],
    ['no column of a card list', 'when,where\nmonday,home\n', 'not_card_export'],
    ['nothing but blanks', '\n  \n', 'empty'],
  ])('refuses a file with %s', (_name, text, error) => {
    expect(parseCardsCsv(text)).toMatchObject({ ok: false, error });
  });
});

describe('barcode types', () => {
  // A recognised name wins over the value, so EAN_13 with the value '1' stays EAN_13. Spelling
  // variants are brought to one form, yet 'ean13' and 'qrCode' must pass through unchanged. An
  // empty, null or unknown name falls back to the value: 'Martian' with six digits becomes UPC_E.
  it.each([
    ['EAN_13', '1', 'EAN_13'],
    ['ean13', '1', 'ean13'],
    ['UPC-A', '1', 'UPC_A'],
    ['Code 39', 'A', 'CODE_39'],
    ['QR Code', 'A', 'QR_CODE'],
    ['qrCode', 'A', 'qrCode'],
    ['', '12345678', 'EAN_8'],
    ['PDF_417', '123456', 'PDF_417'],
    ['pdf417', '1', 'PDF_417'],
    ['AZTEC', '123456', 'AZTEC'],
    ['Data Matrix', '1', 'DATA_MATRIX'],
    ['ITF-14', '1', 'ITF'],
    ['CODABAR', '1', 'CODABAR'],
    ['UPC_E', '1', 'UPC_E'],
    ['code93', '1', 'CODE_93'],
    ['PKBarcodeFormatAztec', '1', 'AZTEC'],
    ['Martian', '123456', 'UPC_E'],
    [null, 'hello', 'CODE_128'],
  ])('%s for %s is stored as %s', (name, value, expected) => {
    expect(importedBarcodeType(name, value)).toBe(expected);
  });

  // Outer spaces are ignored, so the padded twelve digits count as UPC_A. An inner space is not
  // removed: '12 345678' has eight digits but falls back to CODE_128, as does a length with no
  // type of its own, such as seven.
  it.each([
    ['1234567890123', 'EAN_13'],
    [' 123456789012 ', 'UPC_A'],
    ['1234567', 'CODE_128'],
    ['12 345678', 'CODE_128'],
  ])('detects %s as %s', (value, type) => {
    expect(detectBarcodeType(value)).toBe(type);
  });
});
