/**
 * One shared-preferences file of the simulated device: text values by key, committed at once. The
 * native side can hold the file's lock (as Java's `synchronized` would): work asked for while the
 * lock is held waits until it is released, as a second thread would.
 */
import type { AndroidSharedPreferences } from "platform/types";
import type { SimFaults } from "./faults";

export class SimSharedPreferences implements AndroidSharedPreferences {
  private readonly values = new Map<string, string>();
  private held = false;
  private readonly waiting: Array<() => void> = [];
  /** Test hook: runs on every read and write, e.g. to let the receiver append in the middle of a drain. */
  onAccess: ((key: string, op: "get" | "put") => void) | null = null;

  constructor(private readonly faults: SimFaults) {}

  getString(key: string, fallback: string | null): string | null {
    this.faults.guard("prefs.getString");
    this.onAccess?.(key, "get");
    return this.values.has(key) ? (this.values.get(key) as string) : fallback;
  }

  putString(key: string, value: string): boolean {
    this.faults.guard("prefs.putString");
    this.onAccess?.(key, "put");
    this.values.set(key, String(value));
    return true;
  }

  /**
   * Runs `fn` holding the file's lock and gives its result. Called while the lock is held (from
   * "another thread"), `fn` waits and runs right after the holder releases it; the result is then undefined.
   */
  locked<T>(fn: () => T): T | undefined {
    if (this.held) {
      this.waiting.push(() => void fn());
      return undefined;
    }
    this.held = true;
    try {
      return fn();
    } finally {
      this.held = false;
      const next = this.waiting.shift();
      if (next) this.locked(next);
    }
  }

  /** Every key and value, for inspection. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
