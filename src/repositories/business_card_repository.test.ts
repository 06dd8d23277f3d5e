/*
 * Runs the business-card repository against a backend rather than mocks, so paging, column choice
 * and access rules are tested together. Each test gets a connected client, signs a user in, puts
 * cards in through a fixture and then calls the repository. Cards of a second account come from a
 * separate client, so that the shared client's session stays that of the user under test. Writes
 * are checked by reading the row back directly or through the list.
 */
import { supabase } from '../config/supabase_config';
import {
  connectToServer,
  insertBusinessCards,
  otherClient,
  signIn,
} from '../pages/business_cards_page/test_fixtures';
import { signUpAndVerify, uniqueEmail } from '../test/helpers';
import { NothingChangedError } from '../services/error_text';
import { BusinessCardRepository } from './business_card_repository';
import type { RowMap } from './row_map';

// Replaces Jest's default of five seconds, which sign-ups and dozens of separate inserts over the
// network could exceed.
jest.setTimeout(40_000);

beforeEach(connectToServer);

// Ends just this client's session, so the next test does not start signed in as the previous user.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

// Stops the client's token refresh timer, which could otherwise keep running after the last test.
afterAll(() => {
  supabase.auth.stopAutoRefresh();
});

const names = (rows: readonly RowMap[]) => rows.map((r) => r.name);

/** A card of a second account, which the signed-in user may not see. */
async function strangersCard(): Promise<RowMap> {
  const stranger = otherClient();
  await signUpAndVerify(uniqueEmail('stranger'), { client: stranger });
  const [row] = await insertBusinessCards([{ name: 'Stranger' }], stranger);
  return row;
}

/**
 * Reads the row without the repository and without a deleted_at filter. A card merely marked as
 * deleted would still come back, so null means that the row is gone or that the signed-in user may
 * not see it.
 */
async function storedRow(id: unknown): Promise<RowMap | null> {
  const { data, error } = await supabase.from('business_cards').select('*').eq('id', id);
  if (error) throw error;
  return (data[0] as RowMap | undefined) ?? null;
}

