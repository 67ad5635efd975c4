// A short fingerprint of a session token, kept beside data that belongs to one session (the
// account snapshot, changes saved before the account was loaded), so that a copy left behind
// by a failed delete is never taken for another session's. Not a secret and not a security
// check: the copies live in the same encrypted store as the token. A hash, where a request's
// fingerprint (idempotencyKeys.ts) is exact text, so the token itself is never copied out.

/** 53-bit FNV-style mix of the text, as 14 hexadecimal digits. */
export function sessionTag(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i += 1) {
    const code = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return value.toString(16).padStart(14, '0');
}
