/*
 * Appends and drains entries on a simulated preferences file, checking that each entry is handed
 * over once. The second test uses the file's access hook to put an append in the middle of a
 * drain, and the last one stores broken text.
 */
import { describe, expect, it } from "vitest";
import { OUTBOX_KEY } from "common/notify";
import { SimFaults, SimSharedPreferences } from "platform/sim";
import { appendOutboxEntry, drainOutboxText } from "native";

const entry = (id: string) => ({ id, type: "fired", at: 1 });

describe("the native outbox", () => {
  it("drains everything appended so far and leaves an empty outbox", () => {
    const prefs = new SimSharedPreferences(new SimFaults());
    appendOutboxEntry(prefs, entry("a"));
    appendOutboxEntry(prefs, entry("b"));
    expect(JSON.parse(drainOutboxText(prefs)).map((e: { id: string }) => e.id)).toEqual(["a", "b"]);
    expect(prefs.getString(OUTBOX_KEY, null)).toBe("[]");
  });

  it("loses no entry the receiver appends while a drain is reading", () => {
    const prefs = new SimSharedPreferences(new SimFaults());
    appendOutboxEntry(prefs, entry("before"));
    let fired = false;
    prefs.onAccess = (key, op) => {
      if (fired || key !== OUTBOX_KEY || op !== "get") return;
      // Set before the append, which reads the same key and would otherwise set off this hook
      // again without end.
      fired = true;
      // the alarm fires on another thread right after the drain has read the outbox
      appendOutboxEntry(prefs, entry("during"));
    };
    const taken = JSON.parse(drainOutboxText(prefs)).map((e: { id: string }) => e.id);
    prefs.onAccess = null;
    // Proves the append really happened during the drain; otherwise the test could pass without
    // the overlap.
    expect(fired).toBe(true);
    expect(taken).toEqual(["before"]);
    expect(JSON.parse(drainOutboxText(prefs)).map((e: { id: string }) => e.id)).toEqual(["during"]);
  });

  it("hands an unreadable outbox over as it is and starts a fresh one", () => {
    const prefs = new SimSharedPreferences(new SimFaults());
    prefs.putString(OUTBOX_KEY, "{broken");
    // Draining returns the stored text without parsing it, so broken JSON comes through unchanged.
    expect(drainOutboxText(prefs)).toBe("{broken");
    appendOutboxEntry(prefs, entry("next"));
    expect(JSON.parse(drainOutboxText(prefs))).toEqual([entry("next")]);
  });
});
