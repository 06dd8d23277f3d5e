/*
 * Runs exports and imports through the service against a real Supabase server and compares the
 * database before and after. Most tests sign up an account, build a file from seeded or generated
 * records, pass its bytes to previewImport and hand that preview to runImport. The service works
 * on the one global client, so whichever account is signed in there owns what is exported or
 * imported. Failed connections are simulated by replacing fetch, which must be restored before a
 * rerun.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { ContactRepository } from '../../repositories/contact_repository';
import { signUpAndVerify, testServer } from '../../test/helpers';
import { errorText } from '../../services/error_text';
import { cardsToCsv } from './cards_csv';
import {
  exportBusinessCards,
  exportCards,
  exportContacts,
  MAX_IMPORT_BYTES,
  previewImport,
  runImport,
} from './data_transfer_service';
import { contact } from './fixtures/records';
import { contactsToVCard, parseVCardFile } from './vcard';

/**
 * Shared by the global client and otherClient, so both use the ws package as their WebSocket.
 */
const realtime = { realtime: { transport: WebSocket as never } };
/**
 * previewImport takes the raw bytes of a file, not a string.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * These are not images, only valid base64, which is all the card import checks. The two differ so
 * that a swap of front and back would show up in the comparisons.
 */
const PHOTO_A = Buffer.from('front-photo-bytes').toString('base64');
const PHOTO_B = Buffer.from('back-photo-bytes').toString('base64');

beforeAll(async () => {
  await initSupabase(undefined, realtime);
});

// Mocks go first, so that signing out uses the real fetch and not one that a test made to fail.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

/**
 * A second signed-in user next to the global client. Its session stays in memory, so it cannot
 * overwrite the stored one.
 */
function otherClient(): SupabaseClient {
  const { url, anonKey } = testServer();
  return createClient(url, anonKey, { auth: { persistSession: false }, ...realtime });
}

/**
 * Turns a query's error into an exception, so a failed setup step stops the test there instead of
 * surfacing later as a puzzling mismatch.
 */
async function must<T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await query;
  if (error) throw error;
  // Writes without a select answer null; every read here asks for rows.
  return data as NonNullable<T>;
}

/**
 * Ids and the owner are left out because they differ between accounts; what remains must be equal
 * after a round trip.
 */
const cardColumns =
  'barcode_value,barcode_type,notes,is_shared,photo_front_base64,photo_back_base64,shops(name,brand_color,is_custom,created_by)';
const contactColumns =
  'first_name,last_name,phone,email,company,job_title,address,birthday,photo_base64,notes';

/**
 * A custom shop belongs to whoever imported it, so the signed-in user's id becomes 'me'. Without
 * that, the same shop would differ between the exporting and the importing account. Ordering by
 * barcode makes the two lists comparable position by position.
 */
async function myCards(userId: string) {
  const rows = await must(
    supabase
      .from('loyalty_cards')
      .select(cardColumns)
      .eq('owner_id', userId)
      .order('barcode_value'),
  );
  return (rows as unknown as { shops: { created_by: string | null } }[]).map((r) => ({
    ...r,
    shops: { ...r.shops, created_by: r.shops.created_by === userId ? 'me' : r.shops.created_by },
  }));
}

async function myContacts(userId: string) {
  return must(
    supabase.from('contacts').select(contactColumns).eq('owner_id', userId).order('first_name'),
  );
}

/**
 * Describes links by name, as in "Mario:Famiglia", since ids change on import. The result is
 * sorted because the query sets no order.
 */
