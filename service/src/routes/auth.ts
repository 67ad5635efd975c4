import { requireCaller, sessionExpiry } from '../auth';
import type { App, Ctx } from '../context';
import type { SessionRow } from '../db/rows';
import { accountAttemptFailed, accountAttemptSucceeded, checkAccountAttempts, countClientAttempt, takeAccountAttempt } from '../domain/attempts';
import { consumeCode, sendCode, takeCodeRequest } from '../domain/codes';
import { findUserByEmail, insertUser, markEmailVerified, userRecord } from '../domain/users';
import { ApiFailure, invalidField, notFound, refused } from '../http/errors';
import { bodyOf, Fields, pathId } from '../http/validate';
import { hashPassword, newToken, sha256Hex, verifyPassword } from '../secrets';

const UNKNOWN_USER = { hash: '00'.repeat(64), salt: '00'.repeat(16) };
const GENERIC_SENT = 'Si el correo corresponde a una cuenta, te enviamos un código.';

export function sessionRecord(ctx: Ctx, row: SessionRow, currentId?: number): Record<string, unknown> {
  return {
    id: row.id,
    device_name: row.device_name,
    name: row.device_name,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
    expires_at: sessionExpiry(ctx, row),
    current: row.id === currentId,
  };
}

/** Registration, e-mail verification, password reset, sign-in, sign-out and the session list. */
export function registerAuthRoutes(app: App, ctx: Ctx): void {
  app.post('/auth/register', async (req, reply) => {
    countClientAttempt(ctx, req.ip);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('email', ctx.addresses, { gmail: true });
    if (email) checkAccountAttempts(ctx, 'register', email);
    const name = fields.text('name', { max: 80 });
    const password = fields.password('password', 'password_confirmation');
    if (body.adult_confirmed !== true && body.is_adult !== true) fields.add('adult_confirmed', 'Debes confirmar que eres mayor de edad.');
    if (body.consent !== true && body.accept_terms !== true) fields.add('consent', 'Debes aceptar los términos y la política de privacidad.');
    const refuseExisting = (): void => {
      if (email && findUserByEmail(ctx, email)) {
        accountAttemptFailed(ctx, 'register', email);
        fields.add('email', 'Ya existe una cuenta con este correo. Inicia sesión o recupera tu contraseña.');
      }
    };
    refuseExisting();
    fields.done();
    const secret = await hashPassword(password as string);
    const now = ctx.clock.iso();
    // All or nothing, and checked again after the hashing: another registration of the mailbox may
    // have finished meanwhile, and a code refused (429) must leave no account behind.
    const created = ctx.db.transaction((): boolean => {
      refuseExisting();
      if (fields.has('email')) return false;
      const userId = insertUser(ctx, { email: email as string, name: name as string, secret, verifiedAt: null, at: now });
      ctx.db.prepare('INSERT INTO consent_events (user_id, kind, action, created_at) VALUES (?, ?, ?, ?)').run(userId, 'terms', 'accepted', now);
      sendCode(ctx, email as string, 'verify_account', userId);
      return true;
    })();
    // Outside the transaction, so that the refusal counted stays counted.
    if (!created) fields.done();
    reply.code(201);
    return { message: 'Cuenta creada. Te enviamos un código de verificación.', email };
  });

  app.post('/auth/verify', async (req) => {
    countClientAttempt(ctx, req.ip);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('email', ctx.addresses);
    fields.done();
    const user = findUserByEmail(ctx, email as string);
    if (!user) throw invalidField('code', 'No hay un código vigente para este correo. Pide uno nuevo.');
    if (user.email_verified_at) return { message: 'Tu correo ya está verificado. Inicia sesión.' };
    // Per address, wrong codes have their own caps (codes.ts), tighter than those of sign-in.
    consumeCode(ctx, user.email, 'verify_account', body.code);
    const now = ctx.clock.iso();
    ctx.db.prepare('UPDATE users SET email_verified_at = ?, updated_at = ? WHERE id = ?').run(now, now, user.id);
    markEmailVerified(ctx, user.id, user.email);
    return { message: 'Correo verificado. Ya puedes iniciar sesión.' };
  });

  app.post('/auth/resend-verification', async (req) => {
    countClientAttempt(ctx, req.ip);
    const fields = new Fields(bodyOf(req.body));
    const email = fields.email('email', ctx.addresses);
    fields.done();
    const user = findUserByEmail(ctx, email as string);
    // Unknown or already verified addresses get the same answer, limits included (the same one a
    // minute and daily number, taken with no mail sent), so the reply reveals no accounts.
    if (user && !user.email_verified_at) sendCode(ctx, user.email, 'verify_account', user.id);
    else takeCodeRequest(ctx, email as string, 'verify_account');
    return { message: GENERIC_SENT };
  });

  app.post('/auth/forgot-password', async (req) => {
    countClientAttempt(ctx, req.ip);
    const fields = new Fields(bodyOf(req.body));
    const email = fields.email('email', ctx.addresses);
    fields.done();
    const user = findUserByEmail(ctx, email as string);
    // An unknown address takes the same limits with no mail sent: both answer alike, 429 included.
    if (user) sendCode(ctx, user.email, 'reset_password', user.id);
    else takeCodeRequest(ctx, email as string, 'reset_password');
    return { message: GENERIC_SENT };
  });

  app.post('/auth/reset-password', async (req) => {
    countClientAttempt(ctx, req.ip);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('email', ctx.addresses);
    const password = fields.password('password', 'password_confirmation');
    if (typeof body.code !== 'string' || body.code.trim() === '') fields.add('code', 'Escribe el código que te enviamos.');
    fields.done();
    const user = findUserByEmail(ctx, email as string);
    if (!user) throw invalidField('code', 'No hay un código vigente para este correo. Pide uno nuevo.');
    consumeCode(ctx, user.email, 'reset_password', body.code);
    const secret = await hashPassword(password as string);
    const now = ctx.clock.iso();
    ctx.db.transaction(() => {
      // The code proves that the address is theirs, so it also counts as verification.
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, password_salt = ?, email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?')
        .run(secret.hash, secret.salt, now, now, user.id);
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      markEmailVerified(ctx, user.id, user.email);
    })();
    return { message: 'Contraseña cambiada. Inicia sesión con la nueva contraseña.' };
  });

  app.post('/auth/login', async (req) => {
    countClientAttempt(ctx, req.ip);
    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('email', ctx.addresses);
    if (typeof body.password !== 'string' || body.password === '') fields.add('password', 'Este campo es obligatorio.');
    const deviceName = fields.text('device_name', { required: false, max: 120 }) ?? 'Dispositivo sin nombre';
    fields.done();
    // Taken before the password: once the address is over its limit, even the right password waits.
    takeAccountAttempt(ctx, 'signin', email as string);
    const user = findUserByEmail(ctx, email as string);
    // An unknown address costs the same hashing time as a known one, so timing reveals no accounts.
    const matches = await verifyPassword(body.password as string, user?.password_hash ?? UNKNOWN_USER.hash, user?.password_salt ?? UNKNOWN_USER.salt);
    if (!user || !matches) {
      throw new ApiFailure(422, 'El correo o la contraseña no son correctos.', { email: ['El correo o la contraseña no son correctos.'] });
    }
    accountAttemptSucceeded(ctx, 'signin', user.email);
    if (!user.email_verified_at) {
      throw refused(403, 'Tu correo aún no está verificado. Escribe el código que te enviamos o pide uno nuevo.', { reason: 'email_unverified' });
    }
    const token = newToken();
    const now = ctx.clock.iso();
    ctx.db
      .prepare('INSERT INTO sessions (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, sha256Hex(token), deviceName, now, now);
    return { token, token_type: 'Bearer', user: userRecord(user) };
  });

  app.post('/auth/logout', async (req) => {
    const { session } = requireCaller(ctx, req.headers);
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    return { message: 'Sesión cerrada.' };
  });

  app.get('/auth/sessions', async (req) => {
    const { user, session } = requireCaller(ctx, req.headers);
    const rows = ctx.db.prepare('SELECT * FROM sessions WHERE user_id = ? ORDER BY id').all(user.id) as SessionRow[];
    return { data: rows.map((row) => sessionRecord(ctx, row, session.id)) };
  });

  app.delete<{ Params: { id: string } }>('/auth/sessions/:id', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const id = pathId(req.params.id);
    const removed = id === null ? 0 : ctx.db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, user.id).changes;
    if (removed === 0) throw notFound();
    return { message: 'Sesión revocada.' };
  });
}
