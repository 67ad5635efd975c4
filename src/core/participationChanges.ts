// The rules of the two participation changes that the enrollment screen offers: moving the
// participation to another verified Gmail address, and cancelling it. Kept apart from the
// dialogs so that each rule can be checked as a table.
import { verifiedGmailEmails } from './campaignRules';
import { normalizeEmail } from './format';
import { textOrEmpty, type JsonObject } from './json';
import type { Enrollment, VerifiedEmail } from './api/records';

/** The fewest characters a reason may have once the white space around it is removed. */
export const REASON_MIN_LENGTH = 10;
export const CHANGE_REASON_MAX_LENGTH = 3000;
export const CANCEL_REASON_MAX_LENGTH = 1000;

/**
 * The addresses the participation may move to: the eligible verified Gmail addresses, in
 * their order, without the one it already uses (compared normalised, since the record
 * keeps the address as it was typed).
 */
export function emailCandidates(store: { verifiedEmails: readonly VerifiedEmail[] }, enrollment: Enrollment): string[] {
  const current = normalizeEmail(textOrEmpty(enrollment.email_snapshot));
  const candidates: string[] = [];
  for (const email of verifiedGmailEmails(store)) {
    if (email !== '' && email !== current && !candidates.includes(email)) candidates.push(email);
  }
  return candidates;
}

/**
 * True when the reason is long enough. Counted in UTF-16 units, as the service counts, so
 * that a reason the app lets through is not refused there for its length.
 */
export function reasonAccepted(reason: string): boolean {
  return reason.trim().length >= REASON_MIN_LENGTH;
}

export interface ChangeChoices {
  saving: boolean;
  restartConfirmed: boolean;
  samePlayGmail: boolean;
}

/** The change may be confirmed once both declarations are ticked and nothing is being sent. */
export function canConfirmChange({ saving, restartConfirmed, samePlayGmail }: ChangeChoices): boolean {
  return !saving && restartConfirmed && samePlayGmail;
}

/**
 * The participation the change is sent for: the record's own id, or the screen's id when
 * the record names none (both name the same participation; the screen loaded the record by
 * its id).
 */
export function changeTarget(enrollment: Enrollment, screenId: string): string {
  const own = textOrEmpty(enrollment.id);
  return own !== '' ? own : screenId;
}

export function changeEmailBody(selectedEmail: string, reason: string): JsonObject {
  return { email: selectedEmail, reason: reason.trim() };
}

export function cancelBody(reason: string): JsonObject {
  return { reason: reason.trim(), confirmed: true };
}

/** The participation `id` as the store's list holds it, if it is there. */
function listed(enrollments: readonly Enrollment[], id: string): Enrollment | undefined {
  return enrollments.find((enrollment) => enrollment.id !== undefined && enrollment.id !== null && String(enrollment.id) === id);
}

/**
 * Whether the account as last read already shows the change made: the participation uses
 * that address now, it is cancelled, restarted, or past the acceptance. A refusal of a change that is already made (after a
 * first try whose reply never came) is no failure.
 */
export function changeMade(enrollments: readonly Enrollment[], id: string, change: { email: string } | 'cancel' | 'restart' | 'accept'): boolean {
  const shown = listed(enrollments, id);
  if (shown === undefined) return false;
  if (change === 'cancel') return shown.status === 'cancelled';
  // A restart leaves "interrupted", a declared acceptance leaves "pending_access".
  if (change === 'restart') return typeof shown.status === 'string' && shown.status !== 'interrupted';
  if (change === 'accept') return typeof shown.status === 'string' && shown.status !== 'pending_access';
  return normalizeEmail(textOrEmpty(shown.email_snapshot)) === normalizeEmail(change.email);
}
