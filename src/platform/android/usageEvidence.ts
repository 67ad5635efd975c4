// What counts as evidence of use: time the tested app really spent in the foreground inside
// the range read. Shared by the Android side and the simulated web device.
import type { JsonObject } from '../../core/json';

export type EvidenceSource = 'usage_stats' | 'simulated';

export interface ForegroundEvent {
  type: 'foreground' | 'background';
  time: number;
}

export interface EvidenceRead {
  package: string;
  /** False when the app may not read usage events at all. */
  hasAccess: boolean;
  events: readonly ForegroundEvent[];
  /** The range read, in milliseconds since the epoch; the end is never after `observedAt`. */
  begin: number;
  end: number;
  observedAt: number;
  source: EvidenceSource;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The foreground periods inside [begin, end], each clipped to the range. */
export function foregroundPeriods(events: readonly ForegroundEvent[], begin: number, end: number): Array<[number, number]> {
  const sorted = events.filter((event) => Number.isFinite(event.time)).sort((a, b) => a.time - b.time);
  const periods: Array<[number, number]> = [];
  // A first event that is a move to the background means the app was in front when the range began.
  let since: number | null = sorted[0]?.type === 'background' ? begin : null;
  for (const event of sorted) {
    if (event.type === 'foreground' && since === null) since = event.time;
    else if (event.type === 'background' && since !== null) {
      periods.push([since, event.time]);
      since = null;
    }
  }
  // Still in front at the end of the range.
  if (since !== null) periods.push([since, end]);
  return periods
    .map(([from, to]): [number, number] => [Math.max(from, begin), Math.min(to, end)])
    .filter(([from, to]) => to > from);
}

/**
 * The answer of "usageEvents": "observed" only when the app was in the foreground for some
 * time inside the range, "no_usage" otherwise, "permission_missing" without usage access.
 */
export function evidenceAnswer(read: EvidenceRead): JsonObject {
  const base = { package: read.package, observed_at: iso(read.observedAt), source: read.source };
  if (!read.hasAccess) return { state: 'permission_missing', ...base };
  const end = Math.min(read.end, read.observedAt);
  const periods = foregroundPeriods(read.events, read.begin, end);
  if (periods.length === 0) return { state: 'no_usage', ...base };
  const foregroundMs = periods.reduce((total, [from, to]) => total + (to - from), 0);
  return {
    state: 'observed',
    ...base,
    first_used_at: iso(periods[0][0]),
    last_used_at: iso(periods[periods.length - 1][1]),
    foreground_ms: Math.round(foregroundMs),
  };
}

/** As far back as the service accepts a first use. */
export const DEFAULT_RANGE_MS = 24 * 60 * 60 * 1000;

/**
 * The range a call reads: its own "since"/"until", else the last day until now. The app's
 * windows run 24 hours from the first use, so the phone's midnight means nothing to them.
 */
export function usageRange(since: Date | null, until: Date | null, now: number): { begin: number; end: number } {
  const end = Math.min(until?.getTime() ?? now, now);
  const begin = since?.getTime() ?? now - DEFAULT_RANGE_MS;
  return { begin: Math.min(begin, end), end };
}
