// What the enrollment screen shows of one participation, worked out from its progress reply:
// the records it is made of, the screen's clock, and which sections and actions it offers.
// Kept apart from the screen so that every rule can be checked as a table.
import { rows } from './api/api';
import type { Attempt, Enrollment, PairingReply, Progress, Window } from './api/records';
import { instantAt, localTime, parseServerTime } from './format';
import { isJsonObject, textForm, textOrNull, type JsonValue } from './json';
import { canRestart, collectionStopped, currentWindow, playAccessReady, syncsUsage } from './participation';
import { fillPhrase, Words, type PhraseKey } from './strings';

export const DEFAULT_DURATION_DAYS = 15;
export const DEFAULT_SYNC_TOLERANCE_HOURS = 48;
export const CLOCK_TICK_MS = 30_000;
const HOUR_MS = 60 * 60 * 1000;

/** The records that a progress reply is read as. */
export interface ProgressView {
  enrollment: Enrollment;
  attempt: Attempt;
  windows: Window[];
  attempts: Attempt[];
  creditedDays: JsonValue;
  durationDays: JsonValue;
  completionEligible: boolean;
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

export function progressView(progress: Progress): ProgressView {
  const enrollment: Enrollment = isJsonObject(progress.enrollment) ? progress.enrollment : {};
  let attempt: Attempt = {};
  if (isJsonObject(progress.attempt)) attempt = progress.attempt;
  else if (isJsonObject(enrollment.attempt)) attempt = enrollment.attempt;
  return {
    enrollment,
    attempt,
    windows: rows(progress.windows) as Window[],
    attempts: rows(progress.attempts) as Attempt[],
    creditedDays: present(progress.credited_days) ? progress.credited_days : 0,
    durationDays: present(enrollment.duration_days) ? enrollment.duration_days : DEFAULT_DURATION_DAYS,
    completionEligible: progress.completion_eligible === true,
  };
}

/** "credited/duration", as in 3/15. */
export function creditedText(view: ProgressView): string {
  return `${textForm(view.creditedDays)}/${textForm(view.durationDays)}`;
}

/** The window that the screen calls current at `now`: the first, in list order, still open. */
export function currentWindowOf(windows: readonly Window[], now: Date): Window | null {
  return currentWindow({ windows: windows as Window[] }, now);
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long the window still runs at `now`, to the minute and cut towards zero, so that it
 * never promises more time than there is: "2 d 5 h", "5 h 12 min", "12 min", under a minute.
 */
export function timeLeftText(window: Window, now: Date): string {
  const end = parseServerTime(window.ends_at);
  return timeLeftUntil(end === null ? now.getTime() : end.getTime(), now);
}

/** The time from `now` until the instant `endMs`, as `timeLeftText` words it; none left once passed. */
export function timeLeftUntil(endMs: number, now: Date): string {
  const left = Math.max(0, endMs - now.getTime());
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor((left % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS);
  const fill = (key: PhraseKey) => fillPhrase(Words.get(key), { days: String(days), hours: String(hours), minutes: String(minutes) });
  if (days > 0) return fill('time_left_days');
  if (hours > 0) return fill('time_left_hours');
  if (minutes > 0) return fill('time_left_minutes');
  return Words.get('time_left_under_minute');
}

/**
 * The screen's present: the service's time of the last load plus the time measured since
 * that reply came in, or the device's clock while the service has given no readable time.
 */
export function clockNow(serverTime: Date | null, elapsedMs: number, deviceNow: Date): Date {
  return serverTime === null ? deviceNow : new Date(serverTime.getTime() + elapsedMs);
}

/** The whole hours of sync tolerance of a reply; a fraction is cut towards zero. */
export function syncToleranceHours(progress: Progress): number {
  const hours = progress.sync_tolerance_hours;
  return typeof hours === 'number' && Number.isFinite(hours) ? Math.trunc(hours) : DEFAULT_SYNC_TOLERANCE_HOURS;
}

/**
 * Until when a window in "sync_pending" still takes evidence; none without a readable end,
 * or when the tolerance puts it beyond any date.
 */
export function syncDeadline(window: Window, toleranceHours: number): Date | null {
  const end = parseServerTime(window.ends_at);
  return end === null ? null : instantAt(end.getTime() + toleranceHours * HOUR_MS);
}

/** The deadline row's text: none without a readable end, "—" for a deadline out of range. */
export function syncDeadlineText(window: Window, toleranceHours: number): string | null {
  if (parseServerTime(window.ends_at) === null) return null;
  return localTime(syncDeadline(window, toleranceHours));
}

/**
 * The provisional progress built from the store's copy of the participation, for a screen
 * whose load failed before it had any data. None when the store does not hold it.
 */
export function provisionalProgress(enrollments: readonly Enrollment[], id: string): Progress | null {
  const record = enrollments.find((enrollment) => present(enrollment.id) && textForm(enrollment.id) === id);
  if (record === undefined) return null;
  return {
    enrollment: record,
    attempt: present(record.attempt) ? record.attempt : null,
    windows: Array.isArray(record.windows) ? record.windows : [],
    credited_days: present(record.credited_days) ? record.credited_days : 0,
  };
}

/** Which sections and actions the screen offers, and which of them can be pressed. */
export interface EnrollmentControls {
  conditionsWarning: boolean;
  /** "accept_in_play", "install_play" and "declare_acceptance". */
  playActions: boolean;
  declareEnabled: boolean;
  usageNote: boolean;
  /** The usage-access hint with its "grant_usage" button. */
  usagePermission: boolean;
  linkApp: boolean;
  linkEnabled: boolean;
  /** "open_app" with its note. */
  openApp: boolean;
  /** "sync_usage", and "grant_usage" under help. */
  syncUsage: boolean;
  syncEnabled: boolean;
  usageDisclosure: boolean;
  walletNav: boolean;
  notStarted: boolean;
  changeEmail: boolean;
  changeEmailEnabled: boolean;
  restart: boolean;
  cancel: boolean;
}

const STARTING = ['ready_to_start', 'ready'];
const RUNNING = [...STARTING, 'active'];
const COLLECTING = [...RUNNING, 'sync_pending'];
const NO_EMAIL_CHANGE = ['approved', 'rejected', 'cancelled', 'completed_pending_review'];
const FINISHED = ['approved', 'rejected', 'cancelled'];

/** `offline`: the data shown did not come from the last load. */
export function enrollmentControls(view: Pick<ProgressView, 'enrollment' | 'attempt' | 'windows'>, offline: boolean): EnrollmentControls {
  const { enrollment, attempt } = view;
  const status = textOrNull(enrollment.status);
  const is = (...statuses: string[]) => status !== null && statuses.includes(status);
  const stopped = collectionStopped(enrollment);
  const usage = syncsUsage(enrollment);
  const source = enrollment.conditions_source;
  const collectingUsage = !stopped && usage && is(...COLLECTING);
  return {
    conditionsWarning: present(source) && source !== 'snapshot_v1',
    playActions: !stopped && is('pending_access') && playAccessReady(enrollment),
    declareEnabled: !offline,
    usageNote: collectingUsage,
    usagePermission: collectingUsage && is(...STARTING),
    linkApp: !stopped && is(...RUNNING) && enrollment.verification_mode === 'sdk',
    linkEnabled: !offline,
    openApp: !stopped && is(...RUNNING),
    syncUsage: collectingUsage,
    syncEnabled: !offline,
    usageDisclosure: usage,
    walletNav: is('approved'),
    notStarted: view.windows.length === 0 && !stopped && is(...STARTING),
    changeEmail: !is(...NO_EMAIL_CHANGE),
    changeEmailEnabled: !offline && !stopped,
    restart: canRestart(enrollment, attempt),
    cancel: !is(...FINISHED),
  };
}

/** True when a pairing code can no longer be used: no readable expiry, or one not after `now`. */
export function pairingExpired(pairing: PairingReply, now: Date): boolean {
  const expiry = parseServerTime(pairing.expires_at);
  return expiry === null || expiry.getTime() <= now.getTime();
}

/**
 * True once the tested app linked by a pairing code has reported use: a day credited from its
 * own report, or a last report time. The sign that the pairing worked.
 */
export function appHasReported(view: Pick<ProgressView, 'enrollment' | 'windows'>): boolean {
  if (view.enrollment.verification_mode !== 'sdk') return false;
  const lastReport = view.enrollment.last_sync_at;
  return (lastReport !== undefined && lastReport !== null) || view.windows.some((window) => typeof window.evidence_source === 'string' && window.evidence_source !== 'none');
}
