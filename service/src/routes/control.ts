/**
 * The sandbox control interface, for browser tests and demos. Registered only when the service is
 * started with `sandbox: true`; otherwise every /sandbox path answers 404. It sits at the root,
 * outside the API prefix, needs no token, and answers JSON. Errors are {"message"} (422 also "errors").
 *
 * GET    /sandbox/outbox?email=ADDRESS   → {"data": [{"email","code","purpose","created_at"}]}, oldest first
 *                                          (purpose: verify_account | reset_password | verify_email); all mail without email
 * POST   /sandbox/users                  {"email","password","name"?} → {"user"}: a verified account, skipping the mail round
 * POST   /sandbox/enrollments/{id}/state {"status"?, "access_status"?, "collection_allowed"?: boolean,
 *                                          "attempt_state"?, "attempt_reason"?, "automatic"?: boolean} → {"enrollment"}
 *        Moves any participation. Unless "automatic" is true, the participation then stays exactly where it was put
 *        (the clock no longer advances it). Moving to "active"/"sync_pending" without windows starts 15 windows now;
 *        to "interrupted" marks the current attempt interrupted; to "completed_pending_review"/"approved" completes it.
 * POST   /sandbox/enrollments/{id}/evidence {"source"?: "sdk"} → {"enrollment","credited_windows"}: what the tested
 *        app's SDK would report; credits the current window (and those still within the sync tolerance).
 * POST   /sandbox/campaigns              {"count": n} → {"count"}: adds campaigns made like the seeded ones until the
 *        catalogue holds n (at most 50,000), for measuring the app with a large catalogue
 * POST   /sandbox/notices                {"email" | "user_id", "body", "subject"?, "title"?, "kind"?, "count"?} → {"data": [notice]}
 * POST   /sandbox/feedback/{id}/reply    {"reply", "state"? = "answered"} → {"data": report}: the support staff's answer
 * POST   /sandbox/payouts/{id}           {"state", "reference"?, "reason"?} → {"data": payout}; "paid" stores a PNG receipt
 * POST   /sandbox/updates                {"version_code", "version_name", "sha256", "changelog"?, ...any} → {"data"}:
 *        publishes an offer for GET /updates ("available" true); {"available": false} withdraws it
 * GET    /sandbox/clock                  → {"server_time","offset_seconds"}
 * POST   /sandbox/clock                  {"shift_seconds": n} moves the service clock by n seconds; {"reset": true} back to real time
 * GET    /sandbox/faults                 → {"data": [fault]}
 * POST   /sandbox/faults                 {"path": "/me" or "/corvello15/api/v1/me" (a trailing * matches below it), "method"?,
 *                                          "mode": "status"|"delay"|"non_json"|"truncated", "status"?, "body"?, "delay_ms"?,
 *                                          "times"?} → {"data": fault}; see faults.ts for what each mode answers
 * DELETE /sandbox/faults                 clears every fault
 * GET    /sandbox/limits                 → {"settings": the limits in force (limits.ts), "data": [{"bucket","events","last_at"}]}
 * DELETE /sandbox/limits                 clears every attempt counter and quota count → {"message","cleared"}; sessions and
 *                                          codes are left as they are (move the clock to end those)
 */
import type { App, Ctx } from '../context';
import type { EnrollmentRow, FeedbackRow, NoticeRow, PayoutRow, UserRow } from '../db/rows';
import { creditDueWindows, currentAttempt, enrollmentRecord, releasePlace, startWindows, windowsOf } from '../domain/enrollments';
import { addNotice, findUserByEmail, insertUser, markEmailVerified, userRecord } from '../domain/users';
import { growCatalog } from '../seed';
import type { Faults } from '../faults';
import { ApiFailure, invalidField, notFound } from '../http/errors';
import { bodyOf, Fields, isObject, pathId } from '../http/validate';
import { receiptPng } from '../png';
import { hashPassword, sha256Hex } from '../secrets';
import { feedbackRecord } from './feedback';
import { noticeRecord } from './notifications';
import { payoutRecord } from './payouts';

const ENROLLMENT_STATUSES = [
  'pending_access', 'ready_to_start', 'ready', 'active', 'sync_pending', 'completed_pending_review',
  'approved', 'rejected', 'incident', 'interrupted', 'cancelled',
];
const PAYOUT_STATES = ['requested', 'processing', 'paid', 'rejected'];

function findEnrollment(ctx: Ctx, id: string): EnrollmentRow {
  const key = pathId(id);
  const row = key === null ? undefined : (ctx.db.prepare('SELECT * FROM enrollments WHERE id = ?').get(key) as EnrollmentRow | undefined);
  if (!row) throw notFound();
  return row;
}

function optionalText(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw invalidField(field, `${field} must be a non-empty text`);
  return value;
}

