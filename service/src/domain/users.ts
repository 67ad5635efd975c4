import type { Ctx } from '../context';
import type { UserEmailRow, UserRow } from '../db/rows';

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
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
    .prepare('SELECT * FROM user_emails WHERE user_id = ? AND verified_at IS NOT NULL ORDER BY (email = ?) DESC, id')
    .all(user.id, user.email) as UserEmailRow[];
  return rows.map((row) => ({ email: row.email, verified_at: row.verified_at, primary: row.email === user.email }));
}

export function isVerifiedEmailOf(ctx: Ctx, userId: number, email: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_emails WHERE user_id = ? AND email = ? AND verified_at IS NOT NULL').get(userId, email) !== undefined;
}

export function markEmailVerified(ctx: Ctx, userId: number, email: string): void {
  const now = ctx.clock.iso();
  ctx.db
    .prepare(
      `INSERT INTO user_emails (user_id, email, verified_at, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, email) DO UPDATE SET verified_at = COALESCE(user_emails.verified_at, excluded.verified_at)`,
    )
    .run(userId, email, now, now);
}

export function addNotice(ctx: Ctx, userId: number, notice: { subject?: string; title?: string; kind?: string; body: string }, at?: string): number {
  const result = ctx.db
    .prepare('INSERT INTO notices (user_id, subject, title, kind, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, notice.subject ?? null, notice.title ?? null, notice.kind ?? null, notice.body, at ?? ctx.clock.iso());
  return Number(result.lastInsertRowid);
}
