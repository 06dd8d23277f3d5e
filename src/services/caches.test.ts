/*
 * Tests the contact and business-card caches against a real backend. A table of adapters runs the
 * shared rules on both services: the cache copies what it is given, stays silent when signed out,
 * and survives a failed preload unchanged. The second half inserts rows and checks what a preload
 * leaves in memory and in the local copy. Requests pass through a counting `fetch`, and the
 * services hold static state, so both are reset before each test.
 */
import WebSocket from 'ws';

import { SecureLocalStorage } from '../config/secure_local_storage';
import { currentUserId, initSupabase, supabase } from '../config/supabase_config';
import { fakeLargeStore } from '../platform/fakes';
import { BusinessCardRepository } from '../repositories/business_card_repository';
import { ContactRepository } from '../repositories/contact_repository';
import type { RowMap } from '../repositories/row_map';
import { BusinessCardCacheService } from './business_card_cache';
import { ContactCacheService } from './contact_cache';
import { EncryptionService } from './encryption_service';

// Counts the client's requests.
const network = { requests: 0 };
const testOptions = {
  realtime: { transport: WebSocket as never },
  global: {
    // Counts first and then calls the real `fetch`, so a request that fails is counted as well.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => {
      network.requests += 1;
      return fetch(input, init);
    },
  },
};

/** Restarts the client over a stored session whose access token the backend will refuse. */
async function restartWithForgedToken(): Promise<void> {
  const storage = new SecureLocalStorage();
  const session = JSON.parse((await storage.accessToken())!) as { access_token: string };
  const [header, payload] = session.access_token.split('.');
  // Only the signature changes. Header and payload keep the user and the expiry, so the client
  // still takes the session as valid and the refusal comes from the backend.
  session.access_token = `${header}.${payload}.${'A'.repeat(43)}`;
  await storage.persistSession(JSON.stringify(session));
  // Without this the old client's refresh timer would keep running beside the new client.
  await supabase.auth.stopAutoRefresh();
  await initSupabase(storage, testOptions);
}

/**
 * Written out here instead of derived from the service's column constant, so a change to that
 * constant shows up as a failing test.
 */
const CONTACT_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'phone',
  'email',
  'company',
  'job_title',
  'address',
  'birthday',
  'photo_hash',
  'notes',
  'is_shared',
  'owner_id',
  'created_at',
];
/**
 * `photo_base64` is absent although the test below inserts it: list rows must come without the
 * photo.
 */
const BUSINESS_CARD_COLUMNS = [
  'id',
  'name',
  'company',
  'job_title',
  'phone',
  'email',
  'website',
  'address',
  'notes',
  'is_shared',
  'owner_id',
  'created_at',
];

/**
 * Registers a fresh account and leaves the client signed in as it. The mail must already be in the
 * mailbox when sign-up returns, because an empty list makes reading `code` throw.
 */
