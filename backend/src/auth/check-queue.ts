/**
 * The line of password checks. A check (scrypt) takes tens of milliseconds on libuv's pool of four
 * threads; without a bound a flood of logins queues them without end and every login, the
 * owner's too, waits behind it. Here at most `running` checks run and `waiting` wait; one client
 * address holds at most `perAddress` of those places; a check that finds no place is refused at
 * once (the caller answers 429). Each check comes with a rank, lower for a client in better
 * standing (for a login: fewer recent failures of its address). When the line is full, a check
 * takes the place of the latest waiter of the worst rank, if that rank is worse than its own,
 * so addresses that keep failing cannot keep a clean one out.
 */
export interface CheckQueueOptions {
  running: number;
  waiting: number;
  perAddress: number;
}

/**
 * Four at once, as many as libuv's threads; 16 waiting at some 50 to 70 ms a check is under
 * 300 ms of wait, so a login that gets in answers within a second on a busy machine; eight per
 * address keep one client from taking the line.
 */
export const DEFAULT_CHECK_QUEUE: CheckQueueOptions = { running: 4, waiting: 16, perAddress: 8 };

export type Checked<T> = { ok: true; value: T } | { ok: false };

export class CheckQueue {
  private active = 0;
  private readonly line: { rank: number; admit: (admitted: boolean) => void }[] = [];
  private readonly held = new Map<string, number>();

  constructor(readonly options: CheckQueueOptions = DEFAULT_CHECK_QUEUE) {}

  /** Runs the check when its turn comes, or answers `ok: false` at once when there is no place. */
  async run<T>(address: string, check: () => Promise<T>, rank = 0): Promise<Checked<T>> {
    const holding = this.held.get(address) ?? 0;
    if (holding >= this.options.perAddress) return { ok: false };
    const mustWait = this.active >= this.options.running;
    if (mustWait && this.line.length >= this.options.waiting && !this.makeRoom(rank)) return { ok: false };
    this.held.set(address, holding + 1);
    // A check that ends hands its place to the next in line, so none can jump the line.
    if (mustWait && !(await new Promise<boolean>((admit) => this.line.push({ rank, admit })))) {
      this.release(address);
      return { ok: false };
    }
    if (!mustWait) this.active += 1;
    try {
      return { ok: true, value: await check() };
    } finally {
      this.release(address);
      const next = this.line.shift();
      if (next) next.admit(true);
      else this.active -= 1;
    }
  }

  private release(address: string): void {
    const left = (this.held.get(address) ?? 1) - 1;
    if (left > 0) this.held.set(address, left);
    else this.held.delete(address);
  }

  /** Turns away the latest waiter of the worst rank, if that is worse than `rank`. */
  private makeRoom(rank: number): boolean {
    let victim = -1;
    let worst = rank;
    for (let i = this.line.length - 1; i >= 0; i -= 1) {
      if (this.line[i].rank > worst) {
        worst = this.line[i].rank;
        victim = i;
      }
    }
    if (victim === -1) return false;
    const [turnedAway] = this.line.splice(victim, 1);
    turnedAway.admit(false);
    return true;
  }

  /** Checks running and waiting; for tests. */
  get size(): number {
    return this.active + this.line.length;
  }
}
