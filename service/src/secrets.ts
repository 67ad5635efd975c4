import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** scrypt with a fresh 16-byte salt per user; both stored as hex. */
export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(salt, 'hex'));
  const expected = Buffer.from(hash, 'hex');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** 32 random bytes; only the SHA-256 of a token is ever stored. */
export function newToken(): string {
  return `c15_${randomBytes(32).toString('base64url')}`;
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A code as stored: a fresh salt and the SHA-256 of salt and code, so the data folder never holds the
 * code itself. Codes live minutes and are deleted once used or expired. */
export function codeHash(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}.${sha256Hex(`${salt}.${code}`)}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt = '', digest = ''] = stored.split('.');
  const expected = Buffer.from(digest, 'hex');
  const actual = Buffer.from(sha256Hex(`${salt}.${code}`), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const PAIRING_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Eight characters without look-alikes (0/O, 1/I/L), easy to read out and type. */
export function pairingCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += PAIRING_ALPHABET[randomInt(0, PAIRING_ALPHABET.length)];
  return code;
}
