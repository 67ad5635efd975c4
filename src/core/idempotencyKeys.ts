// Keys that make a request safe to repeat. A request that timed out may still have been
// carried out by the service, so its retry must carry the same key for the service to
// answer with the first outcome instead of acting twice. A key is kept for exactly the same
// request until the service has given a definite answer, and lives only in memory: it
// protects the retries of one run of the app.
import { ApiError } from './api/api';
import { newId } from './format';
import type { JsonValue } from './json';

/**
 * What makes two requests the same one, as one text: the JSON form of the parts in order, so
 * no part can run into the next (a joined text would take "a:b"+"c" for "a"+"b:c"). Exact,
 * not a hash: two requests that differ must never share a key, and the text stays in memory.
 */
export function requestFingerprint(...parts: JsonValue[]): string {
  return JSON.stringify(parts);
}

const kept = new WeakMap<object, Map<string, { fingerprint: string; key: string }>>();

/**
 * The key for a request of `kind` (say, "payout"), owned by `owner` (the store): the key
 * kept for the same fingerprint, or a new one, which replaces a key kept for another.
 */
export function keyFor(owner: object, kind: string, fingerprint: string, draw: () => string = newId): string {
  let keys = kept.get(owner);
  if (keys === undefined) {
    keys = new Map();
    kept.set(owner, keys);
  }
  const current = keys.get(kind);
  if (current !== undefined && current.fingerprint === fingerprint) return current.key;
  const key = draw();
  keys.set(kind, { fingerprint, key });
  return key;
}

/** Forgets the key of a request once its outcome is known, so the next request is a new one. */
export function forgetKey(owner: object, kind: string, fingerprint: string): void {
  const keys = kept.get(owner);
  if (keys?.get(kind)?.fingerprint === fingerprint) keys.delete(kind);
}

/**
 * Whether a failure is the service's definite answer (a refusal with a 4xx status). A 5xx,
 * a time-out or no connection leaves open whether the request was carried out.
 */
export function isDefiniteAnswer(failure: unknown): boolean {
  return failure instanceof ApiError && failure.statusCode >= 400 && failure.statusCode < 500;
}

/**
 * Sends a request under the key kept for it: the key goes once the service has answered
 * definitely (a 2xx, or a 4xx refusal), and stays for a retry otherwise.
 */
export async function sendOnce<T>(owner: object, kind: string, fingerprint: string, send: (key: string) => Promise<T>): Promise<T> {
  const key = keyFor(owner, kind, fingerprint);
  try {
    const reply = await send(key);
    forgetKey(owner, kind, fingerprint);
    return reply;
  } catch (failure) {
    if (isDefiniteAnswer(failure)) forgetKey(owner, kind, fingerprint);
    throw failure;
  }
}
