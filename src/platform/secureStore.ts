// The encrypted key-value store for small texts. Android keeps its values under a
// Keystore-backed key; the web build has no such store and keeps them in local storage,
// unencrypted, which is acceptable only for development and demos.
import { Platform } from 'react-native';
import type { SecureStore } from '../core/secureStore';

export type { SecureStore };

function keystoreStore(): SecureStore {
  // Required lazily so that the web bundle never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('expo-secure-store') as typeof import('expo-secure-store');
  return {
    getItem: (key) => native.getItemAsync(key),
    setItem: (key, value) => native.setItemAsync(key, value),
    deleteItem: (key) => native.deleteItemAsync(key),
  };
}

const WEB_PREFIX = 'corvello15.';

export function localStorageStore(storage: Storage): SecureStore {
  return {
    getItem: async (key) => storage.getItem(WEB_PREFIX + key),
    setItem: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
    deleteItem: async (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

export function platformSecureStore(): SecureStore {
  return Platform.OS === 'web' ? localStorageStore(globalThis.localStorage) : keystoreStore();
}
