import type { Ctx } from '../context';

/** What a signed-out caller tries for an address; each has its own count of refusals. Codes
 * (verification, password reset) have their own, tighter caps per address in codes.ts. */
export type AccountAction = 'signin' | 'register';

/**
 * Every signed-out auth request counts against its client address, whatever the outcome:
 * guessing passwords or codes and probing which addresses have accounts all cost the same.
 */
export function countClientAttempt(ctx: Ctx, clientAddress: string): void {
  ctx.limiter.take(`auth-client:${clientAddress}`, ctx.limits.clientAttempts, (wait) => `Demasiados intentos desde esta conexión. Espera ${wait} e inténtalo de nuevo.`);
}

const ACTIONS: readonly AccountAction[] = ['signin', 'register'];
const mailboxBucket = (action: AccountAction, mailbox: string): string => `auth-${action}:${mailbox}`;
/** Counted per mailbox, so that other spellings of an address buy no further attempts. */
const accountBucket = (ctx: Ctx, action: AccountAction, email: string): string => mailboxBucket(action, ctx.addresses.mailbox(email));

/** Every attempt counter kept for a mailbox. */
export function attemptBuckets(mailbox: string): string[] {
  return ACTIONS.map((action) => mailboxBucket(action, mailbox));
}

/** Refuses with 429 while the address has had too many refused attempts of this kind, even when this one would succeed. */
export function checkAccountAttempts(ctx: Ctx, action: AccountAction, email: string): void {
  ctx.limiter.check(accountBucket(ctx, action, email), ctx.limits.accountFailures, (wait) => `Demasiados intentos fallidos con este correo. Espera ${wait} e inténtalo de nuevo.`);
}

/**
 * Counts a sign-in as failed before its password is checked, so that attempts sent at the same
 * time cannot all pass the check while the password hashing runs; a right password forgets the count.
 */
export function takeAccountAttempt(ctx: Ctx, action: AccountAction, email: string): void {
  checkAccountAttempts(ctx, action, email);
  accountAttemptFailed(ctx, action, email);
}

/** Counted whether or not the address has an account, so the limit itself reveals none. */
export function accountAttemptFailed(ctx: Ctx, action: AccountAction, email: string): void {
  ctx.limiter.count(accountBucket(ctx, action, email), ctx.limits.accountFailures);
}

export function accountAttemptSucceeded(ctx: Ctx, action: AccountAction, email: string): void {
  ctx.limiter.forget(accountBucket(ctx, action, email));
}
