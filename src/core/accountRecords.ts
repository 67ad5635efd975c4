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

/** True for this device's own session, as the service marks it in the list. */
export function isThisDevice(session: Session): boolean {
  return session.current === true;
}

/** This device's session first, the others in the service's order. */
export function sessionsInOrder(sessions: readonly Session[]): Session[] {
  return [...sessions.filter(isThisDevice), ...sessions.filter((session) => !isThisDevice(session))];
}

/** The exported account as JSON text, two spaces per level, for the user to read and copy. */
export function exportText(reply: unknown): string {
  return JSON.stringify(reply, null, 2) ?? textForm(reply);
}

/** The name of a copy of the account's data made on a given day (UTC). */
export function exportFileName(now: Date): string {
  return `corvello15-mis-datos-${now.toISOString().slice(0, 10)}.json`;
}
