// How a notice reads on the notices tab: its heading, its body and whether it is unread.
import type { Notice } from './api/records';
import { textForm, textOrEmpty, type JsonObject } from './json';

/** The members that can head a notice, most telling first: services name them differently. */
const HEADING_MEMBERS = ['subject', 'title', 'kind', 'type'] as const;

/** The first of "subject", "title", "kind" and "type" that is present and not null; else "". */
export function noticeHeading(notice: Notice): string {
  for (const member of HEADING_MEMBERS) {
    const value = (notice as JsonObject)[member];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return '';
}

export function noticeBody(notice: Notice): string {
  return textOrEmpty(notice.body);
}

/** Unread while "read_at" is absent or null. */
export function noticeUnread(notice: Notice): boolean {
  return notice.read_at === undefined || notice.read_at === null;
}
