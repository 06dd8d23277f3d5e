/*
 * Tests the backend half of the loyalty-card repository on a test server; the on-device copies are
 * not touched. Each test signs up a new user on the shared client, so its lists start without
 * cards from earlier tests. Helpers insert shops and cards directly, through either the shared
 * client or a stranger's own, and the repository's reads and writes are then compared with the
 * stored rows.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../config/supabase_config';
import { NothingChangedError } from '../services/error_text';
import { signUpAndVerify, testServer, uniqueEmail } from '../test/helpers';
import { CardRepository } from './card_repository';
import type { RowMap } from './row_map';

jest.setTimeout(40_000);

/**
 * Gives the realtime part of the client a WebSocket from the ws package; the cast gets past the
 * differing types. The shared client and the stranger's both use it.
 */
const clientOptions = { realtime: { transport: WebSocket as never } };

beforeEach(async () => {
  // The server address is set before the client is initialised, and this is repeated for each
  // test.
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, clientOptions);
});

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

/**
 * The default client is evaluated at each call, so it is the one set up for the current test. As
 * userId follows it and is required, callers on the shared client still pass supabase explicitly.
 */
async function newShop(client = supabase, userId: string, name = 'Bottega'): Promise<string> {
  const { data, error } = await client
    .from('shops')
    .insert({ name, brand_color: '#E53935', is_custom: true, created_by: userId })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

/** Cards of the signed-in user (or of the given client's user), in the order given. */
async function insertCards(
  values: string[],
  { client = supabase, userId }: { client?: typeof supabase; userId: string },
): Promise<RowMap[]> {
  // The shop has to exist first because each card refers to it by id; all cards of one call share
  // it.
  const shopId = await newShop(client, userId);
  const rows: RowMap[] = [];
  // One insert each, so that each card has its own created_at.
  for (const value of values) {
    // Each card has a front photo and no back one. The list test needs a photo to leave out, and
    // the detail test expects null for the back.
    const { data, error } = await client
      .from('loyalty_cards')
      .insert({
        owner_id: userId,
        shop_id: shopId,
        barcode_value: value,
        barcode_type: 'CODE_128',
        is_shared: false,
        photo_front_base64: 'RlJPTlQ=',
      })
      .select('*')
      .single();
    if (error) throw error;
    rows.push(data as RowMap);
  }
  return rows;
}

async function strangersCard(): Promise<RowMap> {
  const { url, anonKey } = testServer();
  // A client of its own keeps the stranger's session in memory, apart from the shared client's,
  // and starts no refresh timer that would need stopping.
  const stranger = createClient(url, anonKey, {
    ...clientOptions,
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { userId } = await signUpAndVerify(uniqueEmail('stranger'), { client: stranger });
  const [row] = await insertCards(['STRANGER'], { client: stranger, userId });
  return row;
}

/**
 * Does not filter on deleted_at, so null means that the row was really removed or is hidden from
 * the signed-in user, not just marked.
 */
async function storedCard(id: unknown): Promise<RowMap | null> {
  const { data, error } = await supabase.from('loyalty_cards').select('*').eq('id', id);
  if (error) throw error;
  return (data[0] as RowMap | undefined) ?? null;
}

const values = (rows: readonly RowMap[]) => rows.map((r) => r.barcode_value);

describe('CardRepository on the backend', () => {
  it('reads the list newest first, page after page, without photos, deleted or foreign cards', async () => {
    const stranger = await strangersCard();
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    // Takes A2, a card from the middle, so that the deletion falls between two pages.
    const [, second] = await insertCards(['A1', 'A2', 'A3', 'A4'], { userId });
    const deleted = await supabase
      .from('loyalty_cards')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', second.id);
    // Checked here because a failed update does not throw; A2 would then stay in the list and
    // confuse the later checks.
    expect(deleted.error).toBeNull();

    const first = await CardRepository.fetchPage(null, 2);
    expect(values(first)).toEqual(['A4', 'A3']);
    expect(first[0]).not.toHaveProperty('photo_front_base64');
    expect(first[0].shops).toMatchObject({ name: 'Bottega', brand_color: '#E53935' });
    // Continues after A3. A2 is marked as deleted and is skipped, which leaves A1 alone although
    // the page allows two rows.
    expect(values(await CardRepository.fetchPage(first[1], 2))).toEqual(['A1']);
    expect(values(await CardRepository.fetchPage(null))).not.toContain(stranger.barcode_value);
  });

  it('reads the sharing flag and photos of one card, and fails for a card it cannot see', async () => {
    const stranger = await strangersCard();
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    const [card] = await insertCards(['D1'], { userId });
    expect(await CardRepository.fetchDetail(String(card.id))).toEqual({
      is_shared: false,
      photo_front_base64: 'RlJPTlQ=',
      photo_back_base64: null,
    });
    // The detail read demands exactly one row, so a hidden card raises an error instead of giving
    // empty photos.
    await expect(CardRepository.fetchDetail(String(stranger.id))).rejects.toBeTruthy();
  });

  it('adds a card and reads back an edit as stored', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    const shopId = await newShop(supabase, userId);
    await CardRepository.addCard({
      owner_id: userId,
      shop_id: shopId,
      barcode_value: '8001234567897',
      barcode_type: 'EAN_13',
      is_shared: false,
    });
    // addCard returns nothing, so the id is taken from the list, where this is the new account's
    // only card.
    const [added] = await CardRepository.fetchPage(null);
    expect(added).toMatchObject({ barcode_value: '8001234567897', barcode_type: 'EAN_13' });

    const updated = await CardRepository.updateCard(String(added.id), {
      barcode_value: 'ABC-1',
      barcode_type: 'CODE_128',
      notes: 'cassa 2',
      photo_back_base64: 'QkFDSw==',
    });
    // The result comes from the columns read back after the update, not from the values sent: the
    // untouched front photo, the owner and the joined shop are there too.
    expect(updated).toMatchObject({
      id: added.id,
      barcode_value: 'ABC-1',
      barcode_type: 'CODE_128',
      notes: 'cassa 2',
      photo_front_base64: null,
      photo_back_base64: 'QkFDSw==',
      owner_id: userId,
      shops: { id: shopId, name: 'Bottega', brand_color: '#E53935' },
    });
  });

  it('shares and unshares an own card; a foreign one is refused', async () => {
    const stranger = await strangersCard();
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    const [card] = await insertCards(['S1'], { userId });
    await CardRepository.setShared(String(card.id), true);
    expect((await storedCard(card.id))?.is_shared).toBe(true);
    await CardRepository.setShared(String(card.id), false);
    expect((await storedCard(card.id))?.is_shared).toBe(false);
    // The update matches no visible row and the backend reports no error; the refusal comes from
    // the repository finding that nothing changed.
    await expect(CardRepository.setShared(String(stranger.id), true)).rejects.toBeInstanceOf(
      NothingChangedError,
    );
  });

  it('deletes an own card with its shares; a foreign one is refused', async () => {
    const stranger = await strangersCard();
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    const [card] = await insertCards(['X1'], { userId });
    // Gives the card a share row, so that the deletion has something to remove besides the card
    // itself.
    const share = await supabase
      .from('card_shares')
      .insert({ card_id: card.id, shared_with: userId });
    expect(share.error).toBeNull();

    await CardRepository.deleteCard(String(card.id));
    expect(await storedCard(card.id)).toBeNull();
    const shares = await supabase.from('card_shares').select('id').eq('card_id', card.id);
    // A failed read would leave data null, so an empty array also shows that the query worked.
    expect(shares.data).toEqual([]);
    await expect(CardRepository.deleteCard(String(stranger.id))).rejects.toBeInstanceOf(
      NothingChangedError,
    );
  });

  it('adds an own shop and lists the catalogue by name', async () => {
    const { userId } = await signUpAndVerify(uniqueEmail('cards'));
    const added = await CardRepository.addShop('Zz Ferramenta', userId);
    expect(added).toMatchObject({ name: 'Zz Ferramenta', is_custom: true, created_by: userId });
    // Added after Zz Ferramenta but sorted before it, so insertion order would not pass the check
    // below.
    await CardRepository.addShop('Zb Alimentari', userId);
    const shops = await CardRepository.fetchShops();
    const names = shops.map((s) => String(s.name));
    // indexOf gives -1 for a missing name, which would satisfy the comparison on its own, so
    // presence is checked first. Positions are compared because the catalogue may hold other
    // shops.
    expect(names.indexOf('Zb Alimentari')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Zb Alimentari')).toBeLessThan(names.indexOf('Zz Ferramenta'));
    expect(Object.keys(shops[0]).sort()).toEqual(['brand_color', 'id', 'name']);
  });
});
