/*
 * Lists a user's notices with paging and unread counts, and marks single notices as read. Both
 * routes send notices through noticeRecord, which the account export shares, and pageParam also
 * serves the list of support reports.
 */
import { requireCaller } from '../auth';
import type { App, Ctx } from '../context';
import type { NoticeRow } from '../db/rows';
import { invalidField, notFound } from '../http/errors';
import { pathId } from '../http/validate';

export const NOTICE_PAGE_SIZE = 30;

/**
 * Empty optional fields are left out of the record, not sent as null, whereas `read_at` is always
 * present and is null while the notice is unread.
 */
export function noticeRecord(row: NoticeRow): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id, body: row.body, created_at: row.created_at, read_at: row.read_at };
  if (row.subject !== null) record.subject = row.subject;
  if (row.title !== null) record.title = row.title;
  if (row.kind !== null) record.kind = row.kind;
  if (row.enrollment_id !== null && row.enrollment_id !== undefined) record.enrollment_id = row.enrollment_id;
  return record;
}

/**
 * Missing or empty means page 1. "0", "01", "-1" and "1.5" are refused, and at most seven digits
 * pass, so the offset for 30 per page stays at or below 299,999,940, an exact integer.
 */
export function pageParam(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (!/^[1-9][0-9]{0,6}$/.test(text)) throw invalidField('page', 'Debe ser un número entero positivo.');
  return Number(text);
}

/** Notices, newest first, in pages of 30; a shorter page is the last. */
export function registerNotificationRoutes(app: App, ctx: Ctx): void {
  app.get<{ Querystring: { page?: string } }>('/notifications', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const page = pageParam(req.query.page);
    // Notices can share a created_at; the id settles their order, so one does not jump between
    // pages from one request to the next.
    const rows = ctx.db
      .prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE) as NoticeRow[];
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?').get(user.id) as { n: number }).n;
    // Counts unread notices on all pages, not just the one returned.
    const unread = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL').get(user.id) as { n: number }).n;
    return {
      data: rows.map(noticeRecord),
      meta: { current_page: page, per_page: NOTICE_PAGE_SIZE, last_page: Math.max(1, Math.ceil(total / NOTICE_PAGE_SIZE)), total, unread },
    };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    const id = pathId(req.params.id);
    const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM notices WHERE id = ? AND user_id = ?').get(id, user.id) as NoticeRow | undefined);
    if (!row) throw notFound();
    // Only the first reading is recorded; later calls leave its time as it was.
    if (!row.read_at) ctx.db.prepare('UPDATE notices SET read_at = ? WHERE id = ?').run(ctx.clock.iso(), row.id);
    // Read again because `row` still holds the old read_at.
    return { data: noticeRecord(ctx.db.prepare('SELECT * FROM notices WHERE id = ?').get(row.id) as NoticeRow) };
  });
}
