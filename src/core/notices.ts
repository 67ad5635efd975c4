// How a notice reads on the notices tab: its heading, its body and whether it is unread.
import { appPaths } from './appPaths';
import type { Notice } from './api/records';
import { textForm, textOrEmpty, type JsonObject } from './json';
import { fillPhrase, Words } from './strings';

/** The members written for people, most telling first: services name them differently. */
const TITLE_MEMBERS = ['subject', 'title'] as const;

/** The members that only classify a notice: a word for the program, never shown as it is. */
const KIND_MEMBERS = ['kind', 'type'] as const;

/** The kinds of notice that the service sends, each with a heading phrase "notice_kind_" + kind. */
export const NOTICE_KINDS = ['access', 'catalog', 'maintenance', 'participation', 'payout', 'privacy', 'reminder', 'request', 'support', 'waitlist'] as const;
type NoticeKind = (typeof NOTICE_KINDS)[number];

function isNoticeKind(kind: string): kind is NoticeKind {
  return (NOTICE_KINDS as readonly string[]).includes(kind);
}

/** The member's text, or null when it is missing, null or blank: a blank heading says nothing. */
function present(notice: Notice, member: string): string | null {
  const value = (notice as JsonObject)[member];
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text.trim() === '' ? null : text;
}

/** The phrase key that heads a notice known only by its kind; a neutral heading for any other. */
function noticeKindKey(kind: string | null): `notice_kind_${NoticeKind}` | 'notice_kind_other' {
  return kind !== null && isNoticeKind(kind) ? `notice_kind_${kind}` : 'notice_kind_other';
}

/**
 * The first of "subject" and "title" that has text; otherwise the phrase for
 * the notice's "kind" (or "type"), or a neutral heading when neither is one that the app knows.
 */
export function noticeHeading(notice: Notice): string {
  for (const member of TITLE_MEMBERS) {
    const value = present(notice, member);
    if (value !== null) return value;
  }
  for (const member of KIND_MEMBERS) {
    const value = present(notice, member);
    if (value !== null) return Words.get(noticeKindKey(value));
  }
  return Words.get('notice_kind_other');
}

export function noticeBody(notice: Notice): string {
  return textOrEmpty(notice.body);
}

/**
 * The page of the participation a notice is about ("enrollment_id"), or null when it names
 * none: a notice that an access is ready or a day was missed leads to where it is acted on.
 */
export function noticeParticipationPath(notice: Notice): string | null {
  const id = (notice as JsonObject).enrollment_id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const text = textForm(id).trim();
  return text === '' ? null : appPaths.enrollment(text);
}

/** Unread while "read_at" is absent or null. */
export function noticeUnread(notice: Notice): boolean {
  return notice.read_at === undefined || notice.read_at === null;
}

export function unreadCount(notices: readonly Notice[]): number {
  return notices.filter(noticeUnread).length;
}

/**
 * A tab's name with its unread count, "8 Avisos sin leer": the count comes first as the
 * badge does on screen, so the name holds the visible text in its order.
 */
export function unreadTabName(tab: string, count: number): string {
  return fillPhrase(Words.get('unread_tab_name'), { count: String(count), tab });
}
