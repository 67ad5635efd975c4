import { isoTime, MINUTE, parseIso } from '../clock';
import type { Ctx } from '../context';
import type { EmailCodeRow } from '../db/rows';
import { ApiFailure, refused } from '../http/errors';
import { sixDigitCode } from '../secrets';

/** Why a code was sent; also shown in the outbox. */
export type CodePurpose = 'verify_account' | 'reset_password' | 'verify_email';

export const CODE_LIFETIME_MS = 15 * MINUTE;
export const CODE_TRIES = 5;
export const RESEND_INTERVAL_MS = MINUTE;

function latest(ctx: Ctx, email: string, purpose: CodePurpose): EmailCodeRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM email_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(email, purpose) as EmailCodeRow | undefined;
}

/** Puts a new code in the outbox. At most one per address and purpose per minute, and a daily
 * number (429); a new code replaces every earlier one, so only the newest can be used. */
export function sendCode(ctx: Ctx, email: string, purpose: CodePurpose, userId: number | null): void {
  const now = ctx.clock.nowMs();
  const last = latest(ctx, email, purpose);
  const lastAt = parseIso(last?.created_at);
  if (lastAt !== null && now - lastAt < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - lastAt)) / 1000);
    throw refused(429, `Espera ${wait} segundos antes de pedir otro código.`, { retry_after: wait });
  }
  ctx.limiter.take(`codes-sent:${purpose}:${email}`, ctx.limits.codesPerAddress, (wait) => `Pediste demasiados códigos para este correo. Espera ${wait} antes de pedir otro.`);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE email_codes SET superseded_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL AND superseded_at IS NULL')
      .run(isoTime(now), email, purpose);
    ctx.db
      .prepare('INSERT INTO email_codes (email, user_id, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(email, userId, purpose, sixDigitCode(), isoTime(now), isoTime(now + CODE_LIFETIME_MS));
  })();
}

function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

/** Uses up the newest code for the address, or refuses: missing, used up after 5 wrong tries, expired or wrong.
 * Wrong codes also count per address and purpose across all its codes: past the daily number even
 * the right code is refused (429), so fresh codes do not buy fresh guesses. */
export function consumeCode(ctx: Ctx, email: string, purpose: CodePurpose, typed: unknown): void {
  if (typeof typed !== 'string' || typed.trim() === '') throw codeFailure('Escribe el código que te enviamos.');
  const wrongBucket = `codes-wrong:${purpose}:${email}`;
  ctx.limiter.check(wrongBucket, ctx.limits.wrongCodesPerAddress, (wait) => `Demasiados códigos incorrectos para este correo. Espera ${wait} e inténtalo de nuevo.`);
  const row = latest(ctx, email, purpose);
  if (!row || row.used_at || row.superseded_at) throw codeFailure('No hay un código vigente para este correo. Pide uno nuevo.');
  if (row.tries >= CODE_TRIES) throw codeFailure('Demasiados intentos. Pide un código nuevo.');
  if (ctx.clock.nowMs() > (parseIso(row.expires_at) ?? 0)) throw codeFailure('El código caducó. Pide uno nuevo.');
  if (typed.trim() !== row.code) {
    const tries = row.tries + 1;
    ctx.db.prepare('UPDATE email_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    ctx.limiter.count(wrongBucket, ctx.limits.wrongCodesPerAddress);
    const left = CODE_TRIES - tries;
    throw codeFailure(left > 0 ? `Código incorrecto. Te quedan ${left} intentos.` : 'Código incorrecto. Pide un código nuevo.');
  }
  ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(ctx.clock.iso(), row.id);
}
