/*
 * Drives the storage warning with a memory event bus, a recording UI and a clock the tests move by
 * hand. The toasts recorded show when a failure is announced, when it falls into the quiet minute
 * and which of the two texts it gets. The platform must be installed before an event is emitted,
 * because the handler reads the clock and the UI from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "platform/types";
import { MemoryEventBus } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { STORAGE_FULL_TEXT, STORAGE_WARNING_TEXT, warnOnStorageErrors } from "./storage-warning";

let restore = () => {};
afterEach(() => restore());

describe("storage warning", () => {
  it("warns at the first failure, stays quiet for a minute of retries, then warns again", () => {
    // The installed clock reads this variable through a closure, so raising it moves time for the
    // handler.
    let at = 1_000_000;
    const ui = new RecordingUi();
    const events = new MemoryEventBus();
    restore = installPlatform({ ui, events, now: () => at });
    const stop = warnOnStorageErrors(events);
    events.emit("storage-error", { keys: ["qx_meds"] });
    at += 30_000;
    events.emit("storage-error", { keys: ["qx_meds"] });
    // Exactly 60,000 ms after the first toast, which no longer counts as quiet since the
    // comparison is strict. The silent event at 30 s did not restart the minute.
    at += 30_000;
    events.emit("storage-error", { keys: ["qx_meds"] });
    expect(ui.toasts().map((t) => t.title)).toEqual([STORAGE_WARNING_TEXT, STORAGE_WARNING_TEXT]);
    stop();
    // Well past the quiet minute, so only `stop` can explain that no third toast appears.
    at += 120_000;
    events.emit("storage-error", {});
    expect(ui.toasts()).toHaveLength(2);
  });

  it("a refusal that takes in a new key warns again inside the quiet minute; its retries do not", () => {
    let at = 1_000_000;
    const ui = new RecordingUi();
    const events = new MemoryEventBus();
    restore = installPlatform({ ui, events, now: () => at });
    const stop = warnOnStorageErrors(events);
    events.emit("storage-error", { keys: ["qx_reminder_log_v1"], quota: true });
    at += 2_000;
    // Two keys here are new, so the toast comes after only 2 s. All three are then remembered, and
    // the retry 4 s later names none beyond them.
    events.emit("storage-error", { keys: ["qx_reminder_log_v1", "qx_checkins", "qx_ledger"], quota: true });
    at += 4_000;
    events.emit("storage-error", { keys: ["qx_checkins", "qx_reminder_log_v1"], quota: true });
    stop();
    expect(ui.toasts().map((t) => t.title)).toEqual([STORAGE_FULL_TEXT, STORAGE_FULL_TEXT]);
  });

  // The report without detail has no keys, yet it warns: before the first toast there is no quiet
  // minute to fall into.
  it.each([
    ["a refusal for lack of space", { keys: ["qx_checkins"], quota: true }, STORAGE_FULL_TEXT],
    ["any other refusal", { keys: ["qx_checkins"], quota: false }, STORAGE_WARNING_TEXT],
    ["a report without detail", undefined, STORAGE_WARNING_TEXT],
  ])("%s gets its own text", (_name, detail, text) => {
    const ui = new RecordingUi();
    const events = new MemoryEventBus();
    restore = installPlatform({ ui, events, now: () => 5_000_000 });
    const stop = warnOnStorageErrors(events);
    events.emit("storage-error", detail);
    stop();
    expect(ui.toasts().map((t) => t.title)).toEqual([text]);
  });
});
