// The collection pass for one participation: which ranges of the tested app's use the
// service still credits, reading them, and posting each one in the service's clock. The
// background task, the catch-up when the app comes to the front and the manual sync all run
// this same code, so a day of use is credited the same way whoever notices it first.
//
// The service starts the programme on the first evidence (its windows run 24 hours from
// that first use, not from midnight) and keeps taking evidence for a window until its sync
// tolerance ends. Times are posted as the service's clock sees them: a phone whose clock is
// hours off would otherwise post moments "in the future" or in the wrong window.
import { ApiError, rows, type Api } from './api/api';
import { paths } from './api/paths';
import type { Enrollment, Progress } from './api/records';
import { objectMap, parseServerTime } from './format';
import { isJsonObject, textForm, textOrEmpty, textOrNull, type JsonObject } from './json';
import { collectionStopped, isRunning, syncsUsage } from './participation';

export const USAGE_CONFIDENCE = 'local_usage';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/**
 * The service's offset is known to the whole second only (the "Date" header), so reads stop
 * this far inside a window's edges: a moment read there can never land in the next window.
 */
export const EDGE_MS = 2_000;
/** A refusal after which the offset moved more than this was about the phone's clock. */
const OFFSET_MOVED_MS = 1_000;

const STARTING = new Set(['ready_to_start', 'ready']);
const TAKING_EVIDENCE = new Set(['open', 'sync_pending']);

/** One range of the device's clock to read, for a window or for the programme's start. */
export interface EvidenceRange {
  /** The window's number; null for the read that starts the programme. */
  window: number | null;
  begin: number;
  end: number;
}

function status(enrollment: Enrollment): string | null {
  return textOrNull(enrollment.status);
}

/** True while the service may still credit this participation's use of the tested app. */
export function collectsUsage(enrollment: Enrollment): boolean {
  return isRunning(enrollment) && syncsUsage(enrollment) && !collectionStopped(enrollment);
}

/** The latest end of the attempts before the current one: use before it belongs to them. */
function previousAttemptsEnd(progress: Progress): number {
  const current = objectMap(progress.attempt).number;
  let latest = 0;
  for (const attempt of rows(progress.attempts)) {
    if (attempt.number === current) continue;
    latest = Math.max(latest, parseServerTime(attempt.ends_at)?.getTime() ?? 0);
  }
  return latest;
}

/**
 * Every range the service still credits, in the device's clock (`offsetMs`: how far the
 * service's clock runs ahead of the device's). A participation that has not started reads
 * the last day, as far as the service accepts a first use; a running one reads each window
 * still taking evidence, up to the present.
 */
export function evidenceRanges(progress: Progress, deviceNow: number, offsetMs: number): EvidenceRange[] {
  const enrollment = objectMap(progress.enrollment) as Enrollment;
  if (!collectsUsage(enrollment)) return [];
  const serverNow = deviceNow + offsetMs;
  const toDevice = (window: number | null, begin: number, end: number): EvidenceRange[] =>
    end > begin ? [{ window, begin: begin - offsetMs, end: end - offsetMs }] : [];
  const windows = rows(progress.windows);
  if (windows.length === 0) {
    if (!STARTING.has(status(enrollment) ?? '')) return [];
    return toDevice(null, Math.max(serverNow - DAY_MS + EDGE_MS, previousAttemptsEnd(progress) + EDGE_MS), serverNow);
  }
  return windows.flatMap((window) => {
    if (typeof window.status !== 'string' || !TAKING_EVIDENCE.has(window.status)) return [];
    const starts = parseServerTime(window.starts_at);
    const ends = parseServerTime(window.ends_at);
    if (starts === null || ends === null || typeof window.number !== 'number') return [];
    return toDevice(window.number, starts.getTime() + EDGE_MS, Math.min(ends.getTime() - EDGE_MS, serverNow));
  });
}

const MOMENTS = ['first_used_at', 'last_used_at', 'observed_at'] as const;

/** The device's answer with its moments moved into the service's clock; all else unchanged. */
export function inServiceClock(answer: JsonObject, offsetMs: number): JsonObject {
  const moved: JsonObject = { ...answer };
  for (const member of MOMENTS) {
    const at = typeof answer[member] === 'string' ? Date.parse(answer[member]) : NaN;
    if (Number.isFinite(at)) moved[member] = new Date(at + offsetMs).toISOString();
  }
  return moved;
}

/** Reads the tested app's use in [begin, end] of the device's clock: the "usageEvents" answer. */
export type UsageRead = (packageName: string, begin: number, end: number) => Promise<JsonObject>;

/** What became of one range. */
export type RangeResult =
  | { kind: 'credited'; windows: number[] }
  | { kind: 'already_credited' }
  /** Nothing to send: "no_usage", "permission_missing" or any other state the device gave. */
  | { kind: 'no_use'; state: string }
  | { kind: 'refused'; message: string };

/**
 * Evidence the service refused, by participation, attempt and window, with the last moment
 * of use it carried: the same evidence is never sent again, newer use is.
 */
