/*
 * Checks the in-memory key-value store and event bus. The store tests cover its two modes: by
 * default a list change is made in place, while with `freeze` values are frozen deeply and a
 * change puts a new list under the key. In both modes a refused change must leave the stored
 * values as they were. The bus test covers order, removal and a handler that throws.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./key-value-store";
import { MemoryEventBus } from "./index";

describe("MemoryKeyValueStore", () => {
  it("reads back what was written and forgets removed keys", () => {
    const kv = new MemoryKeyValueStore({ initial: { a: [1] } });
    kv.set("b", { x: 1 });
    expect(kv.get("a")).toEqual([1]);
    expect(kv.get("b")).toEqual({ x: 1 });
    kv.remove("a");
    expect(kv.get("a")).toBeUndefined();
    expect(kv.keys()).toEqual(["b"]);
  });

  it("with freeze, a caller that mutates a read value fails", () => {
    const kv = new MemoryKeyValueStore({ freeze: true });
    kv.set("list", [{ id: "1", tags: ["x"] }]);
    const list = kv.get("list") as Array<{ id: string; tags: string[] }>;
    expect(() => list.push({ id: "2", tags: [] })).toThrow(TypeError);
    // The nested array must be frozen too, not just the outer list. Assigning to a frozen element
    // throws only in strict mode, which ES modules always use.
    expect(() => {
      list[0].tags[0] = "y";
    }).toThrow(TypeError);
  });
});

describe("MemoryKeyValueStore.changeList", () => {
  const at = (position: number, entry: unknown) => ({ position, entry });

  // Position 2 equals the length of the two-entry list and appends; that makes the length 3, so
  // position 3 is valid in the same call.
  it("changes the store's own copy in place: a list read before shows the change, the list given to set does not", () => {
    const mine = [{ id: "a" }, { id: "b" }];
    const kv = new MemoryKeyValueStore({ initial: { list: mine } });
    const read = kv.get("list");
    kv.changeList("list", [at(1, { id: "B" }), at(2, { id: "c" }), at(3, { id: "d" })]);
    expect(kv.get("list")).toBe(read);
    expect(read).toEqual([{ id: "a" }, { id: "B" }, { id: "c" }, { id: "d" }]);
    expect(mine).toEqual([{ id: "a" }, { id: "b" }]);
  });

  it("with freeze, puts a new frozen list in its place: the list read before stays as it was, and mutating either fails", () => {
    const kv = new MemoryKeyValueStore({ freeze: true, initial: { list: [{ id: "a" }] } });
    const before = kv.get("list") as Array<{ id: string }>;
    kv.changeList("list", [at(1, { id: "b" })]);
    const after = kv.get("list") as Array<{ id: string }>;
    expect([before, after]).toEqual([[{ id: "a" }], [{ id: "a" }, { id: "b" }]]);
    expect(() => after.push({ id: "c" })).toThrow(TypeError);
    expect(() => {
      after[1].id = "x";
    }).toThrow(TypeError);
  });

  // In the first row position 1 is a valid append to a one-entry list, but 3 is beyond the new
  // length of 2. The valid "x" must not be left behind.
  it.each([
    ["a position past the end", "list", [at(1, "x"), at(3, "y")]],
    ["a negative position", "list", [at(-1, "x")]],
    ["a key that holds no list", "object", [at(0, "x")]],
    ["a missing key", "missing", [at(0, "x")]],
  ])("refuses %s and changes nothing", (_name, key, changes) => {
    // Both modes are tried because they apply changes differently: in place, or through a new
    // list.
    for (const freeze of [false, true]) {
      const kv = new MemoryKeyValueStore({ freeze, initial: { list: ["a"], object: { a: 1 } } });
      expect(() => kv.changeList(key, changes)).toThrow();
      expect([kv.get("list"), kv.get("object"), kv.get("missing")]).toEqual([["a"], { a: 1 }, undefined]);
    }
  });
});

describe("MemoryEventBus", () => {
  it("calls handlers in order, skips removed ones and survives a failing handler", () => {
    const bus = new MemoryEventBus();
    const seen: string[] = [];
    // Kept in a constant because `off` compares handlers by identity.
    const second = () => seen.push("second");
    // The throwing handler comes first, so the test proves that later ones still run.
    bus.on("e", () => {
      throw new Error("boom");
    });
    bus.on("e", (p) => seen.push(`first:${String(p)}`));
    bus.on("e", second);
    bus.off("e", second);
    // `emit` logs a failing handler through `console.error`, so it is silenced here; the `finally`
    // puts it back for later tests even if `emit` throws.
    const original = console.error;
    console.error = () => {};
    try {
      bus.emit("e", 7);
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(["first:7"]);
  });
});
