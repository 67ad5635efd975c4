import type { IncomingHttpHeaders } from 'node:http';
import type { Ctx } from '../context';
import { invalidField } from '../http/errors';
import { sha256Hex } from '../secrets';

export interface StoredReply {
  status: number;
  body: unknown;
}

/** The reply stored under this user's key, if any. A key reused for a different request is refused,
 * so that one key can never stand for two operations. */
export function storedReply(ctx: Ctx, userId: number, key: string, fingerprint: string): StoredReply | undefined {
  const row = ctx.db.prepare('SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | { fingerprint: string; status: number; body: string }
    | undefined;
  if (!row) return undefined;
  if (row.fingerprint !== fingerprint) throw invalidField('idempotency_key', 'Esta clave de idempotencia ya se usó para otra solicitud.');
  return { status: row.status, body: JSON.parse(row.body) as unknown };
}

/** Only successful replies are kept: a refusal (say, an address not yet verified) may be retried with the same key. */
export function storeReply(ctx: Ctx, userId: number, key: string, fingerprint: string, reply: StoredReply): void {
  ctx.db
    .prepare('INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, key, fingerprint, reply.status, JSON.stringify(reply.body), ctx.clock.iso());
}

/** JSON with the members of every object in sorted order, so that the same request always reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a key is bound to: the operation and a digest of everything the request asks for,
 * so that the same key with another body is refused instead of answering for the first one. */
export function requestFingerprint(operation: string, body: unknown): string {
  return `${operation}:${sha256Hex(canonicalJson(body ?? null))}`;
}

/** The key of an "Idempotency-Key" header, checked; none without the header. */
export function headerKey(headers: IncomingHttpHeaders): string | undefined {
  const header = headers['idempotency-key'];
  return header === undefined ? undefined : checkKey('idempotency_key', Array.isArray(header) ? header[0] : header);
}

export function checkKey(field: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidField(field, 'Falta la clave de idempotencia.');
  if (value.length > 200) throw invalidField(field, 'La clave de idempotencia es demasiado larga.');
  return value;
}
