/*
 * Checks when the app asks the browser to keep its storage and how the storage state is read back,
 * against an in-memory `MemoryStorageKeeping` that counts the asks. Each test starts on a fresh
 * store with its clock at `NOW`; `browser()` installs the keeping as part of the platform, and
 * `recordSomething()` supplies the record without which no ask is due. The undo functions of both
 * installations gather in `restore` and run after the test, so neither store nor platform leaks
 * into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryStorageKeeping, type MemoryStorageKeepingOptions } from "platform/memory";
import { installPlatform } from "platform/types";
import { addMedWithSchedule, freshStore } from "./actions-test-kit";
import { keepStorageIfDue, storageStatus } from "./keep-storage";

const NOW = Date.parse("2026-03-10T01:00:00.000Z");
const restore: Array<() => void> = [];
// `splice(0)` empties the list as it hands the functions over, so no undo runs a second time after
// a later test.
afterEach(() => restore.splice(0).forEach((undo) => undo()));
beforeEach(() => {
  restore.push(freshStore(NOW).restore);
});

function browser(options: MemoryStorageKeepingOptions = {}): MemoryStorageKeeping {
  const keeping = new MemoryStorageKeeping(options);
  restore.push(installPlatform({ storageKeeping: keeping }));
  return keeping;
}

const recordSomething = () => addMedWithSchedule({}, { startDate: "2026-03-10", times: ["08:00"] });

describe("keepStorageIfDue", () => {
  it("asks nothing before the first record, then asks once", async () => {
    const keeping = browser({ grants: false });
    expect(await keepStorageIfDue(NOW)).toBe("not-asked");
    expect(keeping.asks).toBe(0);
    recordSomething();
    expect(await keepStorageIfDue(NOW)).toBe("refused");
    // A minute later `askedAt` is already set and the app is not installed, so the stored stamp
    // alone ends the call; the earlier refusal does not lead to a new ask.
    expect(await keepStorageIfDue(NOW + 60_000)).toBe("not-asked");
    expect(keeping.asks).toBe(1);
  });

  it("asks once more after installation, also when it was refused before", async () => {
    const keeping = browser({ grants: false });
    recordSomething();
    await keepStorageIfDue(NOW);
    keeping.grants = true;
    keeping.install();
    expect(await keepStorageIfDue(NOW + 1000)).toBe("kept");
    // Both stamps are set by now (`askedAt` NOW, `askedInstalledAt` NOW + 1000), so even
    // `justInstalled` finds nothing due.
    expect(await keepStorageIfDue(NOW + 2000, { justInstalled: true })).toBe("not-asked");
    expect(keeping.asks).toBe(2);
  });

  it("an app installed before the first record is asked once for both", async () => {
    const keeping = browser({ installed: true, grants: true });
    recordSomething();
    // One write fills both stamps with NOW, because `installed` is true at the first ask;
    // otherwise the installation would call for a second one.
    expect(await keepStorageIfDue(NOW)).toBe("kept");
    expect(await keepStorageIfDue(NOW + 1000)).toBe("not-asked");
    expect(keeping.asks).toBe(1);
  });

  it("the event of an installation counts while the tab still runs in the browser", async () => {
    const keeping = browser({ grants: false });
    recordSomething();
    await keepStorageIfDue(NOW);
    // The keeping was never told of an installation here, so only `justInstalled` makes the second
    // ask due.
    expect(await keepStorageIfDue(NOW + 1000, { justInstalled: true })).toBe("refused");
    expect(keeping.asks).toBe(2);
  });

  it.each<[string, MemoryStorageKeepingOptions | null]>([
    ["storage already kept", { persisted: true }],
    ["a browser whose storage manager fails", { fails: true }],
    ["a platform without storage keeping", null],
  ])("%s: not asked, nothing thrown", async (_name, options) => {
    const keeping = options ? browser(options) : null;
    recordSomething();
    expect(await keepStorageIfDue(NOW)).toBe("not-asked");
    expect(keeping?.asks ?? 0).toBe(0);
  });

  it("callers at the same time share one ask", async () => {
    const keeping = browser({ grants: true });
    recordSomething();
    // Both calls start before the first settles, so the second gets the pending promise. Run
    // separately, each would read the stamps before the other wrote them, and `asks` would be 2.
    const answers = await Promise.all([keepStorageIfDue(NOW), keepStorageIfDue(NOW)]);
    expect(answers).toEqual(["kept", "kept"]);
    expect(keeping.asks).toBe(1);
  });
});

describe("storageStatus", () => {
  it.each<[string, MemoryStorageKeepingOptions | null, { persisted: boolean; usage: number | null }]>([
    ["kept, with its usage", { persisted: true, usage: 1_258_291 }, { persisted: true, usage: 1_258_291 }],
    ["not kept, usage unknown", { usage: null }, { persisted: false, usage: null }],
    ["a failing storage manager reads as not kept and unknown", { fails: true }, { persisted: false, usage: null }],
    ["no storage keeping at all", null, { persisted: false, usage: null }],
  ])("%s", async (_name, options, expected) => {
    // With null no keeping is installed, and the status must come from the branch for a platform
    // without one.
    if (options) browser(options);
    expect(await storageStatus()).toEqual(expected);
  });
});
