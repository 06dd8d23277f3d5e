// How long the encrypted first-page cache holds the JS thread at a stretch, on the @noble AES
// path that Android takes. 50 contacts with 60 KB photos and 50 business cards with 80 KB front
// photos are written and read back through the repositories; a probe timer that should fire
// every millisecond measures the longest gap, which is the longest time the screen could not
// have answered. Run: npx tsx bench/cache_blocking_bench.ts
import { randomBytes } from 'node:crypto';
import Module from 'node:module';

const secure = new Map<string, string>();
const files = new Map<string, string>();
const prefs = new Map<string, string>();
const stubs: Record<string, unknown> = {
  'expo-secure-store': {
    getItemAsync: async (k: string) => secure.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void secure.set(k, v),
    deleteItemAsync: async (k: string) => void secure.delete(k),
  },
  'expo-crypto': {
    getRandomValues: <T extends Uint8Array>(a: T) => (a.set(randomBytes(a.length)), a),
  },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: {
      getItem: async (k: string) => prefs.get(k) ?? null,
      setItem: async (k: string, v: string) => void prefs.set(k, v),
      removeItem: async (k: string) => void prefs.delete(k),
    },
  },
};
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  if (request.endsWith('/platform/large_store')) {
    // Files on the phone: an in-memory map here, so that only the app's own work is timed.
    return {
      largeStore: {
        getItem: async (k: string) => files.get(k) ?? null,
        setItem: async (k: string, v: string) => void files.set(k, v),
        removeItem: async (k: string) => void files.delete(k),
      },
    };
  }
  return request in stubs ? stubs[request] : load.call(this, request, ...rest);
};

const RUNS = 5;

function photo(kb: number): string {
  return randomBytes((kb * 1024 * 3) / 4).toString('base64');
}

const contacts = Array.from({ length: 50 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  first_name: `Nome ${i}`,
  last_name: 'Rossi',
  phone: '+39 02 1234567',
  email: `nome${i}@example.com`,
  notes: 'Città: è',
  photo_base64: photo(60),
}));
const businessCards = Array.from({ length: 50 }, (_, i) => ({
  id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
  name: `Azienda ${i}`,
  company: 'Azienda',
  website: 'https://example.com',
  photo_base64: photo(80),
}));

/** Runs the work with a 1 ms probe beside it; returns the total time and the longest gap. */
async function probe(work: () => Promise<void>): Promise<{ total: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { total, longest };
}

async function worst(work: () => Promise<void>) {
  await work(); // warm-up
  let total = 0;
  let longest = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await probe(work);
    total = Math.max(total, r.total);
    longest = Math.max(longest, r.longest);
  }
  return { total, longest };
}

async function main(): Promise<void> {
  const { EncryptionService } = await import('../src/services/encryption_service');
  const { ContactRepository } = await import('../src/repositories/contact_repository');
  const { BusinessCardRepository } = await import('../src/repositories/business_card_repository');
  await EncryptionService.init();

  await ContactRepository.replaceLocalContacts(contacts);
  await BusinessCardRepository.replaceLocalBusinessCards(businessCards);
  const sizes = {
    contacts: files.get('cache_contacts_v1')!.length,
    businessCards: files.get('cache_business_cards_v1')!.length,
  };
  const json = JSON.stringify(businessCards);

  const rows: [string, () => Promise<void>][] = [
    ['encrypt, business cards', async () => void (await EncryptionService.encrypt(json))],
    [
      'decrypt, business cards',
      async () => void (await EncryptionService.decrypt(files.get('cache_business_cards_v1')!)),
    ],
    [
      'write, contacts (JSON + encrypt + store)',
      () => ContactRepository.replaceLocalContacts(contacts),
    ],
    [
      'read, contacts (store + decrypt + JSON)',
      async () => void (await ContactRepository.getLocalContacts()),
    ],
    [
      'write, business cards',
      () => BusinessCardRepository.replaceLocalBusinessCards(businessCards),
    ],
    [
      'read, business cards',
      async () => void (await BusinessCardRepository.getLocalBusinessCards()),
    ],
  ];

  console.log(
    `stored: contacts ${(sizes.contacts / 1e6).toFixed(2)} M chars, business cards ${(sizes.businessCards / 1e6).toFixed(2)} M chars`,
  );
  console.log(
    `worst of ${RUNS} runs (Node; Hermes on a phone is slower), goal: longest block <= 100 ms`,
  );
  for (const [label, work] of rows) {
    const { total, longest } = await worst(work);
    console.log(
      `${label.padEnd(42)} total ${total.toFixed(0).padStart(5)} ms   longest block ${longest.toFixed(0).padStart(4)} ms`,
    );
  }
}

void main();
