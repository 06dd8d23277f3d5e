// Encrypted first-page cache: 50 contacts with 60 KB Base64 photos, written through
// ContactRepository (JSON, AES-256-CBC, Base64, preference store) and read back, against the same
// work done with node:crypto. Run: npx tsx bench/cache_bench.ts
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import Module from 'node:module';

// The device stores are replaced by in-memory maps; AES, Base64 and the repository code are the app's.
const secure = new Map<string, string>();
const prefs = new Map<string, string>();
/**
 * Keys must match the import text exactly, because the loader below looks modules up by that
 * string.
 */
const stubs: Record<string, unknown> = {
  'expo-secure-store': {
    getItemAsync: async (k: string) => secure.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void secure.set(k, v),
    deleteItemAsync: async (k: string) => void secure.delete(k),
  },
  'expo-crypto': {
    // Fills the caller's array in place and returns that same array, as the Web Crypto function of
    // this name does.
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
/**
 * Node's CommonJS loader sends each require through _load. The replacement must be in place before
 * the app's modules load, which is why main imports them dynamically instead of at the top.
 */
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request in stubs ? stubs[request] : load.call(this, request, ...rest);
};

const ROWS = 50;
const PHOTO_CHARS = 60 * 1024;
const WARMUP = 5;
const RUNS = 20;

function contacts(): Record<string, unknown>[] {
  // A photo is 46,080 random bytes, which Base64 turns into exactly 61,440 characters with no
  // padding.
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    first_name: `Nome ${i}`,
    last_name: 'Rossi',
    phone: '+39 02 1234567',
    email: `nome${i}@example.com`,
    company: 'Azienda',
    job_title: null,
    address: 'Via Roma 1, Milano',
    birthday: '1990-03-05',
    photo_base64: randomBytes((PHOTO_CHARS / 4) * 3).toString('base64'),
    notes: 'Città: è',
    is_shared: false,
    owner_id: 'user',
    created_at: '2026-01-01T00:00:00Z',
  }));
}

async function median(run: () => Promise<void>): Promise<number> {
  // Warm-up runs are not timed, so compiling hot code does not weigh on the figures.
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 20 runs this is index 10, the upper of the two middle values.
  return times[Math.floor(times.length / 2)];
}

/**
 * The type is taken through a type-only import, which is erased and so does not load the service
 * ahead of the stubs.
 */
type Encrypter = NonNullable<
  (typeof import('../src/services/encryption_service'))['EncryptionService']['_encrypter']
>;

function nodeEncrypter(key: Buffer): Encrypter {
  return {
    async encrypt(iv, plain) {
      const c = createCipheriv('aes-256-cbc', key, iv);
      // final adds the last padded block, so 16 bytes of input become 32. Dropping it would lose
      // the end of the data.
      return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
    },
    async decrypt(iv, cipher) {
      const d = createDecipheriv('aes-256-cbc', key, iv);
      return new Uint8Array(Buffer.concat([d.update(cipher), d.final()]));
    },
  };
}

async function main(): Promise<void> {
  const { EncryptionService } = await import('../src/services/encryption_service');
  const { ContactRepository } = await import('../src/repositories/contact_repository');
  const { aesCbc: webAes } = await import('../src/platform/aes.web');
  // init has to come first: the lines below read the stored key and the encrypter, and both are
  // expected to exist by then.
  await EncryptionService.init();
  const key = Buffer.from(secure.get('encryption_key')!, 'base64');
  const rows = contacts();
  // Kept aside because the repository runs overwrite this static field with the encrypter being
  // measured.
  const nobleEncrypter = EncryptionService._encrypter!;

  const viaRepository = (encrypter: Encrypter) =>
    median(async () => {
      EncryptionService._encrypter = encrypter;
      await ContactRepository.replaceLocalContacts(rows);
      const back = await ContactRepository.getLocalContacts();
      // A read that came back short would look fast, so it stops the benchmark instead of entering
      // the median.
      if (back.length !== ROWS) throw new Error('cache round trip lost rows');
    });

  const noble = await viaRepository(nobleEncrypter);
  // The web functions take the key on each call, so these wrappers bind it to fit the encrypter's
  // shape.
  const web = await viaRepository({
    encrypt: (iv, plain) => webAes.encrypt(key, iv, plain),
    decrypt: (iv, cipher) => webAes.decrypt(key, iv, cipher),
  });
  const appNode = await viaRepository(nodeEncrypter(key));

  // The reference does the same steps by hand: JSON, a new IV, AES, Base64, store, and all of it
  // backwards. Base64 contains no colon, so splitting at the colon gives back exactly the IV and
  // the body.
  const node = await median(async () => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', key, iv);
    const body = Buffer.concat([c.update(JSON.stringify(rows), 'utf8'), c.final()]);
    prefs.set('bench', `${iv.toString('base64')}:${body.toString('base64')}`);
    const [ivText, bodyText] = prefs.get('bench')!.split(':');
    const d = createDecipheriv('aes-256-cbc', key, Buffer.from(ivText, 'base64'));
    const plain = Buffer.concat([d.update(Buffer.from(bodyText, 'base64')), d.final()]);
    if ((JSON.parse(plain.toString('utf8')) as unknown[]).length !== ROWS)
      throw new Error('lost rows');
  });

  const bytes = new Uint8Array(Buffer.from(JSON.stringify(rows), 'utf8'));
  const iv = new Uint8Array(randomBytes(16));
  // Leaves out JSON, Base64 and the store, to show how much of the total is the cipher. One IV
  // serves all runs since only time is measured here.
  const rawNoble = await median(async () => {
    await nobleEncrypter.decrypt(iv, await nobleEncrypter.encrypt(iv, bytes));
  });
  const rawNode = await median(async () => {
    const n = nodeEncrypter(key);
    await n.decrypt(iv, await n.encrypt(iv, bytes));
  });

  // Divides by the reference median, so the reference row itself prints 1.00x.
  const line = (label: string, ms: number) =>
    console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / node).toFixed(2)}x`);
  console.log(
    `first page: ${ROWS} contacts with ${PHOTO_CHARS / 1024} KB photos, ${(bytes.length / 1e6).toFixed(2)} MB of JSON; median of ${RUNS} runs`,
  );
  console.log('store + read back, ratio to node:crypto (goal <= 3x):');
  line('node:crypto + Buffer, the reference', node);
  line('app, @noble AES-CBC (Android)', noble);
  line('app, WebCrypto AES-CBC (browser)', web);
  line('app code with node:crypto as the AES layer', appNode);
  console.log(
    `AES alone, encrypt + decrypt: @noble ${rawNoble.toFixed(1)} ms, node:crypto ${rawNode.toFixed(1)} ms (${(rawNoble / rawNode).toFixed(1)}x)`,
  );
}

void main();
