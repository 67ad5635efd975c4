/*
 * Shows a user's rewards and payouts, takes payout requests and serves receipts. A request goes
 * through the replay lookup, then field validation, then the minimum check, and only then writes.
 * The payout, its notice and the reply kept for retries are stored in one transaction, so a
 * repeated request gets the first answer and creates nothing new.
 */
import { requireCaller } from '../auth';
import type { App, Ctx } from '../context';
import type { PayoutMethodRow, PayoutRow } from '../db/rows';
import { checkKey, requestFingerprint, storedReply, storeReply } from '../domain/idempotency';
import { MINIMUM_PAYOUT_CENTS, rewardsOf } from '../domain/rewards';
import { addNotice } from '../domain/users';
import { invalidField, notFound } from '../http/errors';
import { bodyOf, Fields, pathId } from '../http/validate';

/**
 * A null reference or reason becomes an empty string, while paid_at is passed on as stored. The
 * receipt itself is not included, only its hash; the bytes have their own route.
 */
export function payoutRecord(row: PayoutRow): Record<string, unknown> {
  return {
    id: row.id,
    amount_cents: row.amount_cents,
    state: row.state,
    method_id: row.method_id,
    destination: row.destination,
    created_at: row.created_at,
    paid_at: row.paid_at,
    reference: row.reference ?? '',
    reason: row.reason ?? '',
    receipt_sha256: row.receipt_sha256,
  };
}

function methodRecord(row: PayoutMethodRow): Record<string, unknown> {
  return { id: row.id, name: row.name, instructions: row.instructions, fees_paid_by_owner: row.fees_paid_by_owner === 1 };
}

/**
 * Takes whole cents: 12345 gives US$123.45 and 5 gives US$0.05.
 */
function money(cents: number): string {
  return `US$${(cents / 100).toFixed(2)}`;
}

/** The rewards summary, payouts with their methods, the payout request and receipts. */
export function registerPayoutRoutes(app: App, ctx: Ctx): void {
  app.get('/rewards', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    return rewardsOf(ctx, user.id);
  });

  app.get('/payouts', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const payouts = ctx.db.prepare('SELECT * FROM payouts WHERE user_id = ? ORDER BY id DESC').all(user.id) as PayoutRow[];
    // Payment methods are shared by all users, so this query has no user filter.
    const methods = ctx.db.prepare('SELECT * FROM payout_methods ORDER BY id').all() as PayoutMethodRow[];
    return { data: payouts.map(payoutRecord), methods: methods.map(methodRecord) };
  });

  app.post('/payouts', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const body = bodyOf(req.body);
    const key = checkKey('idempotency_key', body.idempotency_key);
    // Covers the whole body, unlike the report route, which picks out three fields; any added or
    // changed field gives a different input.
    const fingerprint = requestFingerprint('payout', body);
    // Answered before the balance is looked at, so a retry gets its first reply even if the
    // approved amount has changed since.
    const stored = storedReply(ctx, user.id, key, fingerprint);
    if (stored) return reply.code(stored.status).send(stored.body);

    const fields = new Fields(body);
    const destination = fields.text('destination', { max: 200 });
    const rawMethod = body.method_id;
    // Accepts 3 as well as "3". Texts such as "", "-3" or "3a" become null and end in the same
    // refusal as an unknown id.
    const methodId = typeof rawMethod === 'number' ? rawMethod : typeof rawMethod === 'string' && /^[0-9]+$/.test(rawMethod) ? Number(rawMethod) : null;
    const method = methodId === null ? undefined : (ctx.db.prepare('SELECT * FROM payout_methods WHERE id = ?').get(methodId) as PayoutMethodRow | undefined);
    if (!method) fields.add('method_id', 'Elige un método de pago válido.');
    fields.done();
    // The amount is the user's whole approved sum, computed here; an amount sent by the client is
    // not read.
    const { approved_cents: approved } = rewardsOf(ctx, user.id);
    // Exactly the minimum is enough.
    if (approved < MINIMUM_PAYOUT_CENTS) {
      throw invalidField('amount_cents', `Necesitas al menos ${money(MINIMUM_PAYOUT_CENTS)} aprobados para pedir un pago; tienes ${money(approved)}.`);
    }
    // The payout and its key are one commit: a retry finds either both or neither.
    const answer = ctx.db.transaction(() => {
      // The method cast is sound because a missing method was added to `fields` before done(). The
      // destination is copied into the payout row.
      const result = ctx.db
        .prepare("INSERT INTO payouts (user_id, method_id, amount_cents, destination, state, created_at) VALUES (?, ?, ?, ?, 'requested', ?)")
        .run(user.id, (method as PayoutMethodRow).id, approved, destination, ctx.clock.iso());
      addNotice(ctx, user.id, { subject: 'Pago solicitado', kind: 'payout', body: `Recibimos tu solicitud de pago por ${money(approved)}.` });
      const created = ctx.db.prepare('SELECT * FROM payouts WHERE id = ?').get(Number(result.lastInsertRowid)) as PayoutRow;
      // This one object is both kept under the key and sent, so the first reply and its replays
      // have the same status and body.
      const stored = { status: 201, body: { message: 'Pago solicitado.', data: payoutRecord(created) } };
      storeReply(ctx, user.id, key, fingerprint, stored);
      return stored;
    })();
    return reply.code(answer.status).send(answer.body);
  });

  app.get<{ Params: { id: string } }>('/payouts/:id/receipt', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const id = pathId(req.params.id);
    const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM payouts WHERE id = ? AND user_id = ?').get(id, user.id) as PayoutRow | undefined);
    // A malformed id, another user's payout and a payout without a receipt all give the same
    // not-found answer.
    if (!row?.receipt) throw notFound();
    // A receipt stored without a type is sent as PNG.
    return reply
      .header('content-type', row.receipt_type ?? 'image/png')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(row.receipt);
  });
}
