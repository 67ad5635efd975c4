// The encrypted key-value store for small texts, as the core uses it; src/platform/secureStore
// gives each platform's implementation.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
