import { DAY, MINUTE, parseIso } from '../clock';
import type { Ctx } from '../context';
import type { AttemptRow, EnrollmentRow } from '../db/rows';
import { isObject, type Fields, type JsonObject } from '../http/validate';
import { creditWindows, currentAttempt, startWindows, windowsOf, windowStatus } from './enrollments';

/** A device clock may run this far ahead of the service's. */
const CLOCK_SKEW_MS = 5 * MINUTE;
/** The device's answer is small; anything much larger is not one. */
const MAX_OBSERVATIONS_CHARS = 16_384;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The moments of use that the device's "usageEvents" answer reports for the participation's
 * package: "first_used_at" and "last_used_at", ISO 8601 with a zone. Refusals go to `fields`
 * (member "observations"): not observed, another or no package, no time, a time that does not
 * parse or lies in the future.
 */
export function observedUse(fields: Fields, observations: unknown, packageName: string, nowMs: number): number[] {
  const refuse = (message: string): number[] => {
    fields.add('observations', message);
    return [];
  };
  if (!isObject(observations)) return refuse('Faltan las observaciones de uso.');
  const answer = observations;
  if ((JSON.stringify(answer) ?? '').length > MAX_OBSERVATIONS_CHARS) return refuse('Las observaciones de uso son demasiado grandes.');
  if (answer.state !== 'observed') return refuse('Las observaciones no muestran uso de la app.');
  if (answer.package !== packageName || namesOtherPackage(answer, packageName)) return refuse('Las observaciones no son de la app de esta participación.');
  const times: number[] = [];
  for (const member of ['first_used_at', 'last_used_at']) {
    const value = answer[member];
    if (value === undefined || value === null) continue;
    const ms = typeof value === 'string' && ISO_TIME.test(value) ? parseIso(value) : null;
    if (ms === null) return refuse('La hora de uso de las observaciones no es válida.');
    if (ms > nowMs + CLOCK_SKEW_MS) return refuse('La hora de uso de las observaciones está en el futuro.');
    times.push(ms);
  }
  if (times.length === 0) return refuse('Las observaciones no dicen cuándo se usó la app.');
  return times;
}

/** Older members some devices send: any package they name must be the tested one. */
function namesOtherPackage(answer: JsonObject, packageName: string): boolean {
  const named = [answer.package_name].filter((value): value is string => typeof value === 'string');
  if (Array.isArray(answer.packages)) named.push(...answer.packages.filter((value): value is string => typeof value === 'string'));
  return named.some((name) => name !== packageName);
}

/** The earliest moment whose use can belong to this attempt: its acceptance, or the end of the attempt it replaced. */
function attemptFloor(ctx: Ctx, enrollment: EnrollmentRow, attempt: AttemptRow): number {
  const previous = ctx.db.prepare('SELECT ends_at FROM attempts WHERE enrollment_id = ? AND number < ? ORDER BY number DESC LIMIT 1').get(enrollment.id, attempt.number) as
    | { ends_at: string | null }
    | undefined;
  return Math.max(parseIso(enrollment.accepted_at) ?? parseIso(enrollment.created_at) ?? 0, parseIso(previous?.ends_at) ?? 0);
}

/**
 * Credits, with `source`, each window of the current attempt that still takes evidence (open, or
 * ended within the sync tolerance) and holds one of the moments of use. The first evidence starts
 * the programme at its first moment of use when that lies within the last day and after the
 * acceptance, so the use it reports falls in the first window. Answers the numbers credited, or
 * null when no moment lies in a window that takes evidence or already has it; then nothing is
 * changed (the caller runs this in a transaction and refuses).
 */
export function creditObservedUse(ctx: Ctx, enrollment: EnrollmentRow, source: string | null, nowMs: number, useMs: number[]): number[] | null {
  let attempt = currentAttempt(ctx, enrollment.id);
  let windows = windowsOf(ctx, attempt.id);
  if (windows.length === 0) {
    const floor = attemptFloor(ctx, enrollment, attempt);
    const recent = useMs.filter((ms) => ms >= floor && nowMs - ms < DAY);
    startWindows(ctx, enrollment, attempt, recent.length > 0 ? Math.min(nowMs, ...recent) : nowMs);
    attempt = currentAttempt(ctx, enrollment.id);
    windows = windowsOf(ctx, attempt.id);
  }
  const holdsUse = (startsAt: string, endsAt: string): boolean => {
    const starts = parseIso(startsAt) ?? 0;
    const ends = parseIso(endsAt) ?? 0;
    return useMs.some((ms) => ms >= starts && ms < ends);
  };
  const due = windows.filter((window) => ['open', 'sync_pending'].includes(windowStatus(window, attempt.state, nowMs)) && holdsUse(window.starts_at, window.ends_at));
  const alreadyCredited = windows.some((window) => window.credited_at !== null && holdsUse(window.starts_at, window.ends_at));
  if (due.length === 0 && !alreadyCredited) return null;
  return creditWindows(ctx, enrollment, due, source, nowMs);
}
