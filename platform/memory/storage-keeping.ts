/**
 * The browser's storage keeping as tests need it: whether `persist()` is granted, the usage, whether
 * the app runs installed, and an install that can be fired. With `fails`, every call fails the way
 * a broken browser API would (the promise rejects, the reads throw).
 */
import type { StorageKeeping } from "../types";

export interface MemoryStorageKeepingOptions {
  /** What the browser answers to `persist()`. */
  grants?: boolean;
  persisted?: boolean;
  usage?: number | null;
  installed?: boolean;
  fails?: boolean;
}

export class MemoryStorageKeeping implements StorageKeeping {
  grants: boolean;
  kept: boolean;
  bytes: number | null;
  isInstalled: boolean;
  fails: boolean;
  /** How often `persist()` was called. */
  asks = 0;
  private readonly installHandlers: Array<() => void> = [];

  constructor(options: MemoryStorageKeepingOptions = {}) {
    this.grants = options.grants ?? false;
    this.kept = options.persisted ?? false;
    this.bytes = options.usage ?? null;
    this.isInstalled = options.installed ?? false;
    this.fails = options.fails ?? false;
  }

  persisted(): Promise<boolean> {
    return this.fails ? Promise.reject(new Error("storage manager unavailable")) : Promise.resolve(this.kept);
  }

  persist(): Promise<boolean> {
    this.asks += 1;
    if (this.fails) return Promise.reject(new Error("storage manager unavailable"));
    if (this.grants) this.kept = true;
    return Promise.resolve(this.kept);
  }

  usage(): Promise<number | null> {
    return this.fails ? Promise.reject(new Error("storage manager unavailable")) : Promise.resolve(this.bytes);
  }

  installed(): boolean {
    if (this.fails) throw new Error("storage manager unavailable");
    return this.isInstalled;
  }

  onInstalled(handler: () => void): boolean {
    this.installHandlers.push(handler);
    return true;
  }

  /** The user installs the app. */
  install(): void {
    this.isInstalled = true;
    for (const handler of this.installHandlers) handler();
  }
}
