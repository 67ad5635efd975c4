/*
 * Serves a participant's enrollments over HTTP: reading them, and moving one through acceptance,
 * app pairing, usage evidence, restart, address change and cancellation. A route on a single
 * participation loads it by caller and id through ownEnrollment, which runs advance, so the status
 * checks judge the advanced row. Where a form is sent, its field errors are gathered and raised by
 * fields.done() before the participation's state is examined. Writes that belong together share
 * one transaction, and most actions answer through reply, which reads the row again. Attempts are
 * numbered per enrollment, and restarting or changing the address opens the next one.
 */
import { requireCaller, type Caller } from '../auth';
import { isoTime, MINUTE } from '../clock';
import type { App, Ctx } from '../context';
import type { CampaignRow, EnrollmentRow } from '../db/rows';
import { certificatesOf } from '../domain/campaigns';
import {
  advance,
  currentAttempt,
  enrollmentRecord,
  FINAL_STATUSES,
  findOwnEnrollment,
  newAttempt,
  PLAY_READY,
  releasePlace,
  reloadEnrollment,
  RUNNING_STATUSES,
  SYNC_TOLERANCE_HOURS,
  viewEnrollment,
} from '../domain/enrollments';
import { creditObservedUse, observedUse } from '../domain/evidence';
import { isVerifiedEmailOf } from '../domain/users';
import { invalidField } from '../http/errors';
import { bodyOf, Fields, pathId } from '../http/validate';
import { codeHash, pairingCode } from '../secrets';

/**
 * Counted on the service clock, so shifting that clock ages pairing codes too: a code made at
 * 12:00 carries an expiry of 12:10.
 */
export const PAIRING_LIFETIME_MS = 10 * MINUTE;

/**
 * The cast relies on campaign_id pointing at an existing row; callers read the campaign's fields
 * straight away without testing for undefined.
 */
function campaignOf(ctx: Ctx, enrollment: EnrollmentRow): CampaignRow {
  return ctx.db.prepare('SELECT * FROM campaigns WHERE id = ?').get(enrollment.campaign_id) as CampaignRow;
}

/**
 * The lookup takes the caller's user id along with the path id, and advance then returns the row
 * to work with. Handlers should start from this result rather than select the enrollment
 * themselves, or their status checks would run on a row that was not advanced.
 */
function ownEnrollment(ctx: Ctx, caller: Caller, id: string): EnrollmentRow {
  return advance(ctx, findOwnEnrollment(ctx, caller.user.id, pathId(id)));
}

/**
 * Call it after the writes have committed. Handlers change the row through SQL, so the enrollment
 * object they still hold has the old status; reloading by id is what puts the new one in the
 * answer.
 */
function reply(ctx: Ctx, id: number, message: string): Record<string, unknown> {
  return { message, enrollment: enrollmentRecord(ctx, reloadEnrollment(ctx, id)) };
}

/**
 * The flag is stored as a number, so it is compared with 1 rather than tested as a boolean.
 * Pairing, evidence, restart and address change stop here while collection is off; accepting and
 * cancelling do not ask for it.
 */
function requireCollection(enrollment: EnrollmentRow): void {
  if (enrollment.collection_allowed !== 1) throw invalidField('collection_allowed', 'La recolección de evidencia está detenida para esta participación.');
}

/** A reason typed by the participant: at least 10 characters once trimmed. */
function reasonOf(fields: Fields, max: number): string | undefined {
  const reason = fields.text('reason', { max });
  // A short reason is added to the field errors instead of thrown, so it is reported together with
  // the form's other errors. The caller must therefore run fields.done() after this and before
  // using the reason.
  if (reason !== undefined && reason.length < 10) fields.add('reason', 'El motivo debe tener al menos 10 caracteres.');
  return reason;
}