export function registerControlRoutes(app: App, ctx: Ctx, faults: Faults): void {
  app.get<{ Querystring: { email?: string } }>('/sandbox/outbox', async (req) => {
    const email = req.query.email;
    // A mailbox receives what was sent to any spelling of it.
    const rows = ctx.outbox.list(email ? ctx.addresses.mailbox(ctx.addresses.tidy(email)) : undefined);
    return { data: rows.map((row) => ({ email: row.email, code: row.code, purpose: row.purpose, created_at: row.created_at })) };
  });

  app.post('/sandbox/users', async (req, reply) => {
    const fields = new Fields(bodyOf(req.body));
    const email = fields.email('email', ctx.addresses);
    const password = fields.password('password');
    const name = fields.text('name', { required: false, max: 80 }) ?? 'Participante';
    fields.done();
    if (findUserByEmail(ctx, email as string)) throw invalidField('email', 'an account with this e-mail exists');
    const secret = await hashPassword(password as string);
    const now = ctx.clock.iso();
    const id = insertUser(ctx, { email: email as string, name, secret, verifiedAt: now, at: now });
    markEmailVerified(ctx, id, email as string);
    reply.code(201);
    return { user: userRecord(ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow) };
  });

  app.post<{ Params: { id: string } }>('/sandbox/enrollments/:id/state', async (req) => {
    const enrollment = findEnrollment(ctx, req.params.id);
    const body = bodyOf(req.body);
    const status = optionalText(body, 'status');
    if (status !== undefined && !ENROLLMENT_STATUSES.includes(status)) throw invalidField('status', `status must be one of ${ENROLLMENT_STATUSES.join(', ')}`);
    const access = optionalText(body, 'access_status');
    const attemptState = optionalText(body, 'attempt_state');
    const attemptReason = optionalText(body, 'attempt_reason');
    const collection = body.collection_allowed;
    if (collection !== undefined && typeof collection !== 'boolean') throw invalidField('collection_allowed', 'collection_allowed must be a boolean');
    const automatic = body.automatic === true ? 1 : 0;
    const now = ctx.clock.iso();
    ctx.db.transaction(() => {
      const attempt = currentAttempt(ctx, enrollment.id);
      if (status !== undefined) {
        if ((status === 'active' || status === 'sync_pending') && windowsOf(ctx, attempt.id).length === 0) startWindows(ctx, enrollment, attempt);
        const impliedAttempt: Record<string, string> = { interrupted: 'interrupted', completed_pending_review: 'completed', approved: 'completed', cancelled: 'cancelled' };
        const state = attemptState ?? impliedAttempt[status];
        // An attempt that staff end ends now: the end planned for its last window is in the future, and a
        // restart counts the next attempt's use from the end of this one.
        if (state) {
          ctx.db
            .prepare('UPDATE attempts SET state = ?, reason = COALESCE(?, reason), ends_at = CASE WHEN ends_at IS NULL OR ends_at > ? THEN ? ELSE ends_at END WHERE id = ?')
            .run(state, attemptReason ?? (state === 'interrupted' ? 'Interrumpida por el equipo.' : null), now, now, attempt.id);
        }
        if (status === 'cancelled' && enrollment.status !== 'cancelled' && enrollment.access_status !== 'waitlisted') releasePlace(ctx, enrollment.campaign_id);
      } else if (attemptState !== undefined) {
        ctx.db.prepare('UPDATE attempts SET state = ?, reason = COALESCE(?, reason) WHERE id = ?').run(attemptState, attemptReason ?? null, attempt.id);
      }
      ctx.db
        .prepare(
          `UPDATE enrollments SET status = COALESCE(?, status), access_status = COALESCE(?, access_status),
             collection_allowed = COALESCE(?, collection_allowed), automatic = ?, updated_at = ? WHERE id = ?`,
        )
        .run(status ?? null, access ?? null, collection === undefined ? null : collection ? 1 : 0, automatic, now, enrollment.id);
    })();
    return { enrollment: enrollmentRecord(ctx, findEnrollment(ctx, req.params.id)) };
  });

  app.post<{ Params: { id: string } }>('/sandbox/enrollments/:id/evidence', async (req) => {
    const enrollment = findEnrollment(ctx, req.params.id);
    const source = optionalText(bodyOf(req.body), 'source') ?? 'sdk';
    const credited = ctx.db.transaction(() => creditDueWindows(ctx, enrollment, source, ctx.clock.nowMs()))();
    return { enrollment: enrollmentRecord(ctx, findEnrollment(ctx, req.params.id)), credited_windows: credited };
  });

  app.post('/sandbox/campaigns', async (req) => {
    const fields = new Fields(bodyOf(req.body));
    const count = fields.integer('count', 1, 50_000);
    fields.done();
    return { count: growCatalog(ctx, count as number) };
  });

  app.post('/sandbox/notices', async (req, reply) => {
    const body = bodyOf(req.body);
    const user =
      typeof body.email === 'string'
        ? findUserByEmail(ctx, ctx.addresses.tidy(body.email))
        : typeof body.user_id === 'number'
          ? (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(body.user_id) as UserRow | undefined)
          : undefined;
    if (!user) throw invalidField('email', 'no account with this email or user_id');
    const text = optionalText(body, 'body');
    if (!text) throw invalidField('body', 'body is required');
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 500) throw invalidField('count', 'count must be 1 to 500');
    const notice = { subject: optionalText(body, 'subject'), title: optionalText(body, 'title'), kind: optionalText(body, 'kind') };
    const ids: number[] = [];
    for (let i = 1; i <= count; i++) ids.push(addNotice(ctx, user.id, { ...notice, body: count > 1 ? `${text} (${i})` : text }));
    reply.code(201);
    return { data: ids.map((id) => noticeRecord(ctx.db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow)) };
  });

  app.post<{ Params: { id: string } }>('/sandbox/feedback/:id/reply', async (req) => {
    const id = pathId(req.params.id);
    const report = id === null ? undefined : (ctx.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined);
    if (!report) throw notFound();
    const body = bodyOf(req.body);
    const answer = optionalText(body, 'reply');
    if (!answer) throw invalidField('reply', 'reply is required');
    const state = optionalText(body, 'state') ?? 'answered';
    ctx.db.prepare('UPDATE feedback SET admin_reply = ?, state = ?, updated_at = ? WHERE id = ?').run(answer, state, ctx.clock.iso(), report.id);
    addNotice(ctx, report.user_id, { subject: `Respuesta a tu reporte #${report.id}`, kind: 'support', body: answer });
    return { data: feedbackRecord(ctx, ctx.db.prepare('SELECT * FROM feedback WHERE id = ?').get(report.id) as FeedbackRow) };
  });

  app.post<{ Params: { id: string } }>('/sandbox/payouts/:id', async (req) => {
    const id = pathId(req.params.id);
    const payout = id === null ? undefined : (ctx.db.prepare('SELECT * FROM payouts WHERE id = ?').get(id) as PayoutRow | undefined);
    if (!payout) throw notFound();
    const body = bodyOf(req.body);
    const state = optionalText(body, 'state');
    if (!state || !PAYOUT_STATES.includes(state)) throw invalidField('state', `state must be one of ${PAYOUT_STATES.join(', ')}`);
    const now = ctx.clock.iso();
    const receipt = state === 'paid' ? (payout.receipt ?? receiptPng(payout.id)) : payout.receipt;
    ctx.db
      .prepare('UPDATE payouts SET state = ?, reference = COALESCE(?, reference), reason = COALESCE(?, reason), paid_at = ?, receipt = ?, receipt_type = ?, receipt_sha256 = ? WHERE id = ?')
      .run(
        state,
        optionalText(body, 'reference') ?? (state === 'paid' ? `SBX-${payout.id}-${sha256Hex(now).slice(0, 6).toUpperCase()}` : null),
        optionalText(body, 'reason') ?? null,
        state === 'paid' ? (payout.paid_at ?? now) : null,
        receipt,
        receipt ? 'image/png' : null,
        receipt ? sha256Hex(receipt) : null,
        payout.id,
      );
    return { data: payoutRecord(ctx.db.prepare('SELECT * FROM payouts WHERE id = ?').get(payout.id) as PayoutRow) };
  });

  app.post('/sandbox/updates', async (req, reply) => {
    const body = bodyOf(req.body);
    let record: Record<string, unknown>;
    if (body.available === false) {
      record = { available: false };
    } else {
      const fields = new Fields(body);
      fields.integer('version_code', 1, 2_100_000_000);
      fields.text('version_name', { max: 50 });
      const sha = fields.text('sha256', { max: 64 });
      if (sha !== undefined && !/^[0-9a-f]{64}$/i.test(sha)) fields.add('sha256', 'sha256 must be 64 hexadecimal digits');
      const changelog = body.changelog;
      if (changelog !== undefined && typeof changelog !== 'string' && !Array.isArray(changelog)) fields.add('changelog', 'changelog must be a text or a list');
      fields.done();
      record = { ...body, available: true };
    }
    ctx.db.prepare('INSERT INTO update_offers (record, created_at) VALUES (?, ?)').run(JSON.stringify(record), ctx.clock.iso());
    reply.code(201);
    return { data: record };
  });

  const clockState = (): Record<string, unknown> => ({ server_time: ctx.clock.iso(), offset_seconds: ctx.clock.offsetSeconds() });
  app.get('/sandbox/clock', async () => clockState());
  app.post('/sandbox/clock', async (req) => {
    const body = bodyOf(req.body);
    if (body.reset === true) {
      ctx.clock.reset();
      return clockState();
    }
    const shift = body.shift_seconds ?? body.seconds;
    if (typeof shift !== 'number' || !Number.isFinite(shift) || Math.abs(shift) > 3650 * 86_400) throw invalidField('shift_seconds', 'shift_seconds must be a number of seconds');
    ctx.clock.shift(shift);
    return clockState();
  });

  app.get('/sandbox/limits', async () => ({ settings: ctx.limits, data: ctx.limiter.list() }));
  app.delete('/sandbox/limits', async () => ({ message: 'limit counters cleared', cleared: ctx.limiter.clear() }));

  app.get('/sandbox/faults', async () => ({ data: faults.list() }));
  app.post('/sandbox/faults', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!isObject(body)) throw new ApiFailure(422, 'body must be an object');
    reply.code(201);
    return { data: faults.add(body) };
  });
  app.delete('/sandbox/faults', async () => {
    faults.clear();
    return { message: 'faults cleared' };
  });
}
