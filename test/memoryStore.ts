// A secure store in memory, with switches to make reads or writes fail.
import type { SecureStore } from '../src/platform/secureStore';

export interface MemoryStore extends SecureStore {
  values: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
  /** Each write and delete, in order, as "set key" or "delete key". */
  log: string[];
  /** Awaited before each write or delete takes effect, so a test can act in the middle of one. */
  beforeWrite: ((operation: 'set' | 'delete', key: string) => void | Promise<void>) | null;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store: MemoryStore = {
    values: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    log: [],
    beforeWrite: null,
    async getItem(key) {
      if (store.failReads) throw new Error('keystore unavailable');
      return store.values.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWrites) throw new Error('keystore unavailable');
      await store.beforeWrite?.('set', key);
      store.log.push(`set ${key}`);
      store.values.set(key, value);
    },
    async deleteItem(key) {
      if (store.failWrites) throw new Error('keystore unavailable');
      await store.beforeWrite?.('delete', key);
      store.log.push(`delete ${key}`);
      store.values.delete(key);
    },
  };
  return store;
}
