import { isoTime, MINUTE, parseIso } from '../clock';
import type { Ctx } from '../context';
import type { EmailCodeRow } from '../db/rows';
import { ApiFailure, refused } from '../http/errors';
import type { Rule } from '../limits';
import { codeHash, codeMatches, sixDigitCode } from '../secrets';

/** Why a code was sent; also shown in the outbox. */
export type CodePurpose = 'verify_account' | 'reset_password' | 'verify_email';

export const CODE_LIFETIME_MS = 15 * MINUTE;
export const CODE_TRIES = 5;
export const RESEND_INTERVAL_MS = MINUTE;
const RESEND_RULE: Rule = { limit: 1, windowMs: RESEND_INTERVAL_MS };

export const CODE_PURPOSES: readonly CodePurpose[] = ['verify_account', 'reset_password', 'verify_email'];

const sentBucket = (purpose: CodePurpose, mailbox: string): string => `codes-sent:${purpose}:${mailbox}`;
const intervalBucket = (purpose: CodePurpose, mailbox: string): string => `codes-interval:${purpose}:${mailbox}`;
const wrongBucket = (purpose: CodePurpose, mailbox: string): string => `codes-wrong:${purpose}:${mailbox}`;

/** Every counter of codes kept for a mailbox. */
export function codeBuckets(mailbox: string): string[] {
  return CODE_PURPOSES.flatMap((purpose) => [sentBucket(purpose, mailbox), intervalBucket(purpose, mailbox), wrongBucket(purpose, mailbox)]);
}

/** The code waiting for the mailbox and purpose: only the newest is ever kept. */
function waiting(ctx: Ctx, mailbox: string, purpose: CodePurpose): EmailCodeRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM email_codes WHERE mailbox = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mailbox, purpose) as EmailCodeRow | undefined;
}

/** Codes past their lifetime are of no use to anyone: they are deleted, not kept. */
function dropExpired(ctx: Ctx): void {
  ctx.db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(ctx.clock.iso());
}

/**
 * The rules of asking for a code, taken for the mailbox and purpose: one a minute and a daily
 * number (429). Taken the same whether or not a code is then sent, so that the answers to an
 * address with an account and to one without cannot be told apart.
 */
export function takeCodeRequest(ctx: Ctx, email: string, purpose: CodePurpose): void {
  const mailbox = ctx.addresses.mailbox(email);
  const wait = ctx.limiter.wait(intervalBucket(purpose, mailbox), RESEND_RULE);
  if (wait > 0) throw refused(429, `Espera ${wait} segundos antes de pedir otro código.`, { retry_after: wait });
  ctx.limiter.take(sentBucket(purpose, mailbox), ctx.limits.codesPerAddress, (text) => `Pediste demasiados códigos para este correo. Espera ${text} antes de pedir otro.`);
  ctx.limiter.count(intervalBucket(purpose, mailbox), RESEND_RULE);
}

/** Sends a new code, addressed as typed, under the rules of `takeCodeRequest`, whatever the spelling of
 * the mailbox. A new code replaces every earlier one, which is deleted. Only a hash of the code is stored;
 * the mail itself goes to the outbox. All or nothing: call it inside the transaction that needs the code,
 * and a refusal undoes the rest. */
export function sendCode(ctx: Ctx, email: string, purpose: CodePurpose, userId: number | null): void {
  const mailbox = ctx.addresses.mailbox(email);
  const code = sixDigitCode();
  const now = ctx.clock.nowMs();
  ctx.db.transaction(() => {
    takeCodeRequest(ctx, email, purpose);
    dropExpired(ctx);
    ctx.db.prepare('DELETE FROM email_codes WHERE mailbox = ? AND purpose = ?').run(mailbox, purpose);
    ctx.db
      .prepare('INSERT INTO email_codes (email, mailbox, user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(email, mailbox, userId, purpose, codeHash(code), isoTime(now), isoTime(now + CODE_LIFETIME_MS));
  })();
  // Once the code is stored: a refusal or a rollback above sends nothing.
  ctx.outbox.send({ email, mailbox, userId, purpose, code, created_at: isoTime(now) });
}

function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

/** Uses up the code waiting for the mailbox (it is deleted), or refuses: missing, used up after 5 wrong
 * tries, expired (then deleted) or wrong. Wrong codes also count per mailbox and purpose across all its
 * codes: past the daily number even the right code is refused (429), so fresh codes do not buy fresh guesses. */
export function consumeCode(ctx: Ctx, email: string, purpose: CodePurpose, typed: unknown): void {
  if (typeof typed !== 'string' || typed.trim() === '') throw codeFailure('Escribe el código que te enviamos.');
  const mailbox = ctx.addresses.mailbox(email);
  const wrong = wrongBucket(purpose, mailbox);
  ctx.limiter.check(wrong, ctx.limits.wrongCodesPerAddress, (wait) => `Demasiados códigos incorrectos para este correo. Espera ${wait} e inténtalo de nuevo.`);
  const row = waiting(ctx, mailbox, purpose);
  if (!row) throw codeFailure('No hay un código vigente para este correo. Pide uno nuevo.');
  if (row.tries >= CODE_TRIES) throw codeFailure('Demasiados intentos. Pide un código nuevo.');
  if (ctx.clock.nowMs() > (parseIso(row.expires_at) ?? 0)) {
    dropExpired(ctx);
    throw codeFailure('El código caducó. Pide uno nuevo.');
  }
  if (!codeMatches(typed.trim(), row.code_hash)) {
    const tries = row.tries + 1;
    ctx.db.prepare('UPDATE email_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    ctx.limiter.count(wrong, ctx.limits.wrongCodesPerAddress);
    const left = CODE_TRIES - tries;
    throw codeFailure(left > 0 ? `Código incorrecto. Te quedan ${left} intentos.` : 'Código incorrecto. Pide un código nuevo.');
  }
  ctx.db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
}
