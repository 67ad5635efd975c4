import { DAY, HOUR, MINUTE } from './clock';
import type { Clock } from './clock';
import type { Db } from './db/db';
import { invalidField, refused, type ApiFailure } from './http/errors';

/** At most `limit` counted events in any `windowMs` (a sliding window on the service clock). */
export interface Rule {
  limit: number;
  windowMs: number;
}

/** Every limit of the service; `startSandbox({ limits })` overrides any of them. */
export interface Limits {
  /** Refused sign-ins per e-mail address, and, counted apart, registrations refused because the address has an account. */
  accountFailures: Rule;
  /** Sign-in, registration, verification and code requests per client address, whatever their outcome. */
  clientAttempts: Rule;
  /** E-mail codes sent per address and purpose. */
  codesPerAddress: Rule;
  /** Wrong codes typed per address and purpose, across all its codes. */
  wrongCodesPerAddress: Rule;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in, used or not. */
  sessionMaxMs: number;
  /** Support reports filed per user. */
  reportsPerUser: Rule;
  /** Screenshots uploaded per user. */
  screenshotsPerUser: Rule;
  /** Usage evidence accepted per user. */
  evidencePerUser: Rule;
  /** Place requests per user (cancelled ones count too), so that no one user's list grows without bound. */
  placeRequestsPerUser: Rule;
  /** Nesting levels of arrays and objects in a JSON body. */
  jsonDepth: number;
}

export const DEFAULT_LIMITS: Limits = {
  accountFailures: { limit: 5, windowMs: 15 * MINUTE },
  clientAttempts: { limit: 50, windowMs: 15 * MINUTE },
  codesPerAddress: { limit: 5, windowMs: DAY },
  wrongCodesPerAddress: { limit: 10, windowMs: DAY },
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 90 * DAY,
  reportsPerUser: { limit: 50, windowMs: DAY },
  screenshotsPerUser: { limit: 50, windowMs: DAY },
  evidencePerUser: { limit: 200, windowMs: DAY },
  placeRequestsPerUser: { limit: 30, windowMs: DAY },
  jsonDepth: 32,
};

export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

function isRule(value: unknown): value is Rule {
  return typeof value === 'object' && value !== null && typeof (value as Rule).windowMs === 'number';
}

/** The longest window of any counted rule: every rule of `limits`, so a new one is never left out. */
export function longestWindow(limits: Limits): number {
  return Math.max(...Object.values(limits).filter(isRule).map((rule) => rule.windowMs));
}

/** Whole seconds until `ms` from now, at least 1. */
function secondsUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** "30 segundos", "15 minutos", "3 horas": a wait in words fit for a message. */
function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} segundos`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} minutos`;
  return `${Math.ceil(seconds / 3600)} horas`;
}

/** 429 with the message, "retry_after" in the body and the Retry-After header (set by the error handler). */
function tooMany(message: string, retryAfterSeconds: number): ApiFailure {
  return refused(429, message, { retry_after: retryAfterSeconds });
}

/**
 * Counted events per bucket ("auth-signin:ana@gmail.com"), kept in the database on the
 * service clock, so that a restart keeps the counts and tests can move past a window.
 */
export class Limiter {
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Events older than this count for no rule any more. */
    private readonly longestWindowMs: number,
  ) {}

  /** Seconds until one more event fits under the rule, or 0 when it fits now. */
  wait(bucket: string, rule: Rule): number {
    const now = this.clock.nowMs();
    const rows = this.db
      .prepare('SELECT at FROM limit_hits WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .all(bucket, now - rule.windowMs, rule.limit) as { at: number }[];
    if (rows.length < rule.limit) return 0;
    // The oldest of the newest `limit` events has to leave the window first.
    const oldest = rows[rows.length - 1]?.at ?? now;
    return secondsUntil(oldest + rule.windowMs - now);
  }

  /** Refuses with 429 when the bucket is full. */
  check(bucket: string, rule: Rule, message: (wait: string) => string): void {
    const wait = this.wait(bucket, rule);
    if (wait > 0) throw tooMany(message(waitText(wait)), wait);
  }

  /** A per-user quota: 422 on `field` while the bucket is full, saying when the next one fits. */
  checkQuota(bucket: string, rule: Rule, field: string, message: (limit: number, wait: string) => string): void {
    const wait = this.wait(bucket, rule);
    if (wait > 0) throw invalidField(field, message(rule.limit, waitText(wait)));
  }

  /** Counts one event; answers its row, which `reserveQuota` gives back when asked. */
  count(bucket: string, rule: Rule): number {
    const now = this.clock.nowMs();
    // Events that left the window count for nothing any more.
    this.db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND at <= ?').run(bucket, now - rule.windowMs);
    const event = Number(this.db.prepare('INSERT INTO limit_hits (bucket, at) VALUES (?, ?)').run(bucket, now).lastInsertRowid);
    // Buckets that are never counted again (a client seen once) are swept now and then.
    if (Math.abs(now - this.prunedAt) >= HOUR) {
      this.prunedAt = now;
      this.db.prepare('DELETE FROM limit_hits WHERE at <= ?').run(now - this.longestWindowMs);
    }
    return event;
  }

  /**
   * A per-user quota taken before the work it pays for (reading an upload): checked and counted at
   * once, so that requests under way at the same time cannot all pass the check. Answers the way
   * to give the event back when the work fails.
   */
  reserveQuota(bucket: string, rule: Rule, field: string, message: (limit: number, wait: string) => string): () => void {
    this.checkQuota(bucket, rule, field, message);
    const event = this.count(bucket, rule);
    return () => {
      this.db.prepare('DELETE FROM limit_hits WHERE rowid = ?').run(event);
    };
  }

  /** Checks, then counts the event. */
  take(bucket: string, rule: Rule, message: (wait: string) => string): void {
    this.check(bucket, rule, message);
    this.count(bucket, rule);
  }

  forget(...buckets: string[]): void {
    const remove = this.db.prepare('DELETE FROM limit_hits WHERE bucket = ?');
    for (const bucket of buckets) remove.run(bucket);
  }

  /** Clears every counter; the sandbox's control interface uses it between flows. */
  clear(): number {
    return this.db.prepare('DELETE FROM limit_hits').run().changes;
  }

  /** Every bucket with its counted events, for the control interface. */
  list(): { bucket: string; events: number; last_at: number }[] {
    return this.db.prepare('SELECT bucket, COUNT(*) AS events, MAX(at) AS last_at FROM limit_hits GROUP BY bucket ORDER BY bucket').all() as {
      bucket: string;
      events: number;
      last_at: number;
    }[];
  }
}
