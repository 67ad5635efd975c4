import type { IncomingHttpHeaders } from 'node:http';
import type { Ctx } from './context';
import type { SessionRow, UserRow } from './db/rows';
import { unauthorized } from './http/errors';
import { sha256Hex } from './secrets';

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

/** The signed-in caller from the bearer token, or 401. Tokens are looked up by their hash only. */
export function requireCaller(ctx: Ctx, headers: IncomingHttpHeaders): Caller {
  const header = headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match?.[1]) throw unauthorized();
  const session = ctx.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(sha256Hex(match[1])) as SessionRow | undefined;
  if (!session) throw unauthorized();
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
  if (!user) throw unauthorized();
  ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(ctx.clock.iso(), session.id);
  return { user, session };
}
