import { DAY, HOUR, isoTime, parseIso } from '../clock';
import type { Ctx } from '../context';
import type { AttemptRow, CampaignRow, EnrollmentRow, WindowRow } from '../db/rows';
import { notFound } from '../http/errors';
import { certificatesOf, iconUrl, storeLinks } from './campaigns';
import { addNotice } from './users';

export const SYNC_TOLERANCE_HOURS = 48;
/** A fresh place request becomes Play-ready this long after it was made (the sandbox's stand-in for staff adding the tester). */
export const ACCESS_CONFIRM_DELAY_MS = 60_000;
export const RUNNING_STATUSES = ['ready_to_start', 'ready', 'active', 'sync_pending'];
export const FINAL_STATUSES = ['approved', 'rejected', 'cancelled'];
export const PLAY_READY = ['play_confirmed', 'incorporation_confirmed', 'confirmed'];

export function findOwnEnrollment(ctx: Ctx, userId: number, id: number | null): EnrollmentRow {
  const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM enrollments WHERE id = ? AND user_id = ?').get(id, userId) as EnrollmentRow | undefined);
  if (!row) throw notFound();
  return row;
}

export function reloadEnrollment(ctx: Ctx, id: number): EnrollmentRow {
  return ctx.db.prepare('SELECT * FROM enrollments WHERE id = ?').get(id) as EnrollmentRow;
}

export function currentAttempt(ctx: Ctx, enrollmentId: number): AttemptRow {
  return ctx.db.prepare('SELECT * FROM attempts WHERE enrollment_id = ? ORDER BY number DESC LIMIT 1').get(enrollmentId) as AttemptRow;
}

export function windowsOf(ctx: Ctx, attemptId: number): WindowRow[] {
  return ctx.db.prepare('SELECT * FROM windows WHERE attempt_id = ? ORDER BY number').all(attemptId) as WindowRow[];
}

/** A window's state follows from its times, the present and whether evidence was credited;
 * only the credit itself is stored. */
export function windowStatus(window: WindowRow, attemptState: string, nowMs: number): string {
  if (window.credited_at) return 'credited';
  const starts = parseIso(window.starts_at) ?? 0;
  const ends = parseIso(window.ends_at) ?? 0;
  if (attemptState !== 'active') return ends <= nowMs ? 'missed' : 'cancelled';
  if (nowMs < starts) return 'upcoming';
  if (nowMs < ends) return 'open';
  if (nowMs < ends + SYNC_TOLERANCE_HOURS * HOUR) return 'sync_pending';
  return 'missed';
}

function setStatus(ctx: Ctx, enrollment: EnrollmentRow, status: string): void {
  ctx.db.prepare('UPDATE enrollments SET status = ?, updated_at = ? WHERE id = ?').run(status, ctx.clock.iso(), enrollment.id);
}

/** Applies what time and credited evidence imply: Play access confirmed after the delay, a window
 * waiting for its sync, a missed window interrupting the attempt, the last credit completing it.
 * Enrollments placed by hand through the control interface are left alone unless `force` is set. */
