import type { IncomingHttpHeaders } from 'node:http';
import { isoTime, parseIso } from './clock';
import type { Ctx } from './context';
import type { SessionRow, UserRow } from './db/rows';
import { unauthorized } from './http/errors';
import { sha256Hex } from './secrets';

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

/** When the session ends unless it is used again: its idle limit, capped by its absolute lifetime. */
function sessionEndsAt(ctx: Ctx, session: SessionRow): number {
  const created = parseIso(session.created_at) ?? 0;
  const used = parseIso(session.last_used_at) ?? created;
  return Math.min(used + ctx.limits.sessionIdleMs, created + ctx.limits.sessionMaxMs);
}

export function sessionExpiry(ctx: Ctx, session: SessionRow): string {
  return isoTime(sessionEndsAt(ctx, session));
}

/** Removes the user's ended sessions, so that neither the list nor the export shows them. Stored
 * times share one ISO format, so they compare as texts. */
function dropEndedSessions(ctx: Ctx, userId: number): void {
  const now = ctx.clock.nowMs();
  ctx.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND (last_used_at <= ? OR created_at <= ?)')
    .run(userId, isoTime(now - ctx.limits.sessionIdleMs), isoTime(now - ctx.limits.sessionMaxMs));
}

/** The signed-in caller from the bearer token, or 401 (also for a session idle or older than its lifetime).
 * Tokens are looked up by their hash only. */
export function requireCaller(ctx: Ctx, headers: IncomingHttpHeaders): Caller {
  const header = headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match?.[1]) throw unauthorized();
  const session = ctx.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(sha256Hex(match[1])) as SessionRow | undefined;
  if (!session) throw unauthorized();
  if (sessionEndsAt(ctx, session) <= ctx.clock.nowMs()) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    throw unauthorized();
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
  if (!user) throw unauthorized();
  const now = ctx.clock.iso();
  ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, session.id);
  dropEndedSessions(ctx, user.id);
  return { user, session: { ...session, last_used_at: now } };
}
