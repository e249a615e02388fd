/**
 * The line of password checks. A check (scrypt) takes tens of milliseconds on libuv's pool of four
 * threads; without a bound a flood of logins queues them without end and every login, the
 * owner's too, waits behind it. Here at most `running` checks run and `waiting` wait; one client
 * address holds at most `perAddress` of those places; a check that finds no place is refused at
 * once (the caller answers 429).
 */
export interface CheckQueueOptions {
  running: number;
  waiting: number;
  perAddress: number;
}

/**
 * Four at once, as many as libuv's threads; 32 waiting at some 50 ms a check is under half a
 * second of wait; eight per address keep one client from taking the line.
 */
export const DEFAULT_CHECK_QUEUE: CheckQueueOptions = { running: 4, waiting: 32, perAddress: 8 };

export type Checked<T> = { ok: true; value: T } | { ok: false };

export class CheckQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(readonly options: CheckQueueOptions = DEFAULT_CHECK_QUEUE) {}

  /** Runs the check when its turn comes, or answers `ok: false` at once when there is no place. */
  async run<T>(address: string, check: () => Promise<T>): Promise<Checked<T>> {
    const holding = this.held.get(address) ?? 0;
    const mustWait = this.active >= this.options.running;
    if (holding >= this.options.perAddress || (mustWait && this.line.length >= this.options.waiting)) return { ok: false };
    this.held.set(address, holding + 1);
    // A check that ends hands its place to the next in line, so none can jump the line.
    if (mustWait) await new Promise<void>((resolve) => this.line.push(resolve));
    else this.active += 1;
    try {
      return { ok: true, value: await check() };
    } finally {
      const left = (this.held.get(address) ?? 1) - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }

  /** Checks running and waiting; for tests. */
  get size(): number {
    return this.active + this.line.length;
  }
}
