// What the payout history makes of GET /payouts: the rows, the method names, the receipts.
import { isJsonObject, type JsonValue } from './json';
import { paths } from './api/paths';
import { rows } from './api/api';
import type { Payout, PayoutMethod } from './api/records';

export interface PayoutHistory {
  payouts: Payout[];
  payoutMethods: PayoutMethod[];
}

/** The payouts and their methods; a reply that is not an object is no history at all. */
export function payoutHistoryFrom(reply: JsonValue): PayoutHistory {
  // Not an ApiError on purpose: the screen reports a malformed reply like a lost connection.
  if (!isJsonObject(reply)) throw new Error('The payout history is not an object');
  return { payouts: rows(reply) as Payout[], payoutMethods: rows(reply.methods) as PayoutMethod[] };
}

/** The name of the first method with the payout's "method_id", or "—" when none has it. */
export function payoutMethodName(payout: Payout, methods: readonly PayoutMethod[]): JsonValue {
  const method = methods.find((m) => m.id !== undefined && m.id === payout.method_id);
  return method === undefined ? '—' : (method.name ?? '—');
}

/** The receipt's service path, or null when the payout has no receipt. */
export function receiptPath(payout: Payout): string | null {
  const present = payout.receipt_sha256 !== undefined && payout.receipt_sha256 !== null;
  return present ? paths.payoutReceipt(payout.id) : null;
}
