import type { Ctx } from '../context';
import { flushDeleted } from '../db/db';
import type { UserRow } from '../db/rows';
import { attemptBuckets } from './attempts';
import { codeBuckets } from './codes';
import { FINAL_STATUSES, releasePlace } from './enrollments';

/** The per-user quotas, by user id. */
const userBuckets = (userId: number): string[] => ['reports', 'screenshots', 'evidence', 'places'].map((name) => `${name}:${userId}`);

/**
 * Deletes an account and everything that names it. Each place it held goes back as a cancellation
 * gives it (the longest-waiting participant moves up, else the campaign has one more); its codes,
 * its quotas and the attempt and code counters of the mailboxes it proved its own (the account's
 * and its verified participation addresses) go too, so a new account of the same person starts
 * afresh. The counters of addresses it asked codes for but never verified stay until their window
 * passes: they protect someone else's mailbox from being sent codes again by deleting and registering.
 * Deleted pages are overwritten (secure_delete) and the write-ahead log emptied, so nothing of it
 * stays readable in the data folder.
 */
export function deleteAccount(ctx: Ctx, user: UserRow): void {
  const final = FINAL_STATUSES.map(() => '?').join(', ');
  ctx.db.transaction(() => {
    const held = ctx.db
      .prepare(`SELECT campaign_id FROM enrollments WHERE user_id = ? AND access_status <> 'waitlisted' AND status NOT IN (${final}) ORDER BY id`)
      .all(user.id, ...FINAL_STATUSES) as { campaign_id: number }[];
    const verified = ctx.db.prepare('SELECT mailbox FROM user_emails WHERE user_id = ? AND verified_at IS NOT NULL').all(user.id) as { mailbox: string }[];
    const mailboxes = new Set([user.mailbox, ...verified.map((row) => row.mailbox)]);
    ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(user.id);
    // Every other table that belongs to the user cascades from users; its waiting entries leave the lists with it.
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    for (const row of held) releasePlace(ctx, row.campaign_id);
    ctx.limiter.forget(...userBuckets(user.id), ...[...mailboxes].flatMap((mailbox) => [...attemptBuckets(mailbox), ...codeBuckets(mailbox)]));
  })();
  ctx.outbox.forgetUser(user.id);
  flushDeleted(ctx.db);
}
