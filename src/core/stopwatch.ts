// A monotonic stopwatch. The device's wall clock may jump (a manual change, a network time
// correction); time measured here only moves forward, so a clock set from the service's
// time stays as right as it was when it was set.

/** Milliseconds on a monotonic scale with an arbitrary origin. */
export type MonotonicRead = () => number;

const systemMonotonic: MonotonicRead = () => performance.now();

export class Stopwatch {
  private startedAt: number | null = null;

  constructor(private readonly read: MonotonicRead = systemMonotonic) {}

  /** Sets the stopwatch to zero and starts it. */
  restart(): void {
    this.startedAt = this.read();
  }

  /** Time since the last restart; zero while it has never been started. */
  elapsedMs(): number {
    return this.startedAt === null ? 0 : Math.max(0, this.read() - this.startedAt);
  }
}