async function myCategoryNames(userId: string) {
  const links = await must(
    supabase.from('contact_categories').select('contact_id,category_id').eq('user_id', userId),
  );
  const categories = await must(
    supabase.from('categories').select('id,name').eq('user_id', userId),
  );
  const contacts = await must(
    supabase.from('contacts').select('id,first_name').eq('owner_id', userId),
  );
  // An id missing from the list gives undefined, which ends up in the pair as text and fails the
  // comparison instead of throwing.
  const name = (id: string, list: { id: string }[], key: 'name' | 'first_name') =>
    (list.find((x) => x.id === id) as Record<string, string> | undefined)?.[key];
  return links
    .map(
      (l) =>
        `${name(l.contact_id, contacts, 'first_name')}:${name(l.category_id, categories, 'name')}`,
    )
    .sort();
}

/**
 * Stores two cards, two contacts and one business card; the counts in the tests below depend on
 * these numbers. The values are awkward on purpose: commas, quotes and line breaks for CSV,
 * semicolons for vCard, and a birthday on a leap day.
 */
async function seedOwnItems(userId: string) {
  // Takes an existing shop that is not custom, so the database must already hold at least one.
  const [catalogue] = await must(
    supabase.from('shops').select('id,name').eq('is_custom', false).limit(1),
  );
  const [custom] = await must(
    supabase
      .from('shops')
      .insert({ name: 'Bottega Mia', is_custom: true, created_by: userId, brand_color: '#123456' })
      .select('id'),
  );
  // The two barcode types are spelt in different styles, and the round trip must return both
  // unchanged. The second card leaves out notes and photos, which covers the empty columns.
  await must(
    supabase.from('loyalty_cards').insert([
      {
        owner_id: userId,
        shop_id: catalogue.id,
        barcode_value: '8001234567890',
        barcode_type: 'EAN_13',
        notes: 'piano 2, cassa 3\n"sempre"',
        is_shared: true,
        photo_front_base64: PHOTO_A,
        photo_back_base64: PHOTO_B,
      },
      {
        owner_id: userId,
        shop_id: custom.id,
        barcode_value: 'QR-77',
        barcode_type: 'qrCode',
        is_shared: false,
      },
    ]),
  );
  // Only the first returned row is kept, so Mario must stay first in the list: the categories are
  // linked to him. Zeno has nothing but a first name and covers the null fields.
  const [mario] = await must(
    supabase
      .from('contacts')
      .insert([
        {
          owner_id: userId,
          first_name: 'Mario',
          last_name: 'Rossi; Jr.',
          phone: '+39 02 1234',
          email: 'mario@example.test',
          company: 'Acme, S.p.A.',
          job_title: 'Capo',
          address: 'Via Roma 1\n20100 Milano',
          birthday: '2000-02-29',
          photo_base64: PHOTO_A,
          notes: 'una nota',
        },
        { owner_id: userId, first_name: 'Zeno' },
      ])
      .select('id'),
  );
  const categories = await must(
    supabase
      .from('categories')
      .insert([
        { user_id: userId, name: 'Famiglia', color: '#FF0000' },
        { user_id: userId, name: 'Lavoro', color: '#00FF00' },
      ])
      .select('id'),
  );
  await must(
    supabase
      .from('contact_categories')
      .insert(
        categories.map((c) => ({ contact_id: mario.id, category_id: c.id, user_id: userId })),
      ),
  );
  await must(
    supabase.from('business_cards').insert({
      owner_id: userId,
      name: 'Laura Bianchi',
      company: 'Studio B',
      website: 'https://studio.example.test',
      photo_base64: PHOTO_A,
      photo_back_base64: PHOTO_B,
    }),
  );
}

/** The connection drops on the POSTs to a path that `fails` picks by their number (from 1). */
function failPosts(path: string, fails: (n: number) => boolean) {
  // Kept before the spy is installed; looking up global.fetch inside the mock would make it call
  // itself.
  const realFetch = global.fetch;
  let posts = 0;
  jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    // The counter comes last in the condition, so it moves only for POSTs to this path. Reads and
    // other tables neither fail nor shift the numbering.
    if (String(input).includes(path) && init?.method === 'POST' && fails(++posts)) {
      return Promise.reject(new TypeError('Network request failed'));
    }
    return realFetch(input, init);
  });
}

