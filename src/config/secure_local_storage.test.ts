/*
 * Runs SecureLocalStorage over the fake secure store and checks how values are split, read back
 * and removed. The tests look through the class and also straight into the fake's entries, because
 * leftover chunks do not show through the class. Size decides the path: a short session takes one
 * entry, a long one a manifest plus numbered chunks.
 */
import { fakePreferences, fakeSecureStore } from '../platform/fakes';
import { SecureLocalStorage, SESSION_KEY } from './secure_local_storage';

/**
 * The size counts repeats of the fill, not bytes: 3000 of "è😀" make 18000 UTF-8 bytes, at 2 + 4
 * each.
 */
const session = (size: number, fill = 'x') =>
  JSON.stringify({ access_token: fill.repeat(size), user: { id: 'u1' } });

describe('SecureLocalStorage', () => {
  beforeEach(() => {
    fakeSecureStore.maxValueLength = 2048;
  });

  it('finds nothing on a new installation', async () => {
    const storage = new SecureLocalStorage();
    await storage.initialize();
    expect(await storage.hasAccessToken()).toBe(false);
    expect(await storage.accessToken()).toBeNull();
  });

  it.each([
    ['small', session(100)],
    ['large', session(9000)],
    ['large, multi-byte', session(3000, 'è😀')],
    ['manifest-like', 'chunked:v1:2'],
  ])('keeps a %s session in the secure store only', async (_case, text) => {
    // The manifest-like text is short yet has to be chunked too: stored plainly, it would be read
    // as a manifest for two chunks that do not exist.
    const storage = new SecureLocalStorage();
    await storage.persistSession(text);
    expect(await storage.hasAccessToken()).toBe(true);
    expect(await new SecureLocalStorage().accessToken()).toBe(text);
    expect(fakePreferences.values.size).toBe(0);
    await storage.removePersistedSession();
    expect(await storage.accessToken()).toBeNull();
    expect(fakeSecureStore.values.size).toBe(0);
  });

  it('drops the chunks a shorter session no longer needs', async () => {
    const storage = new SecureLocalStorage();
    await storage.persistSession(session(9000));
    // The first session is 9038 bytes, so five chunks; this one fits the main entry, and chunk0 to
    // chunk4 have to be deleted.
    await storage.persistSession(session(10));
    expect([...fakeSecureStore.values.keys()]).toEqual([SESSION_KEY]);
    expect(await storage.accessToken()).toBe(session(10));
  });

  it('treats a session with a missing chunk as absent', async () => {
    const storage = new SecureLocalStorage();
    await storage.persistSession(session(9000));
    fakeSecureStore.values.delete(`${SESSION_KEY}.chunk1`);
    // The manifest still promises five chunks, and a partly joined JSON must not be returned.
    expect(await storage.accessToken()).toBeNull();
  });

  it('serves the client under its storage key and keeps other entries apart', async () => {
    const storage = new SecureLocalStorage();
    await storage.setItem(SESSION_KEY, session(10));
    await storage.setItem(`${SESSION_KEY}-code-verifier`, 'verifier');
    expect(await storage.accessToken()).toBe(session(10));
    expect(await storage.getItem(`${SESSION_KEY}-code-verifier`)).toBe('verifier');
    await storage.removeItem(SESSION_KEY);
    expect(await storage.hasAccessToken()).toBe(false);
    expect(await storage.getItem(`${SESSION_KEY}-code-verifier`)).toBe('verifier');
  });

  it('lets secure-store failures through', async () => {
    fakeSecureStore.failWrites = new Error('keystore locked');
    await expect(new SecureLocalStorage().persistSession('{}')).rejects.toThrow('keystore locked');
  });
});
