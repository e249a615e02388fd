/**
 * In-memory key-value store for tests and Node: values live in a Map for the life of the object.
 * A list given to `set` is kept as a copy, which `changeList` changes in place. With `freeze`,
 * every stored value is deep-frozen instead, so a caller that mutates what it read fails loudly,
 * and `changeList` puts a new frozen list in place of the old one (a list read before stays as it was).
 */
import { applyListChanges } from "../list-changes";
import type { KeyValueStore, ListChange } from "../types";

export interface MemoryStoreOptions {
  freeze?: boolean;
  /** Seed values (lists copied, as `set` does). */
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
    if (this.freeze) this.values.set(key, deepFreeze(value));
    else this.values.set(key, Array.isArray(value) ? value.slice() : value);
  }

  changeList(key: string, changes: readonly ListChange[]): void {
    const list = this.values.get(key);
    if (!this.freeze) {
      applyListChanges(key, list, changes);
      return;
    }
    const next = Array.isArray(list) ? list.slice() : list;
    applyListChanges(key, next, changes);
    this.values.set(key, deepFreeze(next));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
