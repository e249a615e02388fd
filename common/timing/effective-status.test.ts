/*
 * Expects one status from a dose slot, its check-in record if there is one, a moment and the
 * timing settings. Without a record that has a status the clock decides; a pending record follows
 * the review timeout, a rejected or expired one turns missed after the make-up deadline, and the
 * other stored statuses tried here stand. The helpers supply an 08:00 dose and a check-in at
 * 10:00, and each case changes what it needs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { installPlatform } from "platform/types";
import { effectiveStatus } from "./effective-status";
import type { TimingConfig } from "./types";

const at = (date: string, time: string) => localTimestamp(date, time);
const slot = { ts: at("2024-03-05", "08:00") };
const config = (overrides: Partial<TimingConfig> = {}): TimingConfig => ({
  window: { before: 120, after: 180 },
  policy: { graceHours: 2, onTimeout: "stay_pending" },
  dayBoundaryMinutes: 240,
  makeupWindowHours: 24,
  makeupMaxHours: 48,
  ...overrides,
});
const record = (status: string, checkedAt = at("2024-03-05", "10:00")) => ({ slot_id: "s|2024-03-05|08:00", status, checked_at_ts: checkedAt });

let restore: () => void = () => {};
afterEach(() => restore());

describe("effectiveStatus", () => {
  // With the base settings, review grace ends at 12:00, two hours after check-in, and the make-up
  // deadline is 11:00 on the 6th, 24 hours after the window closes. A review has timed out at its
  // limit, while the deadline still counts as inside, hence the steps of one millisecond. A
  // timeout under expire is worked out from a record still stored as pending_confirm, and it must
  // turn missed at the same moment as a stored expiry.
  it.each([
    ["no slot", null, null, at("2024-03-05", "08:00"), config(), "upcoming"],
    ["a skip stays skipped", slot, record("skipped"), at("2024-03-09", "08:00"), config(), "skipped"],
    ["pending before the grace ends", slot, record("pending_confirm"), at("2024-03-05", "12:00") - 1, config({ policy: { graceHours: 2, onTimeout: "auto_confirm" } }), "pending_confirm"],
    ["pending timed out under auto_confirm", slot, record("pending_confirm"), at("2024-03-05", "12:00"), config({ policy: { graceHours: 2, onTimeout: "auto_confirm" } }), "auto_confirmed"],
    ["pending timed out under expire", slot, record("pending_confirm"), at("2024-03-05", "12:00"), config({ policy: { graceHours: 2, onTimeout: "expire" } }), "expired"],
    ["pending timed out under stay_pending", slot, record("pending_confirm"), at("2024-03-05", "12:00"), config(), "pending_confirm"],
    ["rejected up to the make-up deadline", slot, record("rejected"), at("2024-03-06", "11:00"), config(), "rejected"],
    ["rejected after the make-up deadline", slot, record("rejected"), at("2024-03-06", "11:00") + 1, config(), "missed"],
    ["expired after the make-up deadline", slot, record("expired"), at("2024-03-06", "11:00") + 1, config(), "missed"],
    ["an expiry by timeout reads as expired up to the make-up deadline", slot, record("pending_confirm"), at("2024-03-06", "11:00"), config({ policy: { graceHours: 2, onTimeout: "expire" } }), "expired"],
    ["… and as missed after it, as the stored expiry does", slot, record("pending_confirm"), at("2024-03-06", "11:00") + 1, config({ policy: { graceHours: 2, onTimeout: "expire" } }), "missed"],
    ["confirmed stays confirmed", slot, record("confirmed"), at("2024-03-09", "08:00"), config(), "confirmed"],
    ["an unknown status is kept", slot, record("paused"), at("2024-03-05", "09:00"), config(), "paused"],
    ["a record without status: the clock", slot, { slot_id: "x", status: "" }, at("2024-03-05", "09:00"), config(), "due"],
    ["no record, early", slot, null, at("2024-03-05", "05:59"), config(), "upcoming"],
    ["no record, in the window", slot, null, at("2024-03-05", "11:00"), config(), "due"],
    ["no record, after the window", slot, null, at("2024-03-05", "11:00") + 1, config(), "makeup_available"],
    ["no record, after the deadline", slot, null, at("2024-03-06", "11:00") + 1, config(), "missed"],
    ["no record, a slot without moment", {}, null, at("2024-03-05", "09:00"), config(), "upcoming"],
  ])("%s", (_name, s, checkin, now, cfg, expected) => {
    expect(effectiveStatus(s, checkin, now, cfg)).toBe(expected);
  });

  it("an evening dose without record gets late grace until the day boundary", () => {
    const evening = { ts: at("2024-03-05", "22:00") };
    // The window ends at 01:00 and grace at 04:00. With boundary 0 there is no late grace, so
    // 03:00 already falls in the make-up time.
    expect(effectiveStatus(evening, null, at("2024-03-06", "03:00"), config())).toBe("late_grace");
    expect(effectiveStatus(evening, null, at("2024-03-06", "04:00") + 1, config())).toBe("makeup_available");
    expect(effectiveStatus(evening, null, at("2024-03-06", "03:00"), config({ dayBoundaryMinutes: 0 }))).toBe("makeup_available");
  });

  it("a config with stored values out of range is defaulted where used", () => {
    // The bad window values fall back to 120 and 180, which keeps 11:00 due. An unknown onTimeout
    // acts like stay_pending: the record is still pending a day after check-in.
    const loose = { window: { before: "x", after: -1 }, policy: { graceHours: 0, onTimeout: "nope" } } as unknown as TimingConfig;
    expect(effectiveStatus(slot, null, at("2024-03-05", "11:00"), loose)).toBe("due");
    expect(effectiveStatus(slot, record("pending_confirm"), at("2024-03-06", "10:00"), loose)).toBe("pending_confirm");
    // Null must not be read as 0 here, or the window would close at 08:00 and 11:00 would be
    // make-up time.
    const nullWindow = { window: { before: null, after: null } } as unknown as TimingConfig;
    expect(effectiveStatus(slot, null, at("2024-03-05", "11:00"), nullWindow)).toBe("due");
  });

  it("0 or missing means now", () => {
    restore = installPlatform({ now: () => at("2024-03-05", "07:00") });
    // 07:00 lies in the window that opens at 06:00, so due shows that the installed clock was
    // used.
    expect(effectiveStatus(slot, null, 0, config())).toBe("due");
    expect(effectiveStatus(slot, null)).toBe("due");
  });
});
