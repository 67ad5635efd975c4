// The web build has no encrypted store: it keeps the values in local storage, unencrypted,
// which is acceptable only for development and demos. Android's store is in secureStore.ts.
import type { SecureStore } from '../core/secureStore';
import type * as Native from './secureStore';

export type { SecureStore };

const WEB_PREFIX = 'corvello15.';

export function localStorageStore(storage: Storage): SecureStore {
  return {
    getItem: async (key) => storage.getItem(WEB_PREFIX + key),
    setItem: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
    deleteItem: async (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

export const platformSecureStore: typeof Native.platformSecureStore = () => localStorageStore(globalThis.localStorage);
