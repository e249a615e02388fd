/*
 * Checks the attempt throttle, the memory of known pairs and the check queue through their public
 * methods. The throttle and known-pair cases pass the time in by hand as plain milliseconds, so a
 * window is crossed without waiting. The queue cases hold their checks open with promises the test
 * resolves itself, which fixes who is running and who is in line at each assertion. Each test
 * builds its own objects, so no counters or places carry over to the next.
 */
import { describe, expect, it } from "vitest";
import { CheckQueue } from "./check-queue.ts";
import { AttemptThrottle, KnownAddresses, takeAll, waitAllMs } from "./throttle.ts";

describe("AttemptThrottle", () => {
  it("keeps a used-up key blocked while a flood of other keys comes and goes", () => {
    const throttle = new AttemptThrottle({ max: 5, windowMs: 60_000 });
    for (let i = 0; i < 5; i += 1) throttle.take("victim", 1_000);
    // The flood makes the throttle sweep at 10,000, 20,000 and 30,000 keys. Every counter is still
    // live each time, so a sweep that dropped live ones would free the victim here.
    for (let i = 0; i < 30_050; i += 1) throttle.take(`made-up-${i}`, 2_000);
    expect(throttle.hasRoom("victim", 3_000)).toBe(false);
    expect(throttle.hasRoom("victim", 61_001)).toBe(true);
  });

  it("says how long a used-up key waits: until its oldest counted attempt leaves the window", () => {
    const throttle = new AttemptThrottle({ max: 2, windowMs: 60_000 });
    throttle.take("k", 1_000);
    expect(throttle.waitMs("k", 2_000)).toBe(0);
    throttle.take("k", 5_000);
    // The key is full with attempts at 1,000 and 5,000; the older one leaves first, so the wait is
    // 1,000 + 60,000 - 10,000 = 51,000.
    expect(throttle.waitMs("k", 10_000)).toBe(51_000);
    expect(waitAllMs([[throttle, "k"], [new AttemptThrottle({ max: 1, windowMs: 90_000 }), "free"]], 10_000)).toBe(51_000);
    // At 61,000 the first attempt is exactly 60,000 old, and an age equal to the window no longer
    // counts.
    expect(throttle.waitMs("k", 61_000)).toBe(0);
  });

  it("sweeps the counters that left the window, so memory follows the live ones", () => {
    const throttle = new AttemptThrottle({ max: 5, windowMs: 60_000 });
    for (let i = 0; i < 10_000; i += 1) throttle.take(`old-${i}`, 0);
    // The 10,000 old keys only reach the sweep mark; this next new key sets the sweep off, and by
    // 120,000 all the old ones have expired.
    throttle.take("fresh", 120_000);
    expect(throttle.size).toBe(1);
  });

  it("takeAll takes from every throttle or from none", () => {
    const a = new AttemptThrottle({ max: 1, windowMs: 60_000 });
    const b = new AttemptThrottle({ max: 2, windowMs: 60_000 });
    a.take("x", 0);
    expect(takeAll([[a, "x"], [b, "y"]], 1)).toBeNull();
    expect(b.hasRoom("y", 1)).toBe(true);
    // The same pair listed twice counts two attempts, which fills the limit of 2; giving back
    // removes both.
    const giveBack = takeAll([[b, "y"], [b, "y"]], 1);
    expect(b.hasRoom("y", 1)).toBe(false);
    giveBack?.();
    expect(b.hasRoom("y", 1)).toBe(true);
  });
});

describe("AttemptThrottle with a back-off", () => {
  const backoff = () => new AttemptThrottle({ max: 3, windowMs: 60_000, backoff: { baseMs: 1000, maxDelayMs: 4000 } });

  // Columns: name, attempts made at time 0, time of the question, expected wait. With 600 ms gone
  // the base delay leaves 1000 - 600 = 400.
  it.each([
    ["under the free attempts", 2, 0, 0],
    ["the first slowed attempt waits the base delay", 3, 0, 1000],
    ["the wait runs from the latest attempt", 3, 600, 400],
    ["each further attempt doubles it", 4, 0, 2000],
    ["up to the longest delay", 9, 0, 4000],
  ])("%s", (_name, attempts, later, wait) => {
    const throttle = backoff();
    for (let i = 0; i < attempts; i += 1) throttle.take("k", 0);
    expect(throttle.waitMs("k", later)).toBe(wait);
  });

  it("a key slowed down all the time is checked a bounded number of times per window", () => {
    const throttle = backoff();
    let checked = 0;
    // The loop ends before 60,000, so even the attempt at 0 is still inside the window and the
    // free attempts do not come back.
    for (let t = 0; t < 60_000; t += 50) {
      if (throttle.hasRoom("k", t)) {
        throttle.take("k", t);
        checked += 1;
      }
    }
    // free at 0, 50 and 100 ms; then at 1.1 s and 3.1 s; then every 4 s from 7.1 s to 59.1 s
    expect(checked).toBe(3 + 2 + 14);
  });
});

