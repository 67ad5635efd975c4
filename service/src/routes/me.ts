/*
 * Lets a signed-in user see, export and delete the account, set notification preferences, add
 * email addresses and withdraw consent to usage tracking. Each handler works on the user that
 * requireCaller returns and takes no user id from the request. Adding an address takes two calls:
 * the first sends a code and records the address as pending, the second consumes the code and
 * marks it verified. The export reuses the record functions of the neighbouring routes, so a field
 * added to one of those shows up there too.
 */
import { requireCaller } from '../auth';
import type { App, Ctx } from '../context';
import type { EnrollmentRow, FeedbackRow, NoticeRow, PayoutRow, SessionRow } from '../db/rows';
import { takeAccountAttempt } from '../domain/attempts';
import { consumeCode, sendCode } from '../domain/codes';
import { deleteAccount } from '../domain/deletion';
import { viewEnrollment } from '../domain/enrollments';
import {
  addNotice,
  addPendingEmail,
  isVerifiedElsewhere,
  isVerifiedEmailOf,
  markEmailVerified,
  notificationPreferences,
  pendingEmailOf,
  userRecord,
  verifiedEmails,
} from '../domain/users';
import { invalidField } from '../http/errors';
import { bodyOf, Fields } from '../http/validate';
import { verifyPassword } from '../secrets';
import { sessionRecord } from './auth';
import { feedbackRecord } from './feedback';
import { noticeRecord } from './notifications';
import { payoutRecord } from './payouts';

