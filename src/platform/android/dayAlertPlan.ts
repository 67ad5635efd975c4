// Which notifications the collection pass raises about the participant's days, and when.
// Plain TypeScript, shared by the Android side (dayAlerts.ts) and the simulated device.
//
// A warning comes three hours before an uncredited window ends, earlier when that moment is
// quiet time (the last minute before the quiet time begins), never in the past: a warning
// whose moment has gone by while the window still runs is shown at once, or when the quiet
// time ends if the participant is in it and the window outlasts it. Each participation has
// one warning under one identifier, so a new plan replaces the last; once shown it is not
// shown again for the same window, however often the pass runs.
import { isJsonObject } from '../../core/json';
import { fillPhrase, Words } from '../../core/strings';
import type { DayStanding } from './alerts';
import { APP_TITLE_TEXT } from './appIdentity';
import { isQuietHour, reminderPlan, type ReminderRequest } from './reminderSchedule';
import { isHour } from '../../core/quietHours';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long before the end of a window its warning comes. */
export const WARNING_LEAD_MS = 3 * HOUR_MS;
/** Windows ending further ahead are planned by a later run: no window lasts longer. */
export const WARNING_REACH_MS = DAY_MS;
/** A warning after quiet time only when that still leaves this much of the window. */
export const AFTER_QUIET_MIN_LEFT_MS = 15 * MINUTE_MS;
/** Two ends this close belong to the same window (the pass's clock offset drifts a little). */
const SAME_WINDOW_MS = HOUR_MS;

export const alertKeys = {
  /** The last "reminders" request, which the background reads to follow the preferences. */
  preferences: 'reminder_request',
  /** Per participation id, the warning planned or shown last. */
  warnings: 'day_warnings',
} as const;

export const SESSION_ENDED_ID = 'session_ended';

export const dayWarningId = (enrollmentId: string) => `day_warning_${enrollmentId}`;
export const interruptedId = (enrollmentId: string) => `attempt_interrupted_${enrollmentId}`;
export const enrollmentPath = (enrollmentId: string) => `/enrollment/${encodeURIComponent(enrollmentId)}`;

/** The participant's notification preferences as the last "reminders" request gave them. */
export type AlertPreferences = Pick<ReminderRequest, 'enabled' | 'sessionActive' | 'hasActiveTests' | 'quietStart' | 'quietEnd'>;

export function preferencesText(request: AlertPreferences): string {
  return JSON.stringify({
    enabled: request.enabled,
    session_active: request.sessionActive,
    has_active_tests: request.hasActiveTests,
    quiet_start: request.quietStart,
    quiet_end: request.quietEnd,
  });
}

/** The stored preferences; none (so no warnings, as reminders start off) when unreadable. */
export function readPreferences(text: string | null): AlertPreferences | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.enabled !== 'boolean' || !isHour(value.quiet_start) || !isHour(value.quiet_end)) return null;
    return {
      enabled: value.enabled,
      sessionActive: value.session_active !== false,
      hasActiveTests: value.has_active_tests !== false,
      quietStart: value.quiet_start,
      quietEnd: value.quiet_end,
    };
  } catch {
    return null;
  }
}

/** Warnings follow the daily reminder: on only while it is on, someone is signed in and a test runs. */
export function warningsAllowed(preferences: AlertPreferences | null): preferences is AlertPreferences {
  return preferences !== null && reminderPlan({ ...preferences, requestPermission: false }).action === 'schedule';
}

/** The device's offset from UTC at a moment, in milliseconds (positive east of Greenwich). */
export type UtcOffset = (at: number) => number;

export const deviceUtcOffset: UtcOffset = (at) => -new Date(at).getTimezoneOffset() * MINUTE_MS;

function quietAt(at: number, preferences: AlertPreferences, offset: UtcOffset): boolean {
  const hour = Math.floor((((at + offset(at)) % DAY_MS) + DAY_MS) % DAY_MS / HOUR_MS);
  return isQuietHour(hour, preferences.quietStart, preferences.quietEnd);
}

/** The beginning of the quiet time that `at` lies in. */
function quietBeginning(at: number, preferences: AlertPreferences, offset: UtcOffset): number {
  const local = at + offset(at);
  let begins = Math.floor(local / DAY_MS) * DAY_MS + preferences.quietStart * HOUR_MS;
  if (begins > local) begins -= DAY_MS;
  return begins - offset(at);
}

function quietEnding(at: number, preferences: AlertPreferences, offset: UtcOffset): number {
  const length = (preferences.quietEnd - preferences.quietStart + 24) % 24;
  return quietBeginning(at, preferences, offset) + length * HOUR_MS;
}

export type WarningMoment = { at: number; now: boolean } | null;

/** When the warning of a window ending at `end` is shown; none when it cannot be shown in time. */
export function warningMoment(end: number, now: number, preferences: AlertPreferences, offset: UtcOffset): WarningMoment {
  if (end <= now) return null;
  let at = end - WARNING_LEAD_MS;
  if (quietAt(at, preferences, offset)) at = quietBeginning(at, preferences, offset) - MINUTE_MS;
  if (at > now) return { at, now: false };
  if (!quietAt(now, preferences, offset)) return { at: now, now: true };
  const after = quietEnding(now, preferences, offset);
  return after <= end - AFTER_QUIET_MIN_LEFT_MS ? { at: after, now: false } : null;
}

