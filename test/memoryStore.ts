// A secure store in memory, with switches to make reads or writes fail.
import type { SecureStore } from '../src/platform/secureStore';

export interface MemoryStore extends SecureStore {
  values: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
  /** Each write and delete, in order, as "set key" or "delete key". */
  log: string[];
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store: MemoryStore = {
    values: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    log: [],
    async getItem(key) {
      if (store.failReads) throw new Error('keystore unavailable');
      return store.values.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWrites) throw new Error('keystore unavailable');
      store.log.push(`set ${key}`);
      store.values.set(key, value);
    },
    async deleteItem(key) {
      if (store.failWrites) throw new Error('keystore unavailable');
      store.log.push(`delete ${key}`);
      store.values.delete(key);
    },
  };
  return store;
}
