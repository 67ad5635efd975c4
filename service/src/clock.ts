/** The service's own clock: real time plus an offset that the control interface can move,
 * so that code expiry, windows and "server_time" can be tested without waiting. */
export class Clock {
  private offsetMs = 0;

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** The present as an ISO 8601 UTC text. */
  iso(): string {
    return isoTime(this.nowMs());
  }

  shift(seconds: number): void {
    this.offsetMs += Math.round(seconds * 1000);
  }

  reset(): void {
    this.offsetMs = 0;
  }

  offsetSeconds(): number {
    return this.offsetMs / 1000;
  }
}

/** ISO 8601 UTC without milliseconds: one fixed format, so stored times also sort as texts. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function parseIso(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
