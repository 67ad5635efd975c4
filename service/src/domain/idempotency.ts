import type { Ctx } from '../context';
import { invalidField } from '../http/errors';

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

export function checkKey(field: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidField(field, 'Falta la clave de idempotencia.');
  if (value.length > 200) throw invalidField(field, 'La clave de idempotencia es demasiado larga.');
  return value;
}
