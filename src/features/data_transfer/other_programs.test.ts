// Files as other programs write them, each through the preview and the write, against the local
// backend with the real client.
import { readFileSync } from 'fs';
import { join } from 'path';

import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { fakeImageProcessor, FAKE_IMAGE_BASE64 } from '../../platform/fakes';
import { signUpAndVerify } from '../../test/helpers';
import { previewImport, runImport, type ImportKind } from './data_transfer_service';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

// Every test goes through this one client, so it is set up before the first; ws serves as its
// WebSocket for realtime.
beforeAll(async () => {
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

// The row helpers below filter by no user, so their exact lists hold only while a test sees just
// the rows of its own account.
afterEach(async () => {
  await supabase.auth.signOut();
});

/** Rows sorted here, by code unit, so the database's collation plays no part. */
async function rows(table: string, columns: string, order: string) {
  const { data, error } = await supabase.from(table).select(columns);
  // The client hands back a failed query as a value and does not reject, so without this the error
  // would surface later as a sort on null.
  if (error) throw error;
  const list = data as unknown as Record<string, string>[];
  // By code unit "+" comes before digits, digits before capitals, capitals before small letters,
  // and "Ł" or "メ" after them all. The expected lists below are written in that order, not in file
  // order.
  return list.sort((a, b) => (a[order] < b[order] ? -1 : a[order] > b[order] ? 1 : 0));
}

/** Previews and writes a file; answers the preview and the rows written. */
async function importFixture(kind: ImportKind, name: string) {
  await signUpAndVerify();
  const preview = await previewImport(kind, fixture(name));
  const result = await runImport(preview, () => undefined);
  // The count written must equal the items the preview announced, so a row dropped between the two
  // steps fails here, before a test looks at its values.
  expect(result).toMatchObject({ written: preview.toAdd.length, error: null });
  return preview;
}

/**
 * The column sorted by must be among those selected, since the sort reads it from the returned
 * rows.
 */
const contactRows = () =>
  rows('contacts', 'first_name,last_name,phone,email,birthday,notes,photo_base64', 'first_name');
/**
 * The name and colour belong to the shop, so they are fetched through the card's relation to it.
 */
const cardRows = () =>
  rows(
    'loyalty_cards',
    'barcode_value,barcode_type,notes,shops(name,brand_color)',
    'barcode_value',
  );

describe('contacts from phones and mail programs', () => {
  it('reads CR CR LF line ends: the folded photo and note come back whole, a stray line rejects its card', async () => {
    const preview = await importFixture('contacts', 'crcrlf_photo.vcf');
    expect(preview.rejected).toEqual([{ row: 2, reason: 'unreadable_line' }]);
    const [anna] = await contactRows();
    expect(anna).toMatchObject({
      first_name: 'Anna',
      notes: 'Prima parte della nota che il telefono ha piegato su pi righe, e questa è la fine.',
    });
    const photo = Buffer.from(anna.photo_base64 as string, 'base64');
    // A JPEG opens with FF D8 and closes with FF D9. With the exact length, these bytes show that
    // no folded line was lost at the start, in the middle or at the end.
    expect([photo.length, photo[0], photo[1], photo.at(-2), photo.at(-1)]).toEqual([
      1522, 0xff, 0xd8, 0xff, 0xd9,
    ]);
  });

  it('names a contact with only an e-mail or a phone by it, so all six come in', async () => {
    const preview = await importFixture('contacts', 'only_mail_or_phone.vcf');
    expect(preview.rejected).toEqual([]);
    // The borrowed name is a copy: the e-mail or phone stays in its own column too. Phones keep
    // their spaces here; only the keys for finding duplicates reduce them to digits.
    expect((await contactRows()).map((c) => [c.first_name, c.email, c.phone])).toEqual([
      ['+39 347 111 2222', null, '+39 347 111 2222'],
      ['0223456', null, '0223456'],
      ['Luca', null, null],
      ['Sara Blu', null, null],
      ['altra@example.test', 'altra@example.test', null],
      ['solo.mail@example.test', 'solo.mail@example.test', null],
    ]);
  });

  it('reads every value in its declared character set, and says which sets it does not know', async () => {
    const preview = await importFixture('contacts', 'charsets.vcf');
    // Names of unknown sets are gathered in a Set, so one used by several values is listed once.
    expect(preview.unknownCharsets).toEqual(['X-MARTIAN']);
    expect((await contactRows()).map((c) => [c.first_name, c.last_name, c.notes])).toEqual([
      ['Euro Bar', null, 'Prezzo 5 €'],
      ['Zed Café', null, null],
      ['Łukasz', 'Nowak', null],
      ['Šárka', 'Dvořák', null],
      ['メイド1', '安藤', null],
    ]);
  });

  it('unescapes \\" in notes and leaves out birthdays without a year or out of range, with a note', async () => {
    const preview = await importFixture('contacts', 'escapes_birthdays.vcf');
    // Rows here are places in the file, while the contacts below are sorted by name, so the two
    // lists do not line up.
    expect(preview.notes).toEqual([
      { row: 1, note: 'birthday_left_out', value: '1604-03-05' },
      { row: 2, note: 'birthday_left_out', value: '2099-01-01' },
      { row: 3, note: 'birthday_left_out', value: '1899-12-31' },
      { row: 4, note: 'birthday_left_out', value: '--0412' },
    ]);
    // Giusto marks the lower bound: 1900-01-01 is kept, while 1899-12-31, a day earlier, is left
    // out. A dropped birthday never costs the contact itself.
    expect((await contactRows()).map((c) => [c.first_name, c.birthday, c.notes])).toEqual([
      ['Futuro', null, null],
      ['Gino', null, 'Ha detto "ciao", poi è uscito'],
      ['Giusto', '1900-01-01', null],
      ['Senza anno', null, null],
      ['Vecchio', null, null],
    ]);
  });
});

describe('cards from other wallets', () => {
  // Expected rows are sorted by barcode. In the first case the note keeps its own CR LF, and the
  // group names follow on a new line after a bare LF.
  it.each([
    [
      'a multi-section export, with its groups in the notes',
      'wallet_sections.csv',
      [
        ['8001234567897', 'EAN_13', null, 'Forno', null],
        ['AZ-2024-0042', 'AZTEC', 'ingresso\r\nlato nord\nCasa, Viaggi', 'Palestra Uno', '#008000'],
        ['PDF417-7788', 'PDF_417', 'Casa', 'Biblioteca', '#FF0000'],
      ],
    ],
    [
      'a zip holding the cards file among others',
      'wallet_cards.zip',
      [
        ['12345670', 'EAN_8', null, 'Edicola', null],
        ['QR-991', 'QR_CODE', 'fila 3', 'Cinema', null],
      ],
    ],
    [
      'a JSON list of cards with nested barcodes',
      'wallet.json',
      [
        ['M-55', 'DATA_MATRIX', 'tessera annuale', 'Museo', null],
        ['T-1', 'ITF', null, 'Treni', null],
      ],
    ],
  ])('reads %s', async (_name, file, expected) => {
    const preview = await importFixture('cards', file);
    // With nothing rejected, the expected list accounts for the whole file.
    expect(preview.rejected).toEqual([]);
    const written = await cardRows();
    expect(
      written.map((c) => {
        // A card points to one shop, so the relation arrives as an object and not as text, which
        // the row type of the helper does not say; hence the cast through unknown.
        const shop = c.shops as unknown as { name: string; brand_color: string | null };
        return [c.barcode_value, c.barcode_type, c.notes, shop.name, shop.brand_color];
      }),
    ).toEqual(expected);
  });

  it.each([
    ['a picture renamed .csv', 'picture.csv'],
    ['a zip without a card file', 'no_cards.zip'],
  ])('refuses %s as no card export, writing nothing', async (_name, file) => {
    // importFixture expects a preview that succeeds, so the sign-up and the preview are called
    // directly here.
    await signUpAndVerify();
    await expect(previewImport('cards', fixture(file))).rejects.toMatchObject({
      problem: 'not_card_export',
    });
    expect(await cardRows()).toEqual([]);
  });
});

describe('heavy files', () => {
  /** A PNG header claiming the given size; the fake processor never decodes the rest. */
  const pngOf = (width: number, height: number) => {
    // 33 bytes are the 8 of the PNG signature and the 25 of the IHDR chunk: length at 8, type at
    // 12, width at 16, height at 20. What is not set below stays zero, the checksum included.
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
    return head.toString('base64');
  };
  const vcardWithPhoto = (name: string, photo: string) =>
    `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nPHOTO;ENCODING=b;TYPE=PNG:${photo}\r\nEND:VCARD\r\n`;

  it('scales photos over 1200 pixels as the form does and keeps smaller ones byte for byte', async () => {
    await signUpAndVerify();
    // The longer side is exactly 1200, the largest that still counts as small.
    const small = pngOf(800, 1200);
    const file = vcardWithPhoto('Grande', pngOf(4000, 3000)) + vcardWithPhoto('Piccola', small);
    const preview = await previewImport('contacts', new TextEncoder().encode(file));
    await runImport(preview, () => undefined);
    // The calls are compared as a whole list, so a second one, for the small photo, would fail the
    // test.
    expect(fakeImageProcessor.calls.map((c) => [c.rect, c.options])).toEqual([
      [
        { x: 0, y: 0, width: 1200, height: 1600 },
        { width: 1200, quality: 85 },
      ],
    ]);
    expect((await contactRows()).map((c) => [c.first_name, c.photo_base64])).toEqual([
      ['Grande', FAKE_IMAGE_BASE64],
      ['Piccola', small],
    ]);
  });

  it('cuts batches by size, so large photos never pass the server’s body limit', async () => {
    await signUpAndVerify();
    // Five photos of 3.5 MB each: one batch would be over 15 MB.
    const photo = 'A'.repeat(3_500_000);
    // Together about 17.5 million bytes, which stays under the 20 MB file limit. Any two of these
    // photos pass the 4 MB of a batch, so by the rule in batches each row travels alone.
    const file = ['Uno', 'Due', 'Tre', 'Quattro', 'Cinque']
      .map((name) => vcardWithPhoto(name, photo))
      .join('');
    const progress: number[] = [];
    const result = await runImport(
      await previewImport('contacts', new TextEncoder().encode(file)),
      (n) => progress.push(n),
    );
    expect(result).toMatchObject({ written: 5, error: null });
    // More than one report shows that the rows did not go out in a single step; the exact number
    // is left open.
    expect(progress.length).toBeGreaterThan(1);
  });

  it.each([
    ['Latin', 'Caff=C3=A8 ', 'Caffè '],
    ['Cyrillic, written raw', 'Щука ', 'Щука '],
  ])(
    'joins a 2 MB quoted-printable %s value with soft breaks in one pass',
    async (_n, piece, text) => {
      await signUpAndVerify();
      // The length counts UTF-16 units: the Latin piece has 11, giving 18,182 lines, and the
      // Cyrillic one 5, giving 40,000. Cyrillic letters take two bytes each in UTF-8, so that file
      // is well over 2 MB.
      const lines = Math.ceil(2_000_000 / (piece.length * 10));
      // Soft line breaks every 10 pieces, as mail programs write them.
      const value = Array.from({ length: lines }, () => piece.repeat(10)).join('=\r\n');
      const file = `BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Lungo\r\nNOTE;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${value}\r\nEND:VCARD\r\n`;
      const preview = await previewImport('contacts', new TextEncoder().encode(file));
      const [contact] = preview.toAdd as { notes: string | null }[];
      // The space before each soft break belongs to the value and must survive the joining; only
      // the one at the very end is trimmed.
      expect(contact.notes).toBe(text.repeat(lines * 10).trim());
    },
  );
});
