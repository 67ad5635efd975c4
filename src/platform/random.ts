// Hermes has no Web Crypto; ids and idempotency keys need a secure random source.
import { getRandomValues } from 'expo-crypto';

export function installSecureRandom(): void {
  const holder = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof holder.crypto?.getRandomValues === 'function') return;
  holder.crypto = { ...(holder.crypto ?? {}), getRandomValues };
}
