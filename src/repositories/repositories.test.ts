/*
 * Checks the encrypted on-device lists by running one set of tests over four caches, each wrapped
 * in the same small adapter. The tests write through a repository and then look straight into the
 * fake stores, so they see what is really on disk as well as what a read returns.
 * EncryptionService holds state shared by all of them, so `startFresh` must run before each test.
 * The last two groups cover what is particular to the copy of every card, and the room that lists
 * full of photos take.
 */
import { fakeLargeStore, fakePreferences, fakeSecureStore } from '../platform/fakes';
import { EncryptionService } from '../services/encryption_service';
import { ThemeService } from '../services/theme_service';
import { TranslationService } from '../services/translation_service';
import { BusinessCardRepository } from './business_card_repository';
import { CardRepository } from './card_repository';
import { ContactRepository } from './contact_repository';
import type { RowMap } from './row_map';

/**
 * Gives the differently named static methods one shape. `key` is the storage key the repository
 * itself uses; a mismatch would make the direct looks into the fake stores miss the value.
 */
interface Repo {
  key: string;
  get(): Promise<RowMap[]>;
  replace(list: RowMap[]): Promise<void>;
  clear(): Promise<void>;
}

const repos: [string, Repo][] = [
  [
    'cards',
    {
      key: 'cache_cards_v1',
      get: () => CardRepository.getLocalCards(),
      replace: (l) => CardRepository.replaceLocalCards(l),
      clear: () => CardRepository.clearLocalCards(),
    },
  ],
  [
    'every card',
    {
      key: 'cache_all_cards_v1',
      get: () => CardRepository.getAllLocalCards(),
      // `replaceAllLocalCards` resolves to a value, null when the write was dropped; `void`
      // discards it to fit the adapter.
      replace: async (l) => void (await CardRepository.replaceAllLocalCards(l)),
      clear: () => CardRepository.clearAllLocalCards(),
    },
  ],
  [
    'contacts',
    {
      key: 'cache_contacts_v1',
      get: () => ContactRepository.getLocalContacts(),
      replace: (l) => ContactRepository.replaceLocalContacts(l),
      clear: () => ContactRepository.clearLocalContacts(),
    },
  ],
  [
    'business cards',
    {
      key: 'cache_business_cards_v1',
      get: () => BusinessCardRepository.getLocalBusinessCards(),
      replace: (l) => BusinessCardRepository.replaceLocalBusinessCards(l),
      clear: () => BusinessCardRepository.clearLocalBusinessCards(),
    },
  ],
];

/**
 * Includes a nested object and a photo, so a round trip covers more than flat text. Overrides are
 * spread last and win over the defaults.
 */
const row = (overrides: RowMap = {}): RowMap => ({
  id: 'r1',
  first_name: 'Giulia',
  shops: { id: 's1', name: 'Bottega', brand_color: '#00FF00' },
  photo_base64: 'AAEC',
  ...overrides,
});

async function startFresh(): Promise<void> {
  // Reset forgets the service's state in memory and `init` sets it up again from the secure store.
  // A list written earlier stays readable across this as long as that store keeps its key.
  EncryptionService._resetForTests();
  await EncryptionService.init();
}

describe.each(repos)('%s repository', (_name, repo) => {
  beforeEach(startFresh);

  it('stores the list encrypted and reads it back', async () => {
    // The second name has a letter outside ASCII, which would come back damaged if text and bytes
    // were converted carelessly on the way.
    const list = [row(), row({ id: 'r2', first_name: 'Łukasz' })];
    await repo.replace(list);
    // Read from the fake store directly, because `get` would return the decrypted rows and hide
    // whether they were sealed.
    const stored = fakeLargeStore.values.get(repo.key)!;
    expect(stored).not.toContain('Giulia');
    expect(stored.split(':')).toHaveLength(2);
    expect(await repo.get()).toEqual(list);
  });

  it('replaces and clears', async () => {
    await repo.replace([row()]);
    await repo.replace([row({ id: 'r3' })]);
    // A write replaces the whole list: `r1` is gone, not merged with `r3`.
    expect(await repo.get()).toEqual([row({ id: 'r3' })]);
    await repo.clear();
    expect(fakeLargeStore.values.has(repo.key)).toBe(false);
    expect(await repo.get()).toEqual([]);
  });

  it('reads a list stored as plain JSON', async () => {
    // Skips `replace`, which would encrypt. The read succeeds because `decrypt` lets such text
    // through to the JSON parser.
    fakeLargeStore.values.set(repo.key, JSON.stringify([row()]));
    expect(await repo.get()).toEqual([row()]);
  });

  // The values are built by functions because the table is evaluated while the tests are being
  // defined, before `beforeEach` has initialised encryption. The object parses but is not an
  // array; the last list is an array whose `null` and `3` are not rows, and one bad entry discards
  // the whole list.
  it.each([
    ['a JSON object', async () => EncryptionService.encrypt(JSON.stringify({ id: 'r1' }))],
    ['text that is neither encrypted nor JSON', async () => 'garbage'],
    ['an encrypted non-JSON text', async () => EncryptionService.encrypt('not json')],
    [
      'a list holding something other than rows',
      async () => EncryptionService.encrypt('[{"id":"r1"},null,3]'),
    ],
  ])('removes %s and returns []', async (_case, value) => {
    fakeLargeStore.values.set(repo.key, await value());
    expect(await repo.get()).toEqual([]);
    expect(fakeLargeStore.values.has(repo.key)).toBe(false);
  });

  it('removes a list written under an older key', async () => {
    await repo.replace([row()]);
    // Emptying the secure store is not enough by itself: the service still holds the old key in
    // memory until `startFresh` resets it.
    fakeSecureStore.values.clear(); // key lost: the next start makes a new one
    await startFresh();
    expect(await repo.get()).toEqual([]);
    expect(fakeLargeStore.values.has(repo.key)).toBe(false);
  });

  it('never writes the rows in clear when encryption is not available', async () => {
    await repo.replace([row()]);
    // Reset without `init` leaves the service unable to encrypt, so `encrypt` returns its input.
    // The contacts' store recognises the unchanged text and clears its key instead of writing.
    EncryptionService._resetForTests();
    await repo.replace([row({ first_name: 'Secret' })]);
    // Searches the values under all keys, so rows written in clear to another place in the large
    // store would be found too.
    expect([...fakeLargeStore.values.values()].join()).not.toContain('Secret');
  });

  it('swallows store failures', async () => {
    fakeLargeStore.failWrites = new Error('disk full');
    await expect(repo.replace([row()])).resolves.toBeUndefined();
    // A failing read takes the same path as a damaged value: the error is caught, the key is
    // cleared and an empty list is returned.
    fakeLargeStore.failReads = new Error('unreadable');
    await expect(repo.get()).resolves.toEqual([]);
  });
});

