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
    expect(() => {
      list[0].tags[0] = "y";
    }).toThrow(TypeError);
  });
});

describe("MemoryEventBus", () => {
  it("calls handlers in order, skips removed ones and survives a failing handler", () => {
    const bus = new MemoryEventBus();
    const seen: string[] = [];
    const second = () => seen.push("second");
    bus.on("e", () => {
      throw new Error("boom");
    });
    bus.on("e", (p) => seen.push(`first:${String(p)}`));
    bus.on("e", second);
    bus.off("e", second);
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
