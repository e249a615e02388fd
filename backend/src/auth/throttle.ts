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
  /**
   * Past `max`, a key is not refused for the rest of the window but slowed down: it has room
   * again once `baseMs`, doubling with each further attempt up to `maxDelayMs`, has passed
   * since its latest attempt.
   */
  backoff?: { baseMs: number; maxDelayMs: number };
}

/** Failed logins per account from one client address. */
export const DEFAULT_LOGIN_THROTTLE: ThrottleOptions = { max: 5, windowMs: 5 * 60_000 };
/**
 * Failed logins per account over every address: 10 at once, then one after 1 s, 2 s, 4 s … up
 * to one per 30 s, so many addresses together get some 24 guesses per 5 minutes, and the owner
 * waits at most 30 s.
 */
export const DEFAULT_ACCOUNT_THROTTLE: ThrottleOptions = { max: 10, windowMs: 5 * 60_000, backoff: { baseMs: 1000, maxDelayMs: 30_000 } };
/** Failed logins per client address, over every account it tries (accounts that logged in there before are spared). */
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

  /** How long until the key has room for one more attempt; 0 while it has. */
  waitMs(key: string, now = Date.now()): number {
    const recent = this.recent(key, now);
    if (recent.length < this.options.max) return 0;
    const backoff = this.options.backoff;
    if (!backoff) return recent[0] + this.options.windowMs - now;
    const delay = Math.min(backoff.baseMs * 2 ** (recent.length - this.options.max), backoff.maxDelayMs);
    return Math.max(recent[recent.length - 1] + delay - now, 0);
  }

  /** Attempts of the key within the window. */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  /** True while the key has room for one more attempt. */
  hasRoom(key: string, now = Date.now()): boolean {
    return this.waitMs(key, now) === 0;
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

/** How long until every throttle has room for its key. */
export function waitAllMs(pairs: [AttemptThrottle, string][], now = Date.now()): number {
  return Math.max(0, ...pairs.map(([throttle, key]) => throttle.waitMs(key, now)));
}

/**
 * Takes one attempt from every throttle at once, or none when any of them is used up.
 * Returns the function that gives them back, or null when the attempt must be refused.
 */
export function takeAll(pairs: [AttemptThrottle, string][], now = Date.now()): (() => void) | null {
  if (waitAllMs(pairs, now) > 0) return null;
  for (const [throttle, key] of pairs) throttle.take(key, now);
  return () => {
    for (const [throttle, key] of pairs) throttle.giveBack(key);
  };
}

/**
 * The account and address pairs that logged in with the right password, remembered for 30 days
 * (at most 100,000 of them, the oldest forgotten first): an owner's usual address is not held
 * back by the failures of others at that address or on that account.
 */
export class KnownAddresses {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly maxEntries = 100_000,
    private readonly ttlMs = 30 * 24 * 3_600_000,
  ) {}

  has(key: string, now = Date.now()): boolean {
    const at = this.seen.get(key);
    return at !== undefined && now - at < this.ttlMs;
  }

  remember(key: string, now = Date.now()): void {
    this.seen.delete(key);
    this.seen.set(key, now);
    if (this.seen.size > this.maxEntries) this.seen.delete(this.seen.keys().next().value as string);
  }
}