/** "3 h", "2 h 40 min", "35 min": cut towards zero, never more time than there is. */
export function timeLeft(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / MINUTE_MS));
  const values = { hours: String(Math.floor(minutes / 60)), minutes: String(minutes % 60) };
  if (minutes < 60) return fillPhrase(Words.get('time_left_minutes'), { minutes: String(minutes) });
  if (minutes % 60 === 0) return fillPhrase(Words.get('time_left_whole_hours'), values);
  return fillPhrase(Words.get('time_left_hours'), values);
}

export interface AlertNotice {
  id: string;
  title: string;
  body: string;
  /** Where a tap on it leads inside the app. */
  path: string;
  /** When it is shown; null for at once. */
  at: number | null;
}

export interface WarningRecord {
  window: number;
  end: number;
  at: number;
}

export type WarningRecords = Record<string, WarningRecord>;

export function readWarnings(text: string | null): WarningRecords {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return {};
    const records: WarningRecords = {};
    for (const [id, record] of Object.entries(value)) {
      if (isJsonObject(record) && typeof record.window === 'number' && typeof record.end === 'number' && typeof record.at === 'number') {
        records[id] = { window: record.window, end: record.end, at: record.at };
      }
    }
    return records;
  } catch {
    return {};
  }
}

export interface DayPlanInput {
  standings: readonly DayStanding[];
  now: number;
  preferences: AlertPreferences | null;
  previous: WarningRecords;
  offset: UtcOffset;
}

export interface DayPlan {
  /** Identifiers whose warning is withdrawn, scheduled or already shown. */
  cancel: string[];
  /** Warnings to schedule (or show at once), each replacing the one under its identifier. */
  show: AlertNotice[];
  records: WarningRecords;
}

function dayWarning(standing: DayStanding, at: number, now: boolean): AlertNotice {
  return {
    id: dayWarningId(standing.enrollmentId),
    title: APP_TITLE_TEXT,
    body: fillPhrase(Words.get('day_warning'), { app: standing.appName, left: timeLeft(standing.windowEnd - at) }),
    path: enrollmentPath(standing.enrollmentId),
    at: now ? null : at,
  };
}

const sameWindow = (record: WarningRecord | undefined, standing: DayStanding): record is WarningRecord =>
  record !== undefined && record.window === standing.windowNumber && Math.abs(record.end - standing.windowEnd) < SAME_WINDOW_MS;

/** The warnings after a run of the collection pass. */
export function planDays({ standings, now, preferences, previous, offset }: DayPlanInput): DayPlan {
  const plan: DayPlan = { cancel: [], show: [], records: {} };
  const kept = new Set<string>();
  if (warningsAllowed(preferences)) {
    for (const standing of standings) {
      const id = standing.enrollmentId;
      if (standing.credited || standing.windowEnd <= now || standing.windowEnd - now > WARNING_REACH_MS) continue;
      const record = previous[id];
      // Shown already for this window: once is enough, and a credit or its end withdraws it.
      if (sameWindow(record, standing) && record.at <= now) {
        plan.records[id] = record;
        kept.add(id);
        continue;
      }
      const moment = warningMoment(standing.windowEnd, now, preferences, offset);
      if (moment === null) continue;
      kept.add(id);
      plan.records[id] = { window: standing.windowNumber, end: standing.windowEnd, at: moment.at };
      // The same moment planned again: the scheduled one stands.
      if (sameWindow(record, standing) && !moment.now && Math.abs(record.at - moment.at) < MINUTE_MS) {
        plan.records[id] = record;
        continue;
      }
      plan.show.push(dayWarning(standing, moment.at, moment.now));
    }
  }
  const withdrawn = new Set([...Object.keys(previous), ...standings.filter((s) => s.credited).map((s) => s.enrollmentId)]);
  for (const id of withdrawn) if (!kept.has(id)) plan.cancel.push(dayWarningId(id));
  return plan;
}

/**
 * When a notice that is not tied to a window is shown: at once, or when the quiet time ends;
 * none while the preferences allow no notifications.
 */
export function noticeMoment(now: number, preferences: AlertPreferences | null, offset: UtcOffset): { at: number | null } | null {
  if (!warningsAllowed(preferences)) return null;
  return quietAt(now, preferences, offset) ? { at: quietEnding(now, preferences, offset) } : { at: null };
}

/** The notice of a session that the service ended: it leads to the start, where sign-in is. */
export function sessionEndedNotice(at: number | null): AlertNotice {
  return { id: SESSION_ENDED_ID, title: APP_TITLE_TEXT, body: Words.get('session_ended_alert'), path: '/', at };
}

export function interruptedNotice(enrollmentId: string, appName: string, at: number | null): AlertNotice {
  return {
    id: interruptedId(enrollmentId),
    title: APP_TITLE_TEXT,
    body: fillPhrase(Words.get('attempt_interrupted_alert'), { app: appName }),
    path: enrollmentPath(enrollmentId),
    at,
  };
}
