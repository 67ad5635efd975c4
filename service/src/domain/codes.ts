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

export const CODE_PURPOSES: readonly CodePurpose[] = ['verify_account', 'reset_password', 'verify_email'];

const sentBucket = (purpose: CodePurpose, mailbox: string): string => `codes-sent:${purpose}:${mailbox}`;
const wrongBucket = (purpose: CodePurpose, mailbox: string): string => `codes-wrong:${purpose}:${mailbox}`;

/** Every counter of codes kept for a mailbox. */
export function codeBuckets(mailbox: string): string[] {
  return CODE_PURPOSES.flatMap((purpose) => [sentBucket(purpose, mailbox), wrongBucket(purpose, mailbox)]);
}

/** The newest code sent to the mailbox for the purpose, whatever spelling of it was used. */
function latest(ctx: Ctx, mailbox: string, purpose: CodePurpose): EmailCodeRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM email_codes WHERE mailbox = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mailbox, purpose) as EmailCodeRow | undefined;
}

/** Puts a new code in the outbox, addressed as typed. At most one per mailbox and purpose per
 * minute, and a daily number (429), whatever the spelling; a new code replaces every earlier one,
 * so only the newest can be used. All or nothing: call it inside the transaction that needs the
 * code, and a refusal undoes the rest. */
export function sendCode(ctx: Ctx, email: string, purpose: CodePurpose, userId: number | null): void {
  const mailbox = ctx.addresses.mailbox(email);
  ctx.db.transaction(() => {
    const now = ctx.clock.nowMs();
    const lastAt = parseIso(latest(ctx, mailbox, purpose)?.created_at);
    if (lastAt !== null && now - lastAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - lastAt)) / 1000);
      throw refused(429, `Espera ${wait} segundos antes de pedir otro código.`, { retry_after: wait });
    }
    ctx.limiter.take(sentBucket(purpose, mailbox), ctx.limits.codesPerAddress, (wait) => `Pediste demasiados códigos para este correo. Espera ${wait} antes de pedir otro.`);
    ctx.db
      .prepare('UPDATE email_codes SET superseded_at = ? WHERE mailbox = ? AND purpose = ? AND used_at IS NULL AND superseded_at IS NULL')
      .run(isoTime(now), mailbox, purpose);
    ctx.db
      .prepare('INSERT INTO email_codes (email, mailbox, user_id, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(email, mailbox, userId, purpose, sixDigitCode(), isoTime(now), isoTime(now + CODE_LIFETIME_MS));
  })();
}

function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

/** Uses up the newest code for the mailbox, or refuses: missing, used up after 5 wrong tries, expired or wrong.
 * Wrong codes also count per mailbox and purpose across all its codes: past the daily number even
 * the right code is refused (429), so fresh codes do not buy fresh guesses. */
export function consumeCode(ctx: Ctx, email: string, purpose: CodePurpose, typed: unknown): void {
  if (typeof typed !== 'string' || typed.trim() === '') throw codeFailure('Escribe el código que te enviamos.');
  const mailbox = ctx.addresses.mailbox(email);
  const wrong = wrongBucket(purpose, mailbox);
  ctx.limiter.check(wrong, ctx.limits.wrongCodesPerAddress, (wait) => `Demasiados códigos incorrectos para este correo. Espera ${wait} e inténtalo de nuevo.`);
  const row = latest(ctx, mailbox, purpose);
  if (!row || row.used_at || row.superseded_at) throw codeFailure('No hay un código vigente para este correo. Pide uno nuevo.');
  if (row.tries >= CODE_TRIES) throw codeFailure('Demasiados intentos. Pide un código nuevo.');
  if (ctx.clock.nowMs() > (parseIso(row.expires_at) ?? 0)) throw codeFailure('El código caducó. Pide uno nuevo.');
  if (typed.trim() !== row.code) {
    const tries = row.tries + 1;
    ctx.db.prepare('UPDATE email_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    ctx.limiter.count(wrong, ctx.limits.wrongCodesPerAddress);
    const left = CODE_TRIES - tries;
    throw codeFailure(left > 0 ? `Código incorrecto. Te quedan ${left} intentos.` : 'Código incorrecto. Pide un código nuevo.');
  }
  ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(ctx.clock.iso(), row.id);
}