describe("KnownAddresses", () => {
  it("forgets a pair after its time and the oldest pair when full", () => {
    const known = new KnownAddresses(2, 1000);
    known.remember("a", 0);
    known.remember("b", 0);
    expect(known.has("a", 999)).toBe(true);
    expect(known.has("a", 1000)).toBe(false);
    // The time steps back to 10, where b and c are both well under 1000 ms old, so only the limit
    // of two pairs matters for them.
    known.remember("c", 10);
    expect([known.has("a", 10), known.has("b", 10), known.has("c", 10)]).toEqual([false, true, true]);
  });
});

describe("CheckQueue", () => {
  // A promise runs its executor at once, so `open` already holds the real resolver when the object
  // is returned.
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  it("runs at most `running` checks, lines up `waiting` more in order and refuses the rest", async () => {
    const queue = new CheckQueue({ running: 2, waiting: 2, perAddress: 10 });
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    // Each run has its own address, so only the running and waiting limits can refuse one: 0 and 1
    // run, 2 and 3 wait, 4 is turned away.
    const runs = gates.map((g, i) =>
      queue.run(`a${i}`, async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(await runs[4]).toEqual({ ok: false });
    gates[1].open();
    await runs[1];
    // A timer turn lets all pending promise callbacks finish, so check 2 has had its chance to
    // start and check 3 would show up if it started too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1, 2]);
    gates.forEach((g) => g.open());
    expect(await Promise.all(runs.slice(0, 4))).toEqual([0, 1, 2, 3].map((value) => ({ ok: true, value })));
    expect(queue.size).toBe(0);
  });

  it("gives one address at most its share of the places", async () => {
    const queue = new CheckQueue({ running: 4, waiting: 4, perAddress: 2 });
    const g = gate();
    const same = [queue.run("x", () => g.opened), queue.run("x", () => g.opened), queue.run("x", () => g.opened)];
    const other = queue.run("y", () => g.opened);
    // The gate is still shut, so this resolves only if the refusal does not wait for a running
    // check. Places are free; the share of 2 for "x" is what refuses.
    expect(await same[2]).toEqual({ ok: false });
    g.open();
    expect((await Promise.all([same[0], same[1], other])).every((r) => r.ok)).toBe(true);
  });

  it("a full line lets in a check of a better rank, turning away the latest waiter of the worst", async () => {
    const queue = new CheckQueue({ running: 1, waiting: 2, perAddress: 8 });
    const g = gate();
    // A lower number is a better rank. "a" runs while "b" (5) and "c" (3) fill the line; "owner"
    // (0) then displaces "b", "d" (3) is no better than "c" and is refused, and "e" (1) displaces
    // "c". The running "a" stays despite its rank of 5.
    const flood = [queue.run("a", () => g.opened, 5), queue.run("b", () => g.opened, 5), queue.run("c", () => g.opened, 3)];
    const owner = queue.run("owner", async () => "mine", 0);
    expect(await flood[1]).toEqual({ ok: false });
    expect(await queue.run("d", async () => "none", 3)).toEqual({ ok: false });
    const other = queue.run("e", async () => "theirs", 1);
    expect(await flood[2]).toEqual({ ok: false });
    g.open();
    expect(await Promise.all([flood[0], owner, other])).toEqual([{ ok: true, value: undefined }, { ok: true, value: "mine" }, { ok: true, value: "theirs" }]);
    expect(queue.size).toBe(0);
  });

  it("a check that throws frees its place", async () => {
    // With one place, no line and a share of 1, the second run succeeds only if the failed one
    // gave up both its place and its address's share.
    const queue = new CheckQueue({ running: 1, waiting: 0, perAddress: 1 });
    await expect(queue.run("x", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await queue.run("x", async () => 1)).toEqual({ ok: true, value: 1 });
  });
});
