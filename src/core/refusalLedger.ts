// Evidence the service refused, kept in the secure store: the background and the app's own
// catch-up share it, so neither sends again what the service has already turned down.
import type { SecureStore } from './secureStore';
import type { RefusalLedger } from './collectionPass';

export const REFUSALS_KEY = 'collection_refusals';
/** Enough for every window still taking evidence of a few participations. */
const REFUSALS_KEPT = 50;

type Entry = [key: string, lastUsedAt: number, message?: string];

async function readRefusals(storage: SecureStore): Promise<Entry[]> {
  let value: unknown;
  try {
    value = JSON.parse((await storage.getItem(REFUSALS_KEY)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Entry => Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number' && (entry[2] === undefined || typeof entry[2] === 'string'),
  );
}

/** The refusals of this device, newest last; anything unreadable counts as none. */
export function storedRefusals(storage: SecureStore): RefusalLedger {
  return {
    async refusedUntil(key) {
      return (await readRefusals(storage)).find(([kept]) => kept === key)?.[1] ?? null;
    },
    async refused(key, lastUsedAt, message) {
      const kept = (await readRefusals(storage)).filter(([other]) => other !== key);
      await storage.setItem(REFUSALS_KEY, JSON.stringify([...kept, [key, lastUsedAt, message]].slice(-REFUSALS_KEPT)));
    },
  };
}

/**
 * The service's last refusal of this device's evidence for a window of the participation's
 * current attempt, with its message; none once that window no longer waits for evidence.
 */
export async function shownRefusal(storage: SecureStore, id: string, attempt: string, waiting: (window: string) => boolean): Promise<string | null> {
  let entries: Entry[];
  try {
    entries = await readRefusals(storage);
  } catch {
    return null;
  }
  const prefix = `${id}:${attempt}:`;
  for (const [key, , message] of [...entries].reverse()) {
    if (key.startsWith(prefix) && message !== undefined && waiting(key.slice(prefix.length))) return message;
  }
  return null;
}
