/**
 * Attempt throttles of the auth surface, kept in memory (a restart forgets).
 *
 * An attempt is counted when it starts, before the password is checked, so a burst of
 * parallel tries cannot all pass the check before the first failure is recorded; a try that
 * turns out right gives its count back. A key that has used up its attempts within the window
 * answers 429 until the oldest of them leaves it. Counters are never evicted to make room:
 * only counters with nothing left in the window are swept, so a flood of other names cannot
 * push a live limit out (each counted login attempt costs a password check, which bounds
 * how many can pile up within one window).
 */
export interface ThrottleOptions {
  max: number;
  windowMs: number;
}

/** Failed logins per account from one client address. */
export const DEFAULT_LOGIN_THROTTLE: ThrottleOptions = { max: 5, windowMs: 5 * 60_000 };
/** Failed logins per client address, over every account it tries. */
export const DEFAULT_ADDRESS_THROTTLE: ThrottleOptions = { max: 30, windowMs: 5 * 60_000 };
/** Sign-ups per client address. */
export const DEFAULT_SIGNUP_THROTTLE: ThrottleOptions = { max: 30, windowMs: 60 * 60_000 };

// Above this many counters, the next new key first sweeps the spent ones.
const SWEEP_ABOVE = 10_000;

export class AttemptThrottle {
  private readonly attempts = new Map<string, number[]>();
  private sweepAt = SWEEP_ABOVE;

  constructor(readonly options: ThrottleOptions) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  /** True while the key has room for one more attempt. */
  hasRoom(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length < this.options.max;
  }

  /** Milliseconds until the key has room again: 0 while it has room now. */
  waitMs(key: string, now = Date.now()): number {
    const kept = this.recent(key, now);
    if (kept.length < this.options.max) return 0;
    return Math.max(0, kept[kept.length - this.options.max] + this.options.windowMs - now);
  }

  /** Counts one attempt for the key (call after `hasRoom`, in the same turn). */
  take(key: string, now = Date.now()): void {
    if (!this.attempts.has(key) && this.attempts.size >= this.sweepAt) this.sweep(now);
    this.attempts.set(key, [...this.recent(key, now), now]);
  }

  /** Gives back the latest attempt of the key (it turned out to be no failure). */
  giveBack(key: string): void {
    const list = this.attempts.get(key);
    if (!list) return;
    list.pop();
    if (!list.length) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Number of keys holding counters; for tests of the memory bound. */
  get size(): number {
    return this.attempts.size;
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
    // Sweep again only after the map has grown as much again, so a full map of live
    // counters costs one pass per SWEEP_ABOVE new keys, not one per key.
    this.sweepAt = this.attempts.size + SWEEP_ABOVE;
  }
}

/** Milliseconds until every one of the throttles has room for its key again. */
export function waitAll(pairs: [AttemptThrottle, string][], now = Date.now()): number {
  return Math.max(0, ...pairs.map(([throttle, key]) => throttle.waitMs(key, now)));
}

/**
 * Takes one attempt from every throttle at once, or none when any of them is used up.
 * Returns the function that gives them back, or null when the attempt must be refused.
 */
export function takeAll(pairs: [AttemptThrottle, string][], now = Date.now()): (() => void) | null {
  if (!pairs.every(([throttle, key]) => throttle.hasRoom(key, now))) return null;
  for (const [throttle, key] of pairs) throttle.take(key, now);
  return () => {
    for (const [throttle, key] of pairs) throttle.giveBack(key);
  };
}