describe('export and import', () => {
  // Exports from one account and imports into a new one. The same account would not do, because
  // its own items would all count as duplicates.
  it('round-trips every field of cards and contacts, photos included, and a second run adds nothing', async () => {
    const owner = await signUpAndVerify();
    await seedOwnItems(owner.userId);
    const cardsBefore = await myCards(owner.userId);
    const contactsBefore = await myContacts(owner.userId);
    const linksBefore = await myCategoryNames(owner.userId);
    const cardsFile = await exportCards();
    const contactsFile = await exportContacts();
    expect([cardsFile.count, contactsFile.count]).toEqual([2, 2]);
    await supabase.auth.signOut();

    const fresh = await signUpAndVerify();
    for (const [kind, file] of [
      ['cards', cardsFile.text],
      ['contacts', contactsFile.text],
    ] as const) {
      const preview = await previewImport(kind, bytes(file));
      expect(preview).toMatchObject({ duplicates: 0, rejected: [] });
      const progress: number[] = [];
      const result = await runImport(preview, (written) => progress.push(written));
      expect(result).toEqual({ written: 2, total: 2, error: null });
      // Two items are written in a single batch, so progress is reported once, with the running
      // total of 2.
      expect(progress).toEqual([2]);
    }
    expect(await myCards(fresh.userId)).toEqual(cardsBefore);
    expect(await myContacts(fresh.userId)).toEqual(contactsBefore);
    expect(await myCategoryNames(fresh.userId)).toEqual(linksBefore);
    // Category colours travel with the contacts.
    expect(await must(supabase.from('categories').select('name,color').order('name'))).toEqual([
      { name: 'Famiglia', color: '#FF0000' },
      { name: 'Lavoro', color: '#00FF00' },
    ]);

    // The files are unchanged but the account now holds their contents, so each preview must find
    // two duplicates and nothing to add.
    for (const [kind, file] of [
      ['cards', cardsFile.text],
      ['contacts', contactsFile.text],
    ] as const) {
      expect(await previewImport(kind, bytes(file))).toMatchObject({ toAdd: [], duplicates: 2 });
    }
  });

  // Both sides are photographed in the seeded card, so a lost or swapped photo breaks the
  // comparison with the rows read before the export.
  it('round-trips business cards with both photos', async () => {
    const owner = await signUpAndVerify();
    await seedOwnItems(owner.userId);
    const columns =
      'name,company,job_title,phone,email,website,address,notes,photo_base64,photo_back_base64';
    const before = await must(supabase.from('business_cards').select(columns));
    const file = await exportBusinessCards();
    await supabase.auth.signOut();

    await signUpAndVerify();
    const preview = await previewImport('business_cards', bytes(file.text));
    expect(preview).toMatchObject({ duplicates: 0, rejected: [] });
    expect(await runImport(preview, () => undefined)).toEqual({
      written: 1,
      total: 1,
      error: null,
    });
    expect(await must(supabase.from('business_cards').select(columns))).toEqual(before);
    expect(await previewImport('business_cards', bytes(file.text))).toMatchObject({
      toAdd: [],
      duplicates: 1,
    });
  });

  // Uses two clients at once: the member on a separate one, the owner on the global one. The
  // member joins the owner's family, then the sessions change places so that the export runs as
  // the member.
  it('exports the front photo of business cards, and only the user’s own items, never a family member’s', async () => {
    const member = otherClient();
    const memberAccount = await signUpAndVerify(undefined, { client: member });
    const owner = await signUpAndVerify();
    await seedOwnItems(owner.userId);
    // The owner's family, which the member joins with the code.
    const [family] = await must(
      supabase
        .from('families')
        .insert({
          owner_id: owner.userId,
          invite_code: '4321 - XYZ',
          invite_expires_at: new Date(Date.now() + 3600_000).toISOString(),
        })
        .select('id'),
    );
    // An upsert on the pair of ids, so an owner row that already exists is not an error.
    await must(
      supabase
        .from('family_members')
        .upsert(
          { family_id: family.id, user_id: owner.userId, role: 'owner' },
          { onConflict: 'family_id,user_id' },
        ),
    );
    // must only catches a failed request. The function reports its own refusal in the answer,
    // which is why ok is checked separately.
    const joined = await must(member.rpc('join_family_by_code', { code_input: '4321 - XYZ' }));
    expect(joined).toMatchObject({ ok: true });
    // The member sees the owner's shared card, but exports only their own.
    await must(
      member
        .from('contacts')
        .insert({ owner_id: memberAccount.userId, first_name: 'Mine', is_shared: true }),
    );
    await supabase.auth.signOut();
    // The export functions read through the global client, so the member's session has to be moved
    // into it.
    await supabase.auth.setSession({
      access_token: (await member.auth.getSession()).data.session!.access_token,
      refresh_token: (await member.auth.getSession()).data.session!.refresh_token,
    });
    // Shows that the next check means something: of the owner's two cards the shared one is
    // visible to the member, so a count of 0 comes from the export's own filter and not from an
    // empty view.
    const visible = await must(supabase.from('loyalty_cards').select('id').is('deleted_at', null));
    expect(visible.length).toBe(1);
    expect((await exportCards()).count).toBe(0);
    const contacts = await exportContacts();
    expect(parseVCardFile(contacts.text).map((c) => c.find((p) => p.name === 'FN')?.value)).toEqual(
      ['Mine'],
    );
    await supabase.auth.signOut();

    await supabase.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const business = await exportBusinessCards();
    const [card] = parseVCardFile(business.text);
    // The seeded card has both photos; PHOTO must carry the front one, PHOTO_A, as a data URI.
    expect(card.find((p) => p.name === 'PHOTO')?.value).toBe(`data:image/jpeg;base64,${PHOTO_A}`);
    expect(card.find((p) => p.name === 'URL')?.value).toBe('https://studio.example.test');
  });

  it.each([
    ['a CSV with an unclosed quote', 'cards', 'shop,barcode\n"Coop,1\nConad,2\n', 'malformed'],
    ['a CSV without a barcode column', 'cards', 'shop,colour\nCoop,red\n', 'missing_columns'],
    ['a vCard that never ends', 'contacts', 'BEGIN:VCARD\nVERSION:3.0\nFN:Anna\n', 'malformed'],
    ['a picture picked as contacts', 'contacts', '\u0089PNG\r\n\u001a\n', 'not_vcard'],
  ] as const)('%s gives a clear error and writes nothing', async (_name, kind, text, problem) => {
    const user = await signUpAndVerify();
    // The refusal comes from the preview, before runImport could be called, so the tables read
    // next must be empty.
    await expect(previewImport(kind, bytes(text))).rejects.toMatchObject({ problem });
    expect(await myCards(user.userId)).toEqual([]);
    expect(await myContacts(user.userId)).toEqual([]);
  });

  it('refuses files over 20 MB or with more than 5,000 items', async () => {
    await signUpAndVerify();
    await expect(
      previewImport('cards', new Uint8Array(MAX_IMPORT_BYTES + 1)),
    ).rejects.toMatchObject({
      problem: 'too_large',
    });
    // One item over the limit. Every barcode is different, so none of the 5,001 rows can drop out
    // as a duplicate of another.
    const many = cardsToCsv(
      Array.from({ length: 5001 }, (_, i) => ({
        shop_name: 'Coop',
        barcode_value: String(i),
        barcode_type: 'CODE_128',
        notes: null,
        brand_color: null,
        is_shared: false,
        photo_front_base64: null,
        photo_back_base64: null,
      })),
    );
    await expect(previewImport('cards', bytes(many))).rejects.toMatchObject({
      problem: 'too_many',
    });
  });

  // Contacts and their category links are written by separate requests, so the first can succeed
  // while the second fails. The rerun must then add only the links, without storing the contacts
  // twice.
  it('contacts written before their category links failed are counted, and a rerun links them', async () => {
    const user = await signUpAndVerify();
    const people = ['Ada', 'Bea'].map((first_name) =>
      contact({ first_name, email: `${first_name}@example.test`, categories: ['Amici'] }),
    );
    const file = bytes(contactsToVCard(people));
    failPosts('/rest/v1/contact_categories', () => true);
    // runImport resolves even though the links failed: both contacts are counted as written and
    // the cause is in error.
    const first = await runImport(await previewImport('contacts', file), () => undefined);
    expect(first).toMatchObject({ written: 2, total: 2 });
    expect(errorText(first.error)).toContain('Network request failed');
    jest.restoreAllMocks();

    const again = await previewImport('contacts', file);
    expect(again).toMatchObject({ toAdd: [], duplicates: 2 });
    // Nothing is added, so written and total are 0, yet the run still restores the missing links,
    // as the next check shows.
    expect(await runImport(again, () => undefined)).toEqual({ written: 0, total: 0, error: null });
    expect(await myCategoryNames(user.userId)).toEqual(['Ada:Amici', 'Bea:Amici']);
    expect(await previewImport('contacts', file)).toMatchObject({ duplicates: 2, relink: [] });
  });

  it('an import cut off part-way says how many were written, and a second run adds the rest once', async () => {
    const user = await signUpAndVerify();
    // Numbers are padded to two digits so that sorting by first name gives the order of creation;
    // unpadded, Persona10 would come before Persona2.
    const people = Array.from({ length: 60 }, (_, i) =>
      contact({ first_name: `Persona${String(i).padStart(2, '0')}`, phone: `+39 333 ${i}` }),
    );
    const file = bytes(contactsToVCard(people));
    // Only the second POST fails. The first has stored 25 contacts, and a total of 25 shows that
    // the import stops there: a later batch would have gone through and raised it.
    failPosts('/rest/v1/contacts', (n) => n === 2);
    const first = await runImport(await previewImport('contacts', file), () => undefined);
    expect(first).toMatchObject({ written: 25, total: 60 });
    expect(errorText(first.error)).toContain('Network request failed');
    jest.restoreAllMocks();

    // The stored 25 are recognised in the same file, which leaves 60 - 25 = 35 to add.
    const again = await previewImport('contacts', file);
    expect(again).toMatchObject({ duplicates: 25 });
    expect(again.toAdd).toHaveLength(35);
    expect(await runImport(again, () => undefined)).toEqual({
      written: 35,
      total: 35,
      error: null,
    });
    const names = (await myContacts(user.userId)).map((c) => c.first_name);
    expect(names).toEqual(people.map((p) => p.first_name));
  });
});

describe('contact changes', () => {
  // Three imports run while the listener is attached, and just the one that stores a contact may
  // notify it: not the card import, nor the repeated contact file.
  it('announces an import that wrote contacts, and no other', async () => {
    await signUpAndVerify();
    const seen: string[] = [];
    const stop = ContactRepository.onChange((change) => seen.push(change.kind));
    try {
      const cards = bytes('shop_name,barcode\nBottega,123');
      await runImport(await previewImport('cards', cards), () => undefined);
      const people = bytes(contactsToVCard([contact({ first_name: 'Ada' })]));
      await runImport(await previewImport('contacts', people), () => undefined);
      // The same file again: nothing to write, nothing to link.
      await runImport(await previewImport('contacts', people), () => undefined);
      expect(seen).toEqual(['imported']);
    } finally {
      // The listener is registered on the shared repository, so it is removed even when an
      // expectation fails; otherwise it would go on receiving changes from later tests.
      stop();
    }
  });
});
