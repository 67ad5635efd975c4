/*
 * Swaps the global crypto object for different runtimes, runs installSecureRandom on each and
 * checks that only a missing getRandomValues is filled in from the native module. Each test sets
 * crypto before installing.
 */
import { installSecureRandom } from './random';

const mockFill = jest.fn((array: Uint8Array) => array.fill(7));
jest.mock('expo-crypto/build/ExpoCrypto', () => ({ __esModule: true, default: { getRandomValues: (array: Uint8Array) => mockFill(array) } }));

/**
 * Keeps the whole property descriptor, since crypto may be defined as a getter that a plain
 * assignment would not restore.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
afterEach(() => {
  if (original !== undefined) Object.defineProperty(globalThis, 'crypto', original);
  mockFill.mockClear();
});

function withCrypto(crypto: unknown): void {
  // configurable must stay true, or afterEach could not put the original back.
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
}

test('without Web Crypto, getRandomValues fills the array from the native module and answers it', () => {
  withCrypto(undefined);
  installSecureRandom();
  const array = new Uint8Array(4);
  expect(globalThis.crypto.getRandomValues(array)).toBe(array);
  expect(Array.from(array)).toEqual([7, 7, 7, 7]);
});

test('a runtime that has getRandomValues keeps its own', () => {
  const own = jest.fn();
  withCrypto({ getRandomValues: own, randomUUID: () => 'x' });
  installSecureRandom();
  expect(globalThis.crypto.getRandomValues).toBe(own);
  expect(mockFill).not.toHaveBeenCalled();
});

test('a crypto object without getRandomValues keeps its other members', () => {
  withCrypto({ randomUUID: () => 'x' });
  installSecureRandom();
  expect((globalThis.crypto as unknown as { randomUUID(): string }).randomUUID()).toBe('x');
  globalThis.crypto.getRandomValues(new Uint8Array(1));
  // One native call proves the gap was filled as well.
  expect(mockFill).toHaveBeenCalledTimes(1);
});