/** The participant's participations and every action on one of them. */
export function registerEnrollmentRoutes(app: App, ctx: Ctx): void {
  app.get('/enrollments', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const rows = ctx.db.prepare('SELECT * FROM enrollments WHERE user_id = ? ORDER BY id DESC').all(user.id) as EnrollmentRow[];
    // Advancing row by row makes the list agree with what the single-participation routes would
    // show for the same enrollment.
    return { data: rows.map((row) => enrollmentRecord(ctx, advance(ctx, row))) };
  });

  app.get<{ Params: { id: string } }>('/enrollments/:id/progress', async (req) => {
    const enrollment = ownEnrollment(ctx, requireCaller(ctx, req.headers), req.params.id);
    const view = viewEnrollment(ctx, enrollment);
    // completion_eligible is true only while the status is completed_pending_review; once approved
    // it reads false again.
    return {
      enrollment: view.record,
      attempt: view.attempt,
      attempts: view.attempts,
      windows: view.windows,
      credited_days: view.creditedDays,
      completion_eligible: enrollment.status === 'completed_pending_review',
      sync_tolerance_hours: SYNC_TOLERANCE_HOURS,
      server_time: ctx.clock.iso(),
    };
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/accept', async (req) => {
    const enrollment = ownEnrollment(ctx, requireCaller(ctx, req.headers), req.params.id);
    const fields = new Fields(bodyOf(req.body));
    fields.mustBeTrue('accepted', 'Confirma que aceptaste la prueba en Google Play.');
    fields.mustBeTrue('play_acceptance_declared', 'Confirma que aceptaste la prueba en Google Play.');
    fields.mustBeTrue('accepted_rules', 'Debes aceptar las reglas del programa.');
    fields.mustBeTrue('consent', 'Debes dar tu consentimiento para participar.');
    fields.done();
    if (enrollment.status !== 'pending_access') throw invalidField('status', 'Esta participación ya no espera la aceptación de la prueba.');
    // Tested before PLAY_READY so that someone on the waiting list is told so, instead of being
    // told that access is being prepared.
    if (enrollment.access_status === 'waitlisted') throw invalidField('access_status', 'Estás en la lista de espera de esta campaña.');
    if (!PLAY_READY.includes(enrollment.access_status)) throw invalidField('access_status', 'Tu acceso en Google Play aún se está preparando.');
    const now = ctx.clock.iso();
    // Acceptance only makes the participation ready to start; no day windows are opened here.
    ctx.db.prepare("UPDATE enrollments SET status = 'ready_to_start', accepted_at = ?, updated_at = ? WHERE id = ?").run(now, now, enrollment.id);
    return reply(ctx, enrollment.id, 'Aceptación registrada.');
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/pairing', async (req) => {
    const enrollment = ownEnrollment(ctx, requireCaller(ctx, req.headers), req.params.id);
    const campaign = campaignOf(ctx, enrollment);
    if (campaign.verification_mode !== 'sdk') throw invalidField('verification_mode', 'Esta participación se verifica por uso, no por vinculación.');
    if (!['ready_to_start', 'ready', 'active'].includes(enrollment.status)) throw invalidField('status', 'Esta participación no admite vincular la app ahora.');
    requireCollection(enrollment);
    const now = ctx.clock.nowMs();
    const code = pairingCode();
    const expiresAt = isoTime(now + PAIRING_LIFETIME_MS);
    // Only a hash is kept, and only of the newest code while it lasts: a new one replaces the old.
    ctx.db.transaction(() => {
      // Besides this enrollment's previous code, this sweeps out expired codes of other
      // enrollments. The expiry comparison is between stored texts, so both sides must come from
      // isoTime.
      ctx.db.prepare('DELETE FROM pairing_codes WHERE enrollment_id = ? OR expires_at <= ?').run(enrollment.id, isoTime(now));
      ctx.db.prepare('INSERT INTO pairing_codes (enrollment_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(enrollment.id, codeHash(code), isoTime(now), expiresAt);
    })();
    // The plain code leaves the service only in this answer. The table holds its hash, so a lost
    // code cannot be shown again and the participant has to ask for a new one.
    return { code, expires_at: expiresAt, package_name: campaign.package_name, certificates: certificatesOf(campaign) };
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/usage-evidence', async (req) => {
    const caller = requireCaller(ctx, req.headers);
    let enrollment = ownEnrollment(ctx, caller, req.params.id);
    const campaign = campaignOf(ctx, enrollment);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const confidence = fields.text('confidence', { max: 40 });
    const nowMs = ctx.clock.nowMs();
    // observedUse receives the same fields object, so it has to run before fields.done() for its
    // complaints about the observations to be reported. The single nowMs is reused for crediting
    // and for the stored time, keeping one request on one instant.
    const useMs = observedUse(fields, body.observations, campaign.package_name, nowMs);
    fields.done();
    if (campaign.verification_mode !== 'usage') throw invalidField('verification_mode', 'Esta participación se verifica con la app vinculada, no por uso.');
    if (caller.user.tracking_withdrawn_at) throw invalidField('consent', 'Retiraste tu consentimiento para el seguimiento de uso.');
    requireCollection(enrollment);
    if (!RUNNING_STATUSES.includes(enrollment.status)) throw invalidField('status', 'Esta participación no recibe evidencia de uso ahora.');
    const quota = ctx.limits.evidencePerUser;
    // Only checked here; the count is made inside the transaction once crediting has succeeded, so
    // evidence refused for falling outside the windows does not reach it.
    ctx.limiter.checkQuota(`evidence:${caller.user.id}`, quota, 'observations', (limit, wait) => `Enviaste el máximo de ${limit} sincronizaciones por día. Podrás sincronizar de nuevo en ${wait}.`);

    const now = isoTime(nowMs);
    const credited = ctx.db.transaction((): number[] => {
      const windows = creditObservedUse(ctx, enrollment, confidence ?? null, nowMs, useMs);
      // Throwing here rolls back the programme start too: evidence outside every window changes nothing.
      if (windows === null) throw invalidField('observations', 'El uso observado no cae en ningún día que aún se pueda acreditar.');
      // An empty windows list, unlike null, gets this far: the day was already credited, yet the
      // submission is still recorded and counted against the quota.
      ctx.db
        .prepare('INSERT INTO evidence (enrollment_id, confidence, observations, credited_windows, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(enrollment.id, confidence, JSON.stringify(body.observations), JSON.stringify(windows), now);
      ctx.limiter.count(`evidence:${caller.user.id}`, quota);
      return windows;
    })();
    // Crediting may have altered the enrollment, so it is read again and advanced before the
    // answer is built.
    enrollment = advance(ctx, reloadEnrollment(ctx, enrollment.id), true);
    return {
      ...reply(ctx, enrollment.id, credited.length > 0 ? 'Evidencia recibida; queda en revisión.' : 'Evidencia recibida; este día ya estaba acreditado.'),
      credited_windows: credited,
    };
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/restart', async (req) => {
    const enrollment = ownEnrollment(ctx, requireCaller(ctx, req.headers), req.params.id);
    const attempt = currentAttempt(ctx, enrollment.id);
    // Both the enrollment and its current attempt must be interrupted; either one alone is
    // refused.
    if (enrollment.status !== 'interrupted' || attempt.state !== 'interrupted') {
      throw invalidField('status', 'Solo una participación interrumpida puede reiniciarse.');
    }
    requireCollection(enrollment);
    ctx.db.transaction(() => {
      // The interrupted attempt stays as history: after attempt 2 comes attempt 3. The status
      // returns to ready_to_start rather than pending_access, so the Play acceptance is not asked
      // for again.
      newAttempt(ctx, enrollment.id, attempt.number + 1);
      ctx.db.prepare("UPDATE enrollments SET status = 'ready_to_start', updated_at = ? WHERE id = ?").run(ctx.clock.iso(), enrollment.id);
    })();
    return reply(ctx, enrollment.id, 'Participación reiniciada con un nuevo intento.');
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/change-email', async (req) => {
    const caller = requireCaller(ctx, req.headers);
    const enrollment = ownEnrollment(ctx, caller, req.params.id);
    const fields = new Fields(bodyOf(req.body));
    const email = fields.email('email', ctx.addresses, { gmail: true });
    const reason = reasonOf(fields, 3000);
    // Comparing mailboxes rather than raw texts makes another spelling of the current address
    // count as the same one.
    const mailbox = (address: string): string => ctx.addresses.mailbox(ctx.addresses.tidy(address));
    if (email && mailbox(email) === mailbox(enrollment.email_snapshot)) fields.add('email', 'Elige una dirección distinta de la actual.');
    else if (email && !isVerifiedEmailOf(ctx, caller.user.id, email)) fields.add('email', 'Verifica primero esta dirección de Gmail.');
    fields.done();
    if ([...FINAL_STATUSES, 'completed_pending_review'].includes(enrollment.status)) {
      throw invalidField('status', 'Esta participación ya no admite cambiar la dirección.');
    }
    requireCollection(enrollment);
    const now = ctx.clock.iso();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO email_changes (enrollment_id, old_email, new_email, reason, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(enrollment.id, enrollment.email_snapshot, email, reason, now);
      // The new address must be added to the Play test again, so the participation starts over.
      const attempt = currentAttempt(ctx, enrollment.id);
      // An attempt that has already ended, such as an interrupted one, keeps its own state and
      // reason.
      if (attempt.state === 'active' || attempt.state === 'pending') {
        ctx.db.prepare("UPDATE attempts SET state = 'superseded', reason = ?, ends_at = COALESCE(ends_at, ?) WHERE id = ?").run('Cambio de dirección de participación.', now, attempt.id);
      }
      newAttempt(ctx, enrollment.id, attempt.number + 1);
      // Changing the address does not move anyone off the waiting list. A waitlisted participation
      // stays there with no access request time; the others go back to requested, timed now, and
      // keep the place they hold.
      const waitlisted = enrollment.status === 'pending_access' && enrollment.access_status === 'waitlisted';
      ctx.db
        .prepare("UPDATE enrollments SET email_snapshot = ?, status = 'pending_access', access_status = ?, access_requested_at = ?, accepted_at = NULL, updated_at = ? WHERE id = ?")
        .run(email, waitlisted ? 'waitlisted' : 'requested', waitlisted ? null : now, now, enrollment.id);
    })();
    return reply(ctx, enrollment.id, 'Dirección de participación cambiada.');
  });

  app.post<{ Params: { id: string } }>('/enrollments/:id/cancel', async (req) => {
    const enrollment = ownEnrollment(ctx, requireCaller(ctx, req.headers), req.params.id);
    const fields = new Fields(bodyOf(req.body));
    const reason = reasonOf(fields, 1000);
    fields.mustBeTrue('confirmed', 'Confirma la cancelación.');
    fields.done();
    if (FINAL_STATUSES.includes(enrollment.status)) throw invalidField('status', 'Esta participación ya terminó.');
    const now = ctx.clock.iso();
    ctx.db.transaction(() => {
      const attempt = currentAttempt(ctx, enrollment.id);
      if (attempt.state === 'active' || attempt.state === 'pending') {
        // The current time comes first in COALESCE, so it replaces an end planned for later.
        ctx.db.prepare("UPDATE attempts SET state = 'cancelled', reason = ?, ends_at = COALESCE(?, ends_at) WHERE id = ?").run(reason, now, attempt.id);
      }
      ctx.db.prepare("UPDATE enrollments SET status = 'cancelled', cancel_reason = ?, updated_at = ? WHERE id = ?").run(reason, now, enrollment.id);
      // A waitlisted request never took a slot from the campaign, so releasing one for it would
      // add a place that does not exist.
      const heldPlace = enrollment.access_status !== 'waitlisted';
      if (heldPlace) releasePlace(ctx, enrollment.campaign_id);
    })();
    return reply(ctx, enrollment.id, 'Participación cancelada.');
  });
}
