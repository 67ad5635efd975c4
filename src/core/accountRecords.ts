// How the profile tab shows the account's own records: signed-in sessions and the export.
import type { Session } from './api/records';
import { textForm } from './json';

/** A session's title: its device name, else its name, else its id. */
export function sessionTitle(session: Session): string {
  for (const member of [session.device_name, session.name, session.id]) {
    if (member !== undefined && member !== null) return textForm(member);
  }
  return '';
}

/** The exported account as JSON text, two spaces per level, for the user to read and copy. */
export function exportText(reply: unknown): string {
  return JSON.stringify(reply, null, 2) ?? textForm(reply);
}