export function advance(ctx: Ctx, enrollment: EnrollmentRow, force = false): EnrollmentRow {
  if (!force && enrollment.automatic !== 1) return enrollment;
  const now = ctx.clock.nowMs();
  if (enrollment.status === 'pending_access' && enrollment.access_status === 'requested') {
    const requested = parseIso(enrollment.access_requested_at);
    if (requested !== null && now - requested >= ACCESS_CONFIRM_DELAY_MS) {
      ctx.db.prepare("UPDATE enrollments SET access_status = 'play_confirmed', updated_at = ? WHERE id = ?").run(ctx.clock.iso(), enrollment.id);
      addNotice(ctx, enrollment.user_id, {
        subject: 'Acceso listo en Google Play',
        kind: 'access',
        body: 'Ya puedes aceptar la prueba cerrada en Google Play con tu dirección de participación.',
        enrollmentId: enrollment.id,
      });
    }
  }
  if (enrollment.status === 'active' || enrollment.status === 'sync_pending') {
    const attempt = currentAttempt(ctx, enrollment.id);
    const windows = windowsOf(ctx, attempt.id);
    if (attempt.state === 'active' && windows.length > 0) {
      const states = windows.map((window) => windowStatus(window, attempt.state, now));
      const missed = states.indexOf('missed');
      if (missed >= 0) {
        const number = windows[missed]?.number ?? missed + 1;
        const reason = `La ventana ${number} terminó sin evidencia sincronizada a tiempo.`;
        ctx.db.prepare("UPDATE attempts SET state = 'interrupted', reason = ?, ends_at = ? WHERE id = ?").run(reason, ctx.clock.iso(), attempt.id);
        setStatus(ctx, enrollment, 'interrupted');
        addNotice(ctx, enrollment.user_id, { subject: 'Participación interrumpida', kind: 'participation', body: `${reason} Puedes reiniciarla desde la app.`, enrollmentId: enrollment.id });
      } else if (states.every((state) => state === 'credited')) {
        ctx.db.prepare("UPDATE attempts SET state = 'completed' WHERE id = ?").run(attempt.id);
        setStatus(ctx, enrollment, 'completed_pending_review');
        addNotice(ctx, enrollment.user_id, { subject: 'Programa completado', kind: 'participation', body: 'Completaste todos los días. El equipo revisará tu participación.', enrollmentId: enrollment.id });
      } else {
        setStatus(ctx, enrollment, states.includes('sync_pending') ? 'sync_pending' : 'active');
      }
    }
  }
  return reloadEnrollment(ctx, enrollment.id);
}

/** Starts the attempt's programme at `start` (default now): one window of 24 hours per programme day. */
export function startWindows(ctx: Ctx, enrollment: EnrollmentRow, attempt: AttemptRow, start = ctx.clock.nowMs()): void {
  const insert = ctx.db.prepare('INSERT INTO windows (attempt_id, number, starts_at, ends_at) VALUES (?, ?, ?, ?)');
  for (let day = 0; day < enrollment.duration_days; day++) {
    insert.run(attempt.id, day + 1, isoTime(start + day * DAY), isoTime(start + (day + 1) * DAY));
  }
  ctx.db
    .prepare("UPDATE attempts SET state = 'active', started_at = ?, ends_at = ? WHERE id = ?")
    .run(isoTime(start), isoTime(start + enrollment.duration_days * DAY), attempt.id);
}

/**
 * Credits, with `source`, every window of the current attempt that still takes evidence:
 * the open one and those within the sync tolerance, since the device's usage history covers
 * them too. Starts the windows first when the attempt has none, and marks the sync. Answers
 * the numbers of the windows credited.
 */
export function creditDueWindows(ctx: Ctx, enrollment: EnrollmentRow, source: string | null, nowMs: number): number[] {
  let attempt = currentAttempt(ctx, enrollment.id);
  if (windowsOf(ctx, attempt.id).length === 0) {
    startWindows(ctx, enrollment, attempt);
    attempt = currentAttempt(ctx, enrollment.id);
  }
  const due = windowsOf(ctx, attempt.id).filter((window) => ['open', 'sync_pending'].includes(windowStatus(window, attempt.state, nowMs)));
  return creditWindows(ctx, enrollment, due, source, nowMs);
}

/**
 * Credits `due` with `source` and marks the sync, which makes a participation ready to start
 * an active one. Answers the numbers of the windows credited.
 */
export function creditWindows(ctx: Ctx, enrollment: EnrollmentRow, due: readonly WindowRow[], source: string | null, nowMs: number): number[] {
  const now = isoTime(nowMs);
  const mark = ctx.db.prepare('UPDATE windows SET credited_at = ?, evidence_source = ? WHERE id = ?');
  for (const window of due) mark.run(now, source, window.id);
  const status = enrollment.status === 'ready_to_start' || enrollment.status === 'ready' ? 'active' : enrollment.status;
  ctx.db.prepare('UPDATE enrollments SET last_sync_at = ?, status = ?, updated_at = ? WHERE id = ?').run(now, status, now, enrollment.id);
  return due.map((window) => window.number);
}

export function newAttempt(ctx: Ctx, enrollmentId: number, number: number): AttemptRow {
  const result = ctx.db.prepare("INSERT INTO attempts (enrollment_id, number, state) VALUES (?, ?, 'pending')").run(enrollmentId, number);
  return ctx.db.prepare('SELECT * FROM attempts WHERE id = ?').get(Number(result.lastInsertRowid)) as AttemptRow;
}

