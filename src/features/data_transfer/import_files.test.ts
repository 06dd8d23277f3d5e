/*
 * Runs the file readers on small inputs built in memory, with no fixture files. A file refused as
 * a whole must throw with its problem code, while a single bad item is only listed as rejected
 * beside the items kept. The row numbers of those rejections are what the last two groups work on:
 * positions finds the rows of the kept items from them, and mergeRejections puts several lists in
 * order.
 */
import { strToU8, zipSync } from 'fflate';

import {
  fileText,
  MAX_IMPORT_BYTES,
  mergeRejections,
  parseCardFile,
  parseContactFile,
  positions,
  type FileProblem,
  type Rejection,
} from './import_files';

const bytes = (text: string) => new TextEncoder().encode(text);
const vcard = (name: string) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nEND:VCARD\r\n`;

describe('refused files', () => {
  // Each case holds a function, not a result, so the throw happens inside expect and not while the
  // table is built.
  it.each<[string, () => unknown, FileProblem]>([
    ['a file over 20 MB', () => fileText(new Uint8Array(MAX_IMPORT_BYTES + 1)), 'too_large'],
    [
      'a vCard file over 20 MB',
      () => parseContactFile(new Uint8Array(MAX_IMPORT_BYTES + 1)),
      'too_large',
    ],
    ['5,001 contacts', () => parseContactFile(vcard('Anna').repeat(5001)), 'too_many'],
    [
      'a contact file that is no vCard',
      () => parseContactFile('Nome,Telefono\nAnna,123'),
      'not_vcard',
    ],
    [
      'a card file with neither shop nor barcode',
      () => parseCardFile('nome,colore\nAnna,rosso'),
      'not_card_export',
    ],
    [
      'a card file without its barcode column',
      () => parseCardFile('shop_name,notes\nBottega,x'),
      'missing_columns',
    ],
    ['an empty card file', () => parseCardFile(bytes('')), 'empty'],
    [
      'a zip with no table in it',
      () => parseCardFile(zipSync({ 'readme.txt': strToU8('ciao') })),
      'not_card_export',
    ],
    [
      'a zip whose tables are no card lists',
      () => parseCardFile(zipSync({ 'a.csv': strToU8('x,y\n1,2'), 'b.json': strToU8('{}') })),
      'not_card_export',
    ],
  ])('%s: %s', (_label, read, problem) => {
    // Matches on the problem code alone; message and detail stay free to change.
    expect(read).toThrow(expect.objectContaining({ problem }));
  });
});

describe('parseCardFile', () => {
  it('reads the cards table of a zip first, with the line of each card', () => {
    const zip = zipSync({
      'groups.csv': strToU8('shop_name,barcode\nAltro,999'),
      'my_cards.csv': strToU8('shop_name,barcode\nBottega,123\n,456\nForno,789'),
    });
    expect(parseCardFile(zip)).toMatchObject({
      cards: [
        { shop_name: 'Bottega', barcode_value: '123' },
        { shop_name: 'Forno', barcode_value: '789' },
      ],
      rows: [2, 4],
      rejected: [{ row: 3, reason: 'missing_shop' }],
    });
  });
});

describe('parseContactFile', () => {
  it('numbers rejected cards by their place in the file', () => {
    const file = vcard('Anna') + 'BEGIN:VCARD\r\nVERSION:3.0\r\nEND:VCARD\r\n' + vcard('Bruno');
    const parsed = parseContactFile(file);
    expect(parsed.contacts.map((c) => c.first_name)).toEqual(['Anna', 'Bruno']);
    expect(parsed.rejected).toEqual([{ row: 2, reason: 'no_name' }]);
  });
});

describe('positions', () => {
  // Rejected rows count within the whole file, so a row may exceed the number kept: with 2 and 4
  // gone, three items sit at 1, 3 and 5.
  it.each<[number, Rejection[], number[]]>([
    [3, [], [1, 2, 3]],
    [2, [{ row: 1, reason: 'no_name' }], [2, 3]],
    [
      3,
      [
        { row: 2, reason: 'no_name' },
        { row: 4, reason: 'no_name' },
      ],
      [1, 3, 5],
    ],
    [0, [{ row: 1, reason: 'no_name' }], []],
  ])('%s kept around %j are at %j', (kept, rejected, rows) => {
    expect(positions(kept, rejected)).toEqual(rows);
  });
});

it('merges rejections in file order', () => {
  // The first list is itself out of order, so joining the lists without sorting would fail.
  expect(
    mergeRejections(
      [
        { row: 4, reason: 'missing_shop' },
        { row: 1, reason: 'missing_barcode' },
      ],
      [{ row: 2, reason: 'bad_photo' }],
    ),
  ).toEqual([
    { row: 1, reason: 'missing_barcode' },
    { row: 2, reason: 'bad_photo' },
    { row: 4, reason: 'missing_shop' },
  ]);
});