describe('list pages', () => {
  it('reads newest first without the back photo, and the next page after the last row', async () => {
    await signIn();
    const seeds = Array.from({ length: 52 }, (_, i) => ({ name: `Card ${i}` }));
    // Awaits one insert at a time so that creation times follow the index: Card 51 is the newest.
    // With 52 cards, a page of 50 runs from Card 51 down to Card 2 and leaves two for the next.
    for (const seed of seeds) await insertBusinessCards([seed]);

    const first = await BusinessCardRepository.fetchPage(null);
    expect(first).toHaveLength(50);
    expect(names(first.slice(0, 3))).toEqual(['Card 51', 'Card 50', 'Card 49']);
    expect(first[0]).not.toHaveProperty('photo_back_base64');
    // The last row read, Card 2, is the position to continue from, so the second page starts at
    // Card 1 with no repeat or gap.
    const second = await BusinessCardRepository.fetchPage(first[49]);
    expect(names(second)).toEqual(['Card 1', 'Card 0']);
  });

  it('keeps to the ids given, and leaves out deleted cards and other accounts', async () => {
    const stranger = await strangersCard();
    await signIn();
    const [, b, c] = await insertBusinessCards([{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    // Marks C as deleted but keeps its row, so its absence below comes from the deleted_at filter.
    await supabase
      .from('business_cards')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', c.id);

    // Sorted before comparing, since cards put in together may carry the same creation time and
    // their order is not the point here.
    expect(names(await BusinessCardRepository.fetchPage(null)).sort()).toEqual(['A', 'B']);
    expect(names(await BusinessCardRepository.fetchPage(null, [b.id as string]))).toEqual(['B']);
    // Asking by id does not widen access: the stranger's card is withheld by the access rules and
    // C by the deleted_at filter.
    expect(
      await BusinessCardRepository.fetchPage(null, [stranger.id as string, c.id as string]),
    ).toEqual([]);
    // An empty id list means no cards, while null means no restriction. Treating the two alike
    // would show the whole list for a filter that matched nothing.
    expect(await BusinessCardRepository.fetchPage(null, [])).toEqual([]);
  });
});

describe('photos', () => {
  it('leaves them out of the list read and gives both by id', async () => {
    await signIn();
    const [row] = await insertBusinessCards([
      { photo_base64: 'RlJPTlQ=', photo_back_base64: 'QkFDSw==' },
    ]);
    const [listed] = await BusinessCardRepository.fetchPage(null);
    // Checks that the key itself is absent; a photo column that was selected but null would fail
    // here.
    expect(listed).not.toHaveProperty('photo_base64');
    expect(listed).not.toHaveProperty('photo_back_base64');
    expect(await BusinessCardRepository.fetchPhotos(row.id)).toEqual({
      front: 'RlJPTlQ=',
      back: 'QkFDSw==',
    });
  });

  it("gives no photo for another account's card", async () => {
    const stranger = await strangersCard();
    await signIn();
    // A card the user cannot see yields no row and no error, so the result equals that of a card
    // without photos.
    expect(await BusinessCardRepository.fetchPhotos(stranger.id)).toEqual({
      front: null,
      back: null,
    });
  });
});

describe('back photo', () => {
  // The second value of each case is what gets stored, the third what the read must return.
  it.each<[string, string | null, string | null]>([
    ['the stored back', 'QkFDSw==', 'QkFDSw=='],
    ['null for a card without one', null, null],
  ])('gives %s', async (_case, stored, expected) => {
    await signIn();
    const [row] = await insertBusinessCards([{ photo_back_base64: stored }]);
    expect(await BusinessCardRepository.fetchBackPhoto(row.id)).toBe(expected);
  });

  it("gives null for another account's card", async () => {
    const stranger = await strangersCard();
    await signIn();
    expect(await BusinessCardRepository.fetchBackPhoto(stranger.id)).toBeNull();
  });
});

describe('writes', () => {
  it('adds a card of the signed-in user', async () => {
    const { userId } = await signIn();
    await BusinessCardRepository.add({ owner_id: userId, name: 'Nuovo', photo_base64: 'AAEC' });
    expect(names(await BusinessCardRepository.fetchPage(null))).toEqual(['Nuovo']);
  });

  it('refuses a card for another owner', async () => {
    const stranger = await strangersCard();
    await signIn();
    // The owner id belongs to an existing account, and the message shows that the access policy
    // refused the row. The repository throws the backend's error as received.
    await expect(
      BusinessCardRepository.add({ owner_id: stranger.owner_id, name: 'X', photo_base64: 'AAEC' }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/row-level security/) });
  });

  it('shares and unshares a card', async () => {
    await signIn();
    // Starts unshared, so the first check can pass only if the write took effect.
    const [row] = await insertBusinessCards([{ is_shared: false }]);
    await BusinessCardRepository.setShared(row.id, true);
    expect((await storedRow(row.id))?.is_shared).toBe(true);
    await BusinessCardRepository.setShared(row.id, false);
    expect((await storedRow(row.id))?.is_shared).toBe(false);
  });

  it('deletes a card', async () => {
    await signIn();
    const [row] = await insertBusinessCards([{}]);
    await BusinessCardRepository.delete(row.id);
    expect(await storedRow(row.id)).toBeNull();
  });

  // Wraps both writes in the same signature so that one body covers them. On a foreign card the
  // backend reports no error, just zero changed rows; without the expectChanged check in the
  // repository, the call would look successful.
  it.each<[string, (id: unknown) => Promise<void>]>([
    ['share', (id) => BusinessCardRepository.setShared(id, true)],
    ['delete', (id) => BusinessCardRepository.delete(id)],
  ])("reports a %s of another account's card as refused, not done", async (_what, write) => {
    const stranger = await strangersCard();
    await signIn();
    await expect(write(stranger.id)).rejects.toBeInstanceOf(NothingChangedError);
  });
});
