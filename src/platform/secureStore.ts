// The encrypted key-value store for small texts: on Android, values under a Keystore-backed
// key. The web build has no such store (secureStore.web.ts).
import * as native from 'expo-secure-store';
import type { SecureStore } from '../core/secureStore';

export type { SecureStore };

export function platformSecureStore(): SecureStore {
  return {
    getItem: (key) => native.getItemAsync(key),
    setItem: (key, value) => native.setItemAsync(key, value),
    deleteItem: (key) => native.deleteItemAsync(key),
  };
}
