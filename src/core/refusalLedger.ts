// Evidence the service refused, kept in the secure store: the background and the app's own
// catch-up share it, so neither sends again what the service has already turned down.
import type { SecureStore } from '../platform/secureStore';
import type { RefusalLedger } from './collectionPass';

export const REFUSALS_KEY = 'collection_refusals';
/** Enough for every window still taking evidence of a few participations. */
const REFUSALS_KEPT = 50;

async function readRefusals(storage: SecureStore): Promise<Array<[string, number]>> {
  let value: unknown;
  try {
    value = JSON.parse((await storage.getItem(REFUSALS_KEY)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is [string, number] => Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number');
}

/** The refusals of this device, newest last; anything unreadable counts as none. */
export function storedRefusals(storage: SecureStore): RefusalLedger {
  return {
    async refusedUntil(key) {
      return (await readRefusals(storage)).find(([kept]) => kept === key)?.[1] ?? null;
    },
    async refused(key, lastUsedAt) {
      const kept = (await readRefusals(storage)).filter(([other]) => other !== key);
      await storage.setItem(REFUSALS_KEY, JSON.stringify([...kept, [key, lastUsedAt]].slice(-REFUSALS_KEPT)));
    },
  };
}
