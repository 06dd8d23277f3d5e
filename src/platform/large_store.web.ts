import { createStore, del, get, set } from 'idb-keyval';

import type { LargeValueStore } from './types';

// IndexedDB: localStorage holds about 5 MB for the whole origin, a single cached list with
// photos can take more.
let store: ReturnType<typeof createStore> | null = null;
const values = () => (store ??= createStore('kavlo-large-values', 'values'));

export const largeStore = {
  async getItem(key) {
    const value = await get<unknown>(key, values());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, values()),
  removeItem: (key) => del(key, values()),
} satisfies LargeValueStore;
