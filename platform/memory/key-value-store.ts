/**
 * In-memory key-value store for tests and Node: values live in a Map for the life of the object.
 * With `freeze`, every stored value is deep-frozen, so a caller that mutates what it read fails loudly.
 */
import type { KeyValueStore } from "../types";

export interface MemoryStoreOptions {
  freeze?: boolean;
  /** Seed values, stored as given. */
  initial?: Record<string, unknown>;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly freeze: boolean;

  constructor(options: MemoryStoreOptions = {}) {
    this.freeze = options.freeze ?? false;
    for (const [key, value] of Object.entries(options.initial ?? {})) this.set(key, value);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, this.freeze ? deepFreeze(value) : value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
