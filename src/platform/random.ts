// Hermes has no Web Crypto; ids and idempotency keys need a secure random source. Taken from
// expo-crypto's native module itself: its package index would bring its digests and AES along.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

const native = ExpoCrypto as { getRandomValues(array: ArrayBufferView): void };

/** Web Crypto's getRandomValues: fills the array in place and answers it. */
function getRandomValues<T extends ArrayBufferView>(array: T): T {
  native.getRandomValues(array);
  return array;
}

export function installSecureRandom(): void {
  const holder = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof holder.crypto?.getRandomValues === 'function') return;
  holder.crypto = { ...(holder.crypto ?? {}), getRandomValues };
}
