import { describe, expect, it } from "vitest";
import { AttemptThrottle, takeAll, waitAll } from "./throttle.ts";

describe("AttemptThrottle", () => {
  it("keeps a used-up key blocked while a flood of other keys comes and goes", () => {
    const throttle = new AttemptThrottle({ max: 5, windowMs: 60_000 });
    for (let i = 0; i < 5; i += 1) throttle.take("victim", 1_000);
    for (let i = 0; i < 30_050; i += 1) throttle.take(`made-up-${i}`, 2_000);
    expect(throttle.hasRoom("victim", 3_000)).toBe(false);
    expect(throttle.hasRoom("victim", 61_001)).toBe(true);
  });

  it("says how long a used-up key waits: until its oldest counted attempt leaves the window", () => {
    const throttle = new AttemptThrottle({ max: 2, windowMs: 60_000 });
    throttle.take("k", 1_000);
    expect(throttle.waitMs("k", 2_000)).toBe(0);
    throttle.take("k", 5_000);
    expect(throttle.waitMs("k", 10_000)).toBe(51_000);
    expect(waitAll([[throttle, "k"], [new AttemptThrottle({ max: 1, windowMs: 90_000 }), "free"]], 10_000)).toBe(51_000);
    expect(throttle.waitMs("k", 61_000)).toBe(0);
  });

  it("sweeps the counters that left the window, so memory follows the live ones", () => {
    const throttle = new AttemptThrottle({ max: 5, windowMs: 60_000 });
    for (let i = 0; i < 10_000; i += 1) throttle.take(`old-${i}`, 0);
    throttle.take("fresh", 120_000);
    expect(throttle.size).toBe(1);
  });

  it("takeAll takes from every throttle or from none", () => {
    const a = new AttemptThrottle({ max: 1, windowMs: 60_000 });
    const b = new AttemptThrottle({ max: 2, windowMs: 60_000 });
    a.take("x", 0);
    expect(takeAll([[a, "x"], [b, "y"]], 1)).toBeNull();
    expect(b.hasRoom("y", 1)).toBe(true);
    const giveBack = takeAll([[b, "y"], [b, "y"]], 1);
    expect(b.hasRoom("y", 1)).toBe(false);
    giveBack?.();
    expect(b.hasRoom("y", 1)).toBe(true);
  });
});
