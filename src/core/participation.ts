// The rules that turn a participation's status into its next step. Shared by the My tests
// card and the enrollment screen, so both always tell the participant the same thing.
import { rows } from './api/api';
import type { Attempt, Enrollment, Window } from './api/records';
import { parseServerTime } from './format';
import { textOrNull } from './json';
import { recordStateName, Words, type PhraseKey } from './strings';

/** Access statuses under which the participant can accept the store's test invitation. */
const PLAY_ACCESS_READY = new Set(['play_confirmed', 'incorporation_confirmed', 'confirmed']);

/** Statuses whose outcome is settled: a stopped collection changes nothing for them. */
const SETTLED = new Set(['approved', 'rejected', 'cancelled']);

// Texts are compared exactly; a member that is missing, null or not a text matches nothing.
function member(enrollment: Enrollment, name: string): string | null {
  return textOrNull(enrollment[name]);
}

/** True when the store's test invitation can be accepted. No store link is looked at here. */
export function playAccessReady(enrollment: Enrollment): boolean {
  const access = member(enrollment, 'access_status');
  return access !== null && PLAY_ACCESS_READY.has(access);
}

/** Statuses of a programme under way or about to start: evidence is still taken. */
const RUNNING = new Set(['ready_to_start', 'ready', 'active', 'sync_pending']);

/** True while the participation's programme runs or waits for its first use. */
export function isRunning(enrollment: Enrollment): boolean {
  const status = member(enrollment, 'status');
  return status !== null && RUNNING.has(status);
}

/** True when the service has switched evidence gathering off: false or the number 0. */
export function collectionStopped(enrollment: Enrollment): boolean {
  const allowed = enrollment.collection_allowed;
  return allowed === false || allowed === 0;
}

/**
 * True when an interrupted participation can be started again: its attempt is interrupted
 * too (not one already restarted) and the service still gathers evidence for it.
 */
export function canRestart(enrollment: Enrollment, attempt: Attempt): boolean {
  return member(enrollment, 'status') === 'interrupted' && !collectionStopped(enrollment) && attempt.state === 'interrupted';
}

/** The phrase key of the participant's next step; the first matching rule wins. */
function participationHintKey(enrollment: Enrollment): PhraseKey {
  const status = member(enrollment, 'status');
  const usage = syncsUsage(enrollment);
  if (!(status !== null && SETTLED.has(status)) && collectionStopped(enrollment)) return 'step_collection_stopped';
  switch (status) {
    case 'pending_access':
      if (playAccessReady(enrollment)) return 'step_accept_play';
      return member(enrollment, 'access_status') === 'waitlisted' ? 'step_waitlist' : 'step_wait_access';
    case 'ready_to_start':
    case 'ready':
      return usage ? 'step_first_usage' : 'step_connect_app';
    case 'sync_pending':
      // The tested app reports by itself in every mode but usage: there is nothing to sync.
      return usage ? 'step_sync_pending' : 'step_sync_pending_app';
    case 'active':
      return usage ? 'step_daily_usage' : 'step_daily_app';
    case 'completed_pending_review':
      return 'step_wait_review';
    case 'approved':
      return 'step_approved';
    case 'rejected':
      return 'step_rejected';
    case 'incident':
      return 'step_need_help';
    case 'interrupted':
      return 'step_restart';
    case 'cancelled':
      return 'step_cancelled';
    default:
      return 'step_wait_access';
  }
}

/** The text of the participant's next step. */
export function participationHint(enrollment: Enrollment): string {
  return Words.get(participationHintKey(enrollment));
}

/** True when the device's usage evidence proves the participation; otherwise the app reports itself. */
export function syncsUsage(record: { verification_mode?: unknown }): boolean {
  return record.verification_mode === 'usage';
}

/**
 * The label of a status of the participation or of one of its days. Where the tested app
 * reports by itself, "sync_pending" reads as waiting for that report: the participant is
 * never told to sync what only the app can send.
 */
export function progressStateName(status: unknown, enrollment: Enrollment, record: 'day' | 'participation' = 'participation'): string {
  if (status === 'sync_pending' && !syncsUsage(enrollment)) return Words.get('state_sync_pending_app');
  return recordStateName(record, status);
}

/** Statuses that wait for the participant: accepting, starting, syncing, restarting, answering. */
const NEEDS_ACTION = new Set(['pending_access', 'ready_to_start', 'sync_pending', 'interrupted', 'incident']);
/** Statuses after which nothing more happens. */
const FINISHED = new Set(['approved', 'rejected', 'cancelled']);

/** Where a participation stands in My tests: 0 needs the participant, 1 runs, 2 has finished. */
export function attentionRank(enrollment: Enrollment): 0 | 1 | 2 {
  const status = typeof enrollment.status === 'string' ? enrollment.status : '';
  if (NEEDS_ACTION.has(status)) return 0;
  return FINISHED.has(status) ? 2 : 1;
}

/**
 * The participations in the order My tests lists them: those that need the participant
 * first, then those that run, then the finished ones; the service's order within each.
 */
export function byAttention(enrollments: readonly Enrollment[]): Enrollment[] {
  return enrollments
    .map((enrollment, index) => ({ enrollment, index, rank: attentionRank(enrollment) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.enrollment);
}

/** The label of the last time evidence arrived: a sync, or the tested app's own report. */
export function lastEvidenceLabel(enrollment: Enrollment): string {
  return Words.get(syncsUsage(enrollment) ? 'last_sync' : 'last_report_app');
}

/** The label of the deadline of a window still waiting for evidence. */
export function evidenceDeadlineLabel(enrollment: Enrollment): string {
  return Words.get(syncsUsage(enrollment) ? 'sync_tolerance_deadline' : 'report_deadline_app');
}

/**
 * The first window, in the record's order, whose end lies strictly after `now`. The order
 * is the service's, not time order; a window without a readable end is passed over.
 */
export function currentWindow(enrollment: Enrollment, now: Date): Window | null {
  const at = now.getTime();
  for (const window of rows(enrollment.windows) as Window[]) {
    const end = parseServerTime(window.ends_at);
    if (end !== null && end.getTime() > at) return window;
  }
  return null;
}
