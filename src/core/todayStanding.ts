// Where today stands for one participation: done, to do, a late sync still possible, or
// nothing due. The participation screen and the My tests card both read it from here, so
// they always tell the participant the same thing about the same record.
import { rows } from './api/api';
import type { Attempt, Enrollment, Progress, Window } from './api/records';
import { DEFAULT_DURATION_DAYS, DEFAULT_SYNC_TOLERANCE_HOURS, progressView, syncDeadline, syncToleranceHours, timeLeftUntil } from './enrollmentView';
import { localClockTime, localTime, parseServerTime } from './format';
import { isJsonObject, textForm, textOrEmpty, type JsonValue } from './json';
import { canRestart, collectionStopped, isRunning, participationHint, syncsUsage } from './participation';
import { fillPhrase, Words } from './strings';

export type TodayState = 'done' | 'to_do' | 'late_sync' | 'nothing_due';

/** The one action a state keeps in sight beside its text. */
export type TodayAction = 'sync_usage' | 'open_app' | 'restart';

export interface TodayStanding {
  state: TodayState;
  /** "Día 5 de 15": the current window's number, or the credited days without one. */
  day: string;
  /** What is done, what is due and by when, or, with nothing due, the next step. */
  text: string;
  action: TodayAction | null;
}

/** What the standing is worked out from: a progress reply or the store's copy, read alike. */
export interface TodayRecords {
  enrollment: Enrollment;
  attempt: Attempt;
  windows: readonly Window[];
  creditedDays: JsonValue;
  durationDays: JsonValue;
  /** Whole hours that an ended window still takes evidence. */
  toleranceHours: number;
}

const HOUR_MS = 60 * 60 * 1000;

/** Only these statuses have windows running; in any other, nothing can be due today. */

/**
 * Statuses of an ended window that may still take evidence: "sync_pending", or "open" in a
 * reply taken before it ended, which the service now holds as pending too.
 */
const STILL_TAKING = new Set(['sync_pending', 'open']);

interface Timed {
  window: Window;
  /** The window's number, or its place in the list when it has none. */
  number: string;
  starts: number | null;
  ends: number;
}

/**
 * The windows with a readable end, in list order. Windows follow each other, so one whose
 * start is unreadable starts where the one before it ended; the first has no such guess and
 * is never taken as begun: the app does not claim a day is due without knowing it started.
 */
function timed(windows: readonly Window[]): Timed[] {
  let previousEnd: number | null = null;
  return windows.flatMap((window, index) => {
    const ends = parseServerTime(window.ends_at);
    if (ends === null) return [];
    const starts = parseServerTime(window.starts_at)?.getTime() ?? previousEnd;
    previousEnd = ends.getTime();
    return [{ window, number: orDefault(window.number, index + 1), starts, ends: ends.getTime() }];
  });
}

function appName(enrollment: Enrollment): string {
  return textOrEmpty(enrollment.app_name) || textOrEmpty(enrollment.package_name) || Words.get('today_the_app');
}

function orDefault(value: JsonValue | undefined, fallback: number): string {
  return textForm(value === undefined || value === null ? fallback : value);
}

export function todayStanding(records: TodayRecords, now: Date): TodayStanding {
  const { enrollment, attempt, windows } = records;
  const at = now.getTime();
  const list = timed(windows);
  const running = isRunning(enrollment);
  // Outside a running programme no window is today's, even one whose times span the present.
  const current = running ? (list.find(({ starts, ends }) => starts !== null && starts <= at && at < ends) ?? null) : null;
  const day = fillPhrase(Words.get('today_day'), {
    day: current !== null ? current.number : orDefault(records.creditedDays, 0),
    total: orDefault(records.durationDays, DEFAULT_DURATION_DAYS),
  });
  const standing = (state: TodayState, text: string, action: TodayAction | null = null): TodayStanding => ({ state, day, text, action });

  if (!running || collectionStopped(enrollment) || list.length === 0) {
    return standing('nothing_due', participationHint(enrollment), canRestart(enrollment, attempt) ? 'restart' : null);
  }

  // A late sync is lost before today's window: it comes first.
  const late = list.find(({ window, ends }) => ends <= at && STILL_TAKING.has(textForm(window.status)) && ends + records.toleranceHours * HOUR_MS > at);
  if (late !== undefined) {
    const deadlineMs = late.ends + records.toleranceHours * HOUR_MS;
    const values = {
      app: appName(enrollment),
      day: late.number,
      deadline: localTime(syncDeadline(late.window, records.toleranceHours)),
      left: timeLeftUntil(deadlineMs, now),
    };
    // Where the tested app reports by itself there is nothing to sync: it must be opened.
    return syncsUsage(enrollment)
      ? standing('late_sync', fillPhrase(Words.get('today_late_sync'), values), 'sync_usage')
      : standing('late_sync', fillPhrase(Words.get('today_late_report_app'), values), 'open_app');
  }

  if (current === null) return standing('nothing_due', participationHint(enrollment));

  if (current.window.status === 'credited') {
    const next = list.slice(list.indexOf(current) + 1)[0];
    if (next === undefined) {
      const all = windows.every((window) => window.status === 'credited');
      return standing('done', Words.get(all ? 'today_done_all' : 'today_done_last'));
    }
    return standing('done', fillPhrase(Words.get('today_done'), { next: next.number, time: localClockTime(new Date(next.starts ?? current.ends)) }));
  }

  return standing(
    'to_do',
    fillPhrase(Words.get('today_to_do'), { app: appName(enrollment), time: localClockTime(new Date(current.ends)), left: timeLeftUntil(current.ends, now) }),
  );
}

/** Today's standing from a progress reply, at the screen's present in the service's clock. */
export function todayOfProgress(progress: Progress, now: Date): TodayStanding {
  const view = progressView(progress);
  return todayStanding({ ...view, toleranceHours: syncToleranceHours(progress) }, now);
}

/** Today's standing from the store's copy of a participation, which carries no tolerance. */
export function todayOfEnrollment(enrollment: Enrollment, now: Date, toleranceHours: number = DEFAULT_SYNC_TOLERANCE_HOURS): TodayStanding {
  return todayStanding(
    {
      enrollment,
      attempt: isJsonObject(enrollment.attempt) ? enrollment.attempt : {},
      windows: rows(enrollment.windows) as Window[],
      creditedDays: enrollment.credited_days ?? 0,
      durationDays: enrollment.duration_days ?? DEFAULT_DURATION_DAYS,
      toleranceHours,
    },
    now,
  );
}
