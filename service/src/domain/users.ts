import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db/db';
import type { UserEmailRow, UserRow } from '../db/rows';

/** The account reached by a cleaned address: the one with exactly that address, else the one of its mailbox. */
export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM users WHERE email = ? OR mailbox = ? ORDER BY email = ? DESC LIMIT 1')
    .get(email, ctx.addresses.mailbox(email), email) as UserRow | undefined;
}

export interface NewUser {
  email: string;
  name: string;
  secret: { hash: string; salt: string };
  /** When the account counts as verified; null until its code is typed. */
  verifiedAt: string | null;
  at: string;
}

const LAST_USER_ID = 'users.last_id';

/** Inserts an account. Ids are never given twice, not even after a deletion: the app keeps a
 * user's local data under its id, and a new account must not find an earlier one's. */
export function insertUser(ctx: Ctx, user: NewUser): number {
  const highest = (ctx.db.prepare('SELECT MAX(id) AS id FROM users').get() as { id: number | null }).id ?? 0;
  const id = Math.max(highest, Number(getSetting(ctx.db, LAST_USER_ID) ?? 0)) + 1;
  ctx.db
    .prepare(
      `INSERT INTO users (id, email, mailbox, name, password_hash, password_salt, email_verified_at, adult_confirmed_at, terms_accepted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, user.email, ctx.addresses.mailbox(user.email), user.name, user.secret.hash, user.secret.salt, user.verifiedAt, user.at, user.at, user.at, user.at);
  setSetting(ctx.db, LAST_USER_ID, String(id));
  return id;
}

export function notificationPreferences(user: UserRow): { email: boolean; quiet_start: number; quiet_end: number } {
  return { email: user.notify_email === 1, quiet_start: user.quiet_start, quiet_end: user.quiet_end };
}

export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified_at: user.email_verified_at,
    created_at: user.created_at,
    notification_preferences: notificationPreferences(user),
    tracking_consent: user.tracking_withdrawn_at === null,
    tracking_withdrawn_at: user.tracking_withdrawn_at,
  };
}

/** The user's verified participation addresses, the account address first. */
export function verifiedEmails(ctx: Ctx, user: UserRow): { email: string; verified_at: string | null; primary: boolean }[] {
  const rows = ctx.db
    .prepare('SELECT * FROM user_emails WHERE user_id = ? AND verified_at IS NOT NULL ORDER BY (mailbox = ?) DESC, id')
    .all(user.id, user.mailbox) as UserEmailRow[];
  return rows.map((row) => ({ email: row.email, verified_at: row.verified_at, primary: row.mailbox === user.mailbox }));
}

/** Whether the user has verified an address of this mailbox, in whatever spelling. */
export function isVerifiedEmailOf(ctx: Ctx, userId: number, email: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_emails WHERE user_id = ? AND mailbox = ? AND verified_at IS NOT NULL').get(userId, ctx.addresses.mailbox(email)) !== undefined;
}

/** Whether another account has verified an address of this mailbox. */
export function isVerifiedElsewhere(ctx: Ctx, userId: number, email: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_emails WHERE mailbox = ? AND user_id <> ? AND verified_at IS NOT NULL').get(ctx.addresses.mailbox(email), userId) !== undefined;
}

/** The user's address of this mailbox, as last asked for, with its verification so far. */
export function pendingEmailOf(ctx: Ctx, userId: number, email: string): UserEmailRow | undefined {
  return ctx.db.prepare('SELECT * FROM user_emails WHERE user_id = ? AND mailbox = ?').get(userId, ctx.addresses.mailbox(email)) as UserEmailRow | undefined;
}

/** Records an address the user asked a code for; a new spelling of a mailbox not yet verified replaces the earlier one. */
export function addPendingEmail(ctx: Ctx, userId: number, email: string): void {
  ctx.db
    .prepare(
      `INSERT INTO user_emails (user_id, email, mailbox, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, mailbox) DO UPDATE SET email = excluded.email WHERE user_emails.verified_at IS NULL`,
    )
    .run(userId, email, ctx.addresses.mailbox(email), ctx.clock.iso());
}

export function markEmailVerified(ctx: Ctx, userId: number, email: string): void {
  const now = ctx.clock.iso();
  ctx.db
    .prepare(
      `INSERT INTO user_emails (user_id, email, mailbox, verified_at, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, mailbox) DO UPDATE SET verified_at = COALESCE(user_emails.verified_at, excluded.verified_at)`,
    )
    .run(userId, email, ctx.addresses.mailbox(email), now, now);
}

/** `enrollmentId`: the participation the notice is about, which the app opens from it. */
export function addNotice(ctx: Ctx, userId: number, notice: { subject?: string; title?: string; kind?: string; body: string; enrollmentId?: number }, at?: string): number {
  const result = ctx.db
    .prepare('INSERT INTO notices (user_id, subject, title, kind, body, created_at, enrollment_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, notice.subject ?? null, notice.title ?? null, notice.kind ?? null, notice.body, at ?? ctx.clock.iso(), notice.enrollmentId ?? null);
  return Number(result.lastInsertRowid);
}