async function signUp(): Promise<string> {
  const email = `cache.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
  const up = await supabase.auth.signUp({ email, password: 'Secret123' });
  if (up.error) throw up.error;
  const res = await fetch(
    `${process.env.EXPO_PUBLIC_SUPABASE_URL}/mail/v1/messages?to=${encodeURIComponent(email)}`,
  );
  const [message] = (await res.json()) as { code: string }[];
  const verified = await supabase.auth.verifyOtp({ email, token: message.code, type: 'signup' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  return verified.data.user.id;
}

/**
 * One shape for both services, so the same tests can run on each. `key` is the entry looked for in
 * the large store and `failure` the start of the log line.
 */
interface Cache {
  get(): RowMap[] | null;
  update(list: RowMap[]): void;
  preload(): Promise<void>;
  local(): Promise<RowMap[]>;
  key: string;
  failure: string;
}

const caches: [string, Cache][] = [
  [
    'contacts',
    {
      // A function, because the getter has to be read again after each step; a plain value would
      // stay what it was when this table was built.
      get: () => ContactCacheService.cachedContacts,
      update: (l) => ContactCacheService.updateCache(l),
      preload: () => ContactCacheService.preload(),
      local: () => ContactRepository.getLocalContacts(),
      key: 'cache_contacts_v1',
      failure: '❌ preload contacts failed: ',
    },
  ],
  [
    'business cards',
    {
      get: () => BusinessCardCacheService.cachedBusinessCards,
      update: (l) => BusinessCardCacheService.updateCache(l),
      preload: () => BusinessCardCacheService.preload(),
      local: () => BusinessCardRepository.getLocalBusinessCards(),
      key: 'cache_business_cards_v1',
      failure: '❌ preload business cards failed: ',
    },
  ],
];

beforeEach(async () => {
  ContactCacheService._resetForTests();
  BusinessCardCacheService._resetForTests();
  EncryptionService._resetForTests();
  await EncryptionService.init();
  network.requests = 0;
});

afterEach(async () => {
  // The copy test creates no client, so there may be none to stop yet.
  await supabase?.auth.stopAutoRefresh();
});

describe.each(caches)('%s cache', (_name, cache) => {
  it('keeps a copy of the list it is given', () => {
    const list: RowMap[] = [{ id: 'a', name: 'Anna' }];
    cache.update(list);
    list.push({ id: 'b' });
    // Pushing tests the copy of the array, this line the copy of the row itself; a shallow copy of
    // the list would let the new name through.
    list[0].name = 'changed';
    expect(cache.get()).toEqual([{ id: 'a', name: 'Anna' }]);
  });

  it('makes no request when nobody is signed in', async () => {
    await initSupabase(undefined, testOptions);
    // Starts counting after the client is set up, so only requests made by the preload count.
    network.requests = 0;
    await cache.preload();
    expect(network.requests).toBe(0);
    expect(cache.get()).toBeNull();
    expect(fakeLargeStore.values.has(cache.key)).toBe(false);
  });

  it('logs a failed preload and changes nothing', async () => {
    await initSupabase(undefined, testOptions);
    await signUp();
    // A known row, so that a failed preload that emptied or replaced the memory would be noticed.
    cache.update([{ id: 'kept' }]);
    await restartWithForgedToken();
    // The client must still believe in a signed-in user; otherwise the preload would stop early as
    // in the test above and never meet the refusal.
    expect(currentUserId()).not.toBeNull();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await cache.preload();
    expect(log).toHaveBeenCalledTimes(1);
    // The `.+` requires some error text after the fixed prefix.
    expect(String(log.mock.calls[0][0])).toMatch(new RegExp(`^${cache.failure}.+`));
    log.mockRestore();
    expect(cache.get()).toEqual([{ id: 'kept' }]);
    expect(fakeLargeStore.values.has(cache.key)).toBe(false);
  });
});

describe('preload from the backend', () => {
  beforeEach(async () => {
    await initSupabase(undefined, testOptions);
    await signUp();
    expect(currentUserId()).not.toBeNull();
  });

  it('fills the contact cache with the first page, by first name, without deleted rows', async () => {
    const names = ['Marco', 'Anna', 'Zeno', 'Luca'];
    const { data, error } = await supabase
      .from('contacts')
      .insert(names.map((first_name) => ({ owner_id: currentUserId(), first_name })))
      .select('id, first_name');
    expect(error).toBeNull();
    const luca = data!.find((r) => r.first_name === 'Luca')!;
    const del = await supabase
      .from('contacts')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', luca.id);
    expect(del.error).toBeNull();

    await ContactCacheService.preload();
    const rows = ContactCacheService.cachedContacts!;
    expect(rows.map((r) => r.first_name)).toEqual(['Anna', 'Marco', 'Zeno']);
    expect(Object.keys(rows[0]).sort()).toEqual([...CONTACT_COLUMNS].sort());
    expect(await ContactRepository.getLocalContacts()).toEqual(rows);
  });

  it('fills the business-card cache with at most 50 rows, newest first', async () => {
    const cards = Array.from({ length: 52 }, (_, i) => ({
      owner_id: currentUserId(),
      name: `Card ${i}`,
      photo_base64: 'AAEC',
    }));
    // `Card 0` goes in with a request of its own, which makes it the oldest. The other 51 share
    // one insert and possibly one timestamp, so of the two rows beyond the limit of 50 only `Card
    // 0` can be named for certain.
    for (const card of [cards.slice(0, 1), cards.slice(1)]) {
      const { error } = await supabase.from('business_cards').insert(card);
      expect(error).toBeNull();
    }
    await BusinessCardCacheService.preload();
    const rows = BusinessCardCacheService.cachedBusinessCards!;
    expect(rows).toHaveLength(50);
    expect(rows.map((r) => r.name)).not.toContain('Card 0');
    expect(Object.keys(rows[0]).sort()).toEqual([...BUSINESS_CARD_COLUMNS].sort());
    const times = rows.map((r) => Date.parse(String(r.created_at)));
    // Sorting is stable, so rows with equal times keep their places and the comparison still
    // holds.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(await BusinessCardRepository.getLocalBusinessCards()).toEqual(rows);
  });
});