export interface RefusalLedger {
  refusedUntil(key: string): Promise<number | null>;
  refused(key: string, lastUsedAt: number, message: string): Promise<void>;
}

export const noLedger: RefusalLedger = { refusedUntil: async () => null, refused: async () => undefined };

export interface ParticipationPass {
  id: string;
  appName: string;
  /** The status after the pass; null when the service gave none. */
  status: string | null;
  attempt: string;
  results: RangeResult[];
  /** The progress as the service tells it after the pass. */
  progress: Progress;
}

export interface PassEdges {
  api: Api;
  read: UsageRead;
  now(): number;
  ledger?: RefusalLedger;
  /** Asked right before each send; false stops the pass there, nothing more is sent. */
  maySend?(): Promise<boolean>;
}

async function progressOf(api: Api, id: unknown): Promise<Progress> {
  const reply = await api.call(paths.enrollmentProgress(id));
  return isJsonObject(reply) ? reply : {};
}

/** The window numbers a reply credited; a reply that credited none says the day already was. */
function creditedBy(reply: unknown): RangeResult {
  const credited = isJsonObject(reply) && Array.isArray(reply.credited_windows) ? reply.credited_windows.filter((n): n is number => typeof n === 'number') : [];
  return credited.length > 0 ? { kind: 'credited', windows: credited } : { kind: 'already_credited' };
}

/** The pass was told to send nothing more (consent withdrawn, session ended). */
export class PassStopped extends Error {}

const isRefusal = (failure: unknown): failure is ApiError =>
  failure instanceof ApiError && failure.statusCode >= 400 && failure.statusCode < 500 && failure.statusCode !== 401;

/**
 * Runs the pass for one participation. A 401, a 5xx and a failure without an answer pass on
 * (the next pass tries again); any other refusal is the service's word for that range.
 */
export async function collectParticipation(enrollment: Enrollment, edges: PassEdges): Promise<ParticipationPass> {
  const { api, read, ledger = noLedger } = edges;
  const id = textForm(enrollment.id);
  const packageName = textOrEmpty(enrollment.package_name);
  let progress = await progressOf(api, enrollment.id);
  const attempt = textForm(objectMap(progress.attempt).number);
  const results: RangeResult[] = [];

  const sendRange = async (range: EvidenceRange, retried: boolean): Promise<void> => {
    const offset = api.serviceClockOffsetMs;
    const answer = await read(packageName, range.begin, range.end);
    if (answer.state !== 'observed') {
      results.push({ kind: 'no_use', state: textOrEmpty(answer.state) });
      return;
    }
    const key = `${id}:${attempt}:${range.window ?? 'start'}`;
    const lastUsedAt = Date.parse(textOrEmpty(answer.last_used_at));
    const refusedUntil = await ledger.refusedUntil(key);
    if (refusedUntil !== null && !(lastUsedAt > refusedUntil)) return;
    if (edges.maySend !== undefined && !(await edges.maySend())) throw new PassStopped();
    try {
      const reply = await api.call(paths.enrollmentAction(enrollment.id, 'usage-evidence'), {
        method: 'POST',
        body: { observations: inServiceClock(answer, offset), confidence: USAGE_CONFIDENCE },
      });
      results.push(creditedBy(reply));
    } catch (failure) {
      if (!isRefusal(failure)) throw failure;
      // The refusal's own "Date" told the service's time afresh: a phone clock that moved
      // since the last reply put the moments in the wrong place, so read and send again.
      if (!retried && Math.abs(api.serviceClockOffsetMs - offset) > OFFSET_MOVED_MS) {
        const again = evidenceRanges(progress, edges.now(), api.serviceClockOffsetMs).find((other) => other.window === range.window);
        if (again !== undefined) return sendRange(again, true);
      }
      if (Number.isFinite(lastUsedAt)) await ledger.refused(key, lastUsedAt, failure.message);
      results.push({ kind: 'refused', message: failure.message });
    }
  };

  for (const range of evidenceRanges(progress, edges.now(), api.serviceClockOffsetMs)) await sendRange(range, false);
  if (results.some((result) => result.kind === 'credited')) progress = await progressOf(api, enrollment.id);
  const shown = objectMap(progress.enrollment) as Enrollment;
  return {
    id,
    appName: textOrEmpty(shown.app_name) || textOrEmpty(enrollment.app_name) || packageName,
    status: status(shown),
    attempt,
    results,
    progress,
  };
}

/** The window the tested app must be used in at `serverNow`, with its end, or null. */
export function todayWindow(progress: Progress, serverNow: number): { number: number; ends: number; credited: boolean } | null {
  for (const window of rows(progress.windows)) {
    const starts = parseServerTime(window.starts_at)?.getTime();
    const ends = parseServerTime(window.ends_at)?.getTime();
    if (starts === undefined || ends === undefined || typeof window.number !== 'number') continue;
    if (starts <= serverNow && serverNow < ends) return { number: window.number, ends, credited: window.status === 'credited' };
  }
  return null;
}

/** Every window a pass credited. */
export function creditedWindows(results: readonly RangeResult[]): number[] {
  return results.flatMap((result) => (result.kind === 'credited' ? result.windows : []));
}