describe.each(repos)('%s repository, from an earlier version', (_name, repo) => {
  beforeEach(startFresh);

  it('moves a list left in the preference store over to the large-value store', async () => {
    // Only the preference store holds the list at this point, so the first `get` has to find it
    // there. The text is carried over as it is, still encrypted, and the old copy is removed after
    // the new one is written.
    fakePreferences.values.set(repo.key, await EncryptionService.encrypt(JSON.stringify([row()])));
    expect(await repo.get()).toEqual([row()]);
    expect(fakePreferences.values.has(repo.key)).toBe(false);
    expect(fakeLargeStore.values.has(repo.key)).toBe(true);
  });
});

describe('the copy of every card', () => {
  beforeEach(startFresh);

  const card = (id: string, extra: RowMap = {}): RowMap => ({ id, barcode_value: id, ...extra });

  it("keeps an opened card's photos when the list is written again, and only that card's", async () => {
    await CardRepository.replaceAllLocalCards([card('a'), card('b')]);
    await CardRepository.keepCardPhotos('a', {
      photo_front_base64: 'RlJPTlQ=',
      photo_back_base64: null,
    });
    // The new list has no photos, a different order and one more card. Order and fields must
    // follow the new list, while the photos are matched to card `a` by id, including the null for
    // the back.
    await CardRepository.replaceAllLocalCards([card('b', { notes: 'new' }), card('a'), card('c')]);
    expect(await CardRepository.getAllLocalCards()).toEqual([
      card('b', { notes: 'new' }),
      card('a', { photo_front_base64: 'RlJPTlQ=', photo_back_base64: null }),
      card('c'),
    ]);
    expect(await CardRepository.getLocalCard('a')).toMatchObject({
      photo_front_base64: 'RlJPTlQ=',
    });
  });

  it('drops a write begun before a clearing (a sign-out during a read)', async () => {
    // The generation is taken before the clearing, as a slow read would do, and handed to the
    // write afterwards. The clearing has made it outdated, so the write answers null and stores
    // nothing.
    const since = CardRepository.allCardsGeneration();
    await CardRepository.clearAllLocalCards();
    expect(await CardRepository.replaceAllLocalCards([card('a')], since)).toBeNull();
    // With the list cleared there is no card `a` to attach photos to; the call must not bring the
    // key back.
    await CardRepository.keepCardPhotos('a', { photo_front_base64: 'RlJPTlQ=' });
    expect(fakeLargeStore.values.has('cache_all_cards_v1')).toBe(false);
  });
});

describe('first pages with photos', () => {
  beforeEach(startFresh);

  /** Base64 text of about the given size, as a photo column holds it. */
  const photo = (kb: number, seed: number) =>
    Buffer.alloc((kb * 1024 * 3) / 4, seed % 251).toString('base64');

  it('fit beside the preferences, which still take the language and the theme', async () => {
    // The preference store as a browser origin has it: about 5 MB in all, and a phone reads a
    // value through a 2 MB window.
    fakePreferences.quotaChars = 5_000_000;
    // Sets both limits before anything is written, so a list that landed in the preference store
    // would run into them.
    fakePreferences.maxReadChars = 2_000_000;
    // `photo(60, i)` fills 46,080 bytes, which is 61,440 characters of Base64, so 50 contacts hold
    // about 3.1 million characters. The business cards, at 81,920 each, hold about 4.1 million.
    // Each index gives a different fill byte, so swapped photos would show.
    const contacts = Array.from({ length: 50 }, (_, i) => ({
      id: `c${i}`,
      first_name: `Nome ${i}`,
      photo_base64: photo(60, i),
    }));
    const businessCards = Array.from({ length: 50 }, (_, i) => ({
      id: `b${i}`,
      name: `Azienda ${i}`,
      photo_base64: photo(80, i),
    }));

    await ContactRepository.replaceLocalContacts(contacts);
    await BusinessCardRepository.replaceLocalBusinessCards(businessCards);
    // Encryption makes the text longer still; this confirms that the one list alone exceeds the
    // whole preference quota, without which the test would prove little.
    expect(fakeLargeStore.values.get('cache_business_cards_v1')!.length).toBeGreaterThan(5_000_000);
    expect(await ContactRepository.getLocalContacts()).toEqual(contacts);
    expect(await BusinessCardRepository.getLocalBusinessCards()).toEqual(businessCards);

    // The settings are written after both lists, when any space the lists had taken from the
    // preference store would already be missing.
    await TranslationService.load('de');
    await ThemeService.setTheme('dark');
    expect(await fakePreferences.getItem('selected_language')).toBe('de');
    expect(await fakePreferences.getItem('selected_theme_mode')).toBe('dark');
  });
});
