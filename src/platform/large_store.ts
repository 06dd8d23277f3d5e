import { Directory, File, Paths } from 'expo-file-system';

import type { LargeValueStore } from './types';

// One file per key in the app's own documents; a file has no size cap of the kind the
// preference database has (one value read through a 2 MB window, 6 MB in all).
const folder = () => new Directory(Paths.document, 'large_values');

// Keys are the app's own fixed names; anything else must never become a path.
function fileFor(key: string, suffix = ''): File {
  if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`unsupported key "${key}"`);
  return new File(folder(), `${key}${suffix}.txt`);
}

export const largeStore = {
  async getItem(key) {
    const file = fileFor(key);
    return file.exists ? file.text() : null;
  },
  async setItem(key, value) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Written beside the old value and moved over it, so an interrupted write leaves the old one.
    const temp = fileFor(key, '.partial');
    temp.write(value);
    await temp.move(fileFor(key), { overwrite: true });
  },
  async removeItem(key) {
    const file = fileFor(key);
    if (file.exists) file.delete();
  },
} satisfies LargeValueStore;