export function attemptRecord(row: AttemptRow): Record<string, unknown> {
  return { id: row.id, number: row.number, state: row.state, started_at: row.started_at, ends_at: row.ends_at, reason: row.reason ?? '' };
}

export function windowRecord(row: WindowRow, attemptState: string, nowMs: number): Record<string, unknown> {
  const status = windowStatus(row, attemptState, nowMs);
  return {
    number: row.number,
    status,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    evidence_source: row.evidence_source ?? 'none',
    credited_at: row.credited_at,
    reason: row.reason ?? windowReason(status),
  };
}

function windowReason(status: string): string {
  switch (status) {
    case 'sync_pending':
      return `Sincroniza el uso de este día antes de ${SYNC_TOLERANCE_HOURS} horas.`;
    case 'missed':
      return 'No llegó evidencia de uso para este día.';
    case 'open':
      return 'Usa la app hoy y sincroniza.';
    default:
      return '';
  }
}

export interface EnrollmentView {
  record: Record<string, unknown>;
  attempt: Record<string, unknown>;
  attempts: Record<string, unknown>[];
  windows: Record<string, unknown>[];
  creditedDays: number;
}

export function viewEnrollment(ctx: Ctx, row: EnrollmentRow): EnrollmentView {
  const campaign = ctx.db.prepare('SELECT * FROM campaigns WHERE id = ?').get(row.campaign_id) as CampaignRow;
  const now = ctx.clock.nowMs();
  const attemptRows = ctx.db.prepare('SELECT * FROM attempts WHERE enrollment_id = ? ORDER BY number').all(row.id) as AttemptRow[];
  const current = attemptRows[attemptRows.length - 1] as AttemptRow;
  const windowRows = windowsOf(ctx, current.id);
  const windows = windowRows.map((window) => windowRecord(window, current.state, now));
  const creditedDays = windowRows.filter((window) => window.credited_at).length;
  const attempt = attemptRecord(current);
  const record: Record<string, unknown> = {
    id: row.id,
    campaign_id: row.campaign_id,
    status: row.status,
    access_status: row.access_status,
    verification_mode: campaign.verification_mode,
    collection_allowed: row.collection_allowed === 1,
    app_name: campaign.app_name ?? campaign.name,
    package_name: campaign.package_name,
    certificates: certificatesOf(campaign),
    credited_days: creditedDays,
    duration_days: row.duration_days,
    reward_cents: row.reward_cents,
    email_snapshot: row.email_snapshot,
    conditions_source: row.conditions_source,
    rules_snapshot: row.rules_snapshot,
    instructions: row.instructions ?? '',
    last_sync_at: row.last_sync_at,
    ...storeLinks(campaign.package_name),
    attempt,
    windows,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  const icon = iconUrl(ctx, campaign.icon);
  if (icon) record.icon_url = icon;
  return { record, attempt, attempts: attemptRows.map(attemptRecord), windows, creditedDays };
}

export function enrollmentRecord(ctx: Ctx, row: EnrollmentRow): Record<string, unknown> {
  return viewEnrollment(ctx, row).record;
}

/** Frees the place of an enrollment that ended early, and hands it to the longest-waiting participant. */
export function releasePlace(ctx: Ctx, campaignId: number): void {
  const waiting = ctx.db
    .prepare("SELECT * FROM enrollments WHERE campaign_id = ? AND status = 'pending_access' AND access_status = 'waitlisted' ORDER BY id LIMIT 1")
    .get(campaignId) as EnrollmentRow | undefined;
  if (waiting) {
    ctx.db
      .prepare("UPDATE enrollments SET access_status = 'requested', access_requested_at = ?, updated_at = ? WHERE id = ?")
      .run(ctx.clock.iso(), ctx.clock.iso(), waiting.id);
    addNotice(ctx, waiting.user_id, { subject: 'Se liberó un lugar', kind: 'waitlist', body: 'Saliste de la lista de espera; estamos preparando tu acceso en Google Play.', enrollmentId: waiting.id });
    return;
  }
  ctx.db
    .prepare("UPDATE campaigns SET slots_remaining = MIN(slots_total, slots_remaining + 1), status = CASE WHEN status = 'full' THEN 'open' ELSE status END WHERE id = ?")
    .run(campaignId);
}
