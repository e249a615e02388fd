/**
 * Failed-login throttle per account: after `max` failures within `windowMs` the account
 * answers 429 until the oldest of them leaves the window. Kept in memory; a restart forgets.
 */
export interface ThrottleOptions {
  max: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: ThrottleOptions = { max: 5, windowMs: 5 * 60_000 };
const MAX_TRACKED = 10_000;

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: ThrottleOptions = DEFAULT_LOGIN_THROTTLE) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** True while the key has used up its failures. */
  isBlocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.options.max;
  }

  recordFailure(key: string, now = Date.now()): void {
    if (!this.failures.has(key) && this.failures.size >= MAX_TRACKED) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