/** The account itself: profile, export, deletion, preferences, participation addresses and consent. */
export function registerMeRoutes(app: App, ctx: Ctx): void {
  app.get('/me', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    return { user: userRecord(user), verified_emails: verifiedEmails(ctx, user) };
  });

  app.delete('/me', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const body = bodyOf(req.body);
    // Refused before an attempt is counted, so an empty form does not use up a guess.
    if (typeof body.password !== 'string' || body.password === '') throw invalidField('password', 'Escribe tu contraseña para eliminar la cuenta.');
    // Counted as a sign-in is, in the same count: a stolen session buys no more guesses of the password
    // here than at sign-in, and past the limit even the right password waits (429).
    takeAccountAttempt(ctx, 'signin', user.email);
    // The attempt above is taken before this await, so guesses sent in parallel are each counted
    // before their password is checked.
    if (!(await verifyPassword(body.password, user.password_hash, user.password_salt))) throw invalidField('password', 'La contraseña no es correcta.');
    deleteAccount(ctx, user);
    return { message: 'Tu cuenta y sus datos fueron eliminados.' };
  });

  app.get('/me/export', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    // Binds the user's id and nothing else, so every statement passed to it needs exactly one
    // placeholder. The type argument is a cast, not a check of the columns.
    const all = <T>(sql: string): T[] => ctx.db.prepare(sql).all(user.id) as T[];
    const enrollments = all<EnrollmentRow>('SELECT * FROM enrollments WHERE user_id = ? ORDER BY id').map((row) => {
      const view = viewEnrollment(ctx, row);
      // The cancel reason is taken from the raw row and the attempts from the view, and both are
      // laid over the ordinary record.
      return { ...view.record, attempts: view.attempts, cancel_reason: row.cancel_reason };
    });
    // Email changes are reached through their enrollment, since that is where the user id is
    // matched. Reports carry the paths of their screenshots, not the image bytes.
    return {
      exported_at: ctx.clock.iso(),
      user: { ...userRecord(user), adult_confirmed_at: user.adult_confirmed_at, terms_accepted_at: user.terms_accepted_at },
      verified_emails: verifiedEmails(ctx, user),
      sessions: all<SessionRow>('SELECT * FROM sessions WHERE user_id = ? ORDER BY id').map((row) => sessionRecord(ctx, row)),
      consent_events: ctx.db.prepare('SELECT kind, action, reason, created_at FROM consent_events WHERE user_id = ? ORDER BY id').all(user.id),
      enrollments,
      email_changes: ctx.db
        .prepare('SELECT c.enrollment_id, c.old_email, c.new_email, c.reason, c.created_at FROM email_changes c JOIN enrollments e ON e.id = c.enrollment_id WHERE e.user_id = ? ORDER BY c.id')
        .all(user.id),
      notifications: all<NoticeRow>('SELECT * FROM notices WHERE user_id = ? ORDER BY id').map(noticeRecord),
      payouts: all<PayoutRow>('SELECT * FROM payouts WHERE user_id = ? ORDER BY id').map(payoutRecord),
      feedback: all<FeedbackRow>('SELECT * FROM feedback WHERE user_id = ? ORDER BY id').map((row) => feedbackRecord(ctx, row)),
    };
  });

  app.put('/me/notification-preferences', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    // All three settings are written on each call, so the request replaces the preferences as a
    // whole and cannot change one alone.
    const fields = new Fields(bodyOf(req.body));
    const email = fields.boolean('email');
    // Both bounds are inclusive, and the start may be greater than the end: 22 and 7 pass these
    // checks.
    const quietStart = fields.integer('quiet_start', 0, 23);
    const quietEnd = fields.integer('quiet_end', 0, 23);
    fields.done();
    ctx.db
      .prepare('UPDATE users SET notify_email = ?, quiet_start = ?, quiet_end = ?, updated_at = ? WHERE id = ?')
      .run(email ? 1 : 0, quietStart, quietEnd, ctx.clock.iso(), user.id);
    // Built from the row loaded with the caller instead of a new query, so it must repeat exactly
    // what the update wrote, including 1 or 0 for the flag. The casts rely on done() having
    // stopped requests with invalid fields.
    const updated = { ...user, notify_email: email ? 1 : 0, quiet_start: quietStart as number, quiet_end: quietEnd as number };
    return { message: 'Preferencias guardadas.', notification_preferences: notificationPreferences(updated) };
  });

  app.post('/me/emails', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const fields = new Fields(bodyOf(req.body));
    const email = fields.email('email', ctx.addresses, { gmail: true });
    fields.done();
    const address = email as string;
    // Tested before the other-account check so that the user's own verified address gets its own
    // message.
    if (isVerifiedEmailOf(ctx, user.id, address)) throw invalidField('email', 'Esta dirección ya está verificada en tu cuenta.');
    if (isVerifiedElsewhere(ctx, user.id, address)) throw invalidField('email', 'Esta dirección ya está verificada en otra cuenta.');
    // One transaction, so a failure in either call rolls back the database writes of both and
    // leaves no pending address without its code.
    ctx.db.transaction(() => {
      sendCode(ctx, address, 'verify_email', user.id);
      addPendingEmail(ctx, user.id, address);
    })();
    // 202 and not 201, because the address counts as verified only after the code comes back.
    reply.code(202);
    return { message: 'Te enviamos un código a esa dirección.', email: address };
  });

  app.post('/me/emails/verify', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('email', ctx.addresses, { gmail: true });
    fields.done();
    const pending = pendingEmailOf(ctx, user.id, email as string);
    if (!pending) throw invalidField('email', 'Primero pide un código para esta dirección.');
    // Repeating a finished verification succeeds without looking at the code, so a client that
    // lost the first reply can simply ask again.
    if (pending.verified_at) return { message: 'Esta dirección ya estaba verificada.', verified_emails: verifiedEmails(ctx, user) };
    // Checked again here because another account may have verified the same address after the code
    // was requested.
    if (isVerifiedElsewhere(ctx, user.id, pending.email)) throw invalidField('email', 'Esta dirección ya está verificada en otra cuenta.');
    // The address kept is the one the code was sent to, as typed then.
    const address = pending.email;
    // Must come before the address is marked: its result is not used, so a wrong code can stop the
    // request only by throwing.
    consumeCode(ctx, address, 'verify_email', body.code);
    markEmailVerified(ctx, user.id, address);
    return { message: 'Dirección verificada.', verified_emails: verifiedEmails(ctx, user) };
  });

  app.post('/consents/withdraw', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const fields = new Fields(bodyOf(req.body));
    const reason = fields.text('reason', { required: false, max: 500 }) ?? null;
    fields.done();
    const now = ctx.clock.iso();
    // The first withdrawal date stands. Withdrawn on the 3rd and sent again on the 9th, the reply
    // still says the 3rd, while the new event is dated the 9th.
    const withdrawnAt = user.tracking_withdrawn_at ?? now;
    ctx.db.transaction(() => {
      // Written on every call, even a repeated one, so the event log also keeps later reasons.
      ctx.db.prepare('INSERT INTO consent_events (user_id, kind, action, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, 'usage_tracking', 'withdrawn', reason, now);
      // A repeat must not move the date, touch the enrollments or send a second notice. On the
      // first call these changes commit together with the event.
      if (!user.tracking_withdrawn_at) {
        ctx.db.prepare('UPDATE users SET tracking_withdrawn_at = ?, updated_at = ? WHERE id = ?').run(now, now, user.id);
        // No evidence is gathered any more for any of the user's participations.
        ctx.db.prepare('UPDATE enrollments SET collection_allowed = 0, updated_at = ? WHERE user_id = ?').run(now, user.id);
        addNotice(ctx, user.id, { subject: 'Consentimiento retirado', kind: 'privacy', body: 'Dejamos de recibir evidencia de uso de tus participaciones.' });
      }
    })();
    return { message: 'Retiramos tu consentimiento para el seguimiento de uso.', withdrawn_at: withdrawnAt };
  });
}

