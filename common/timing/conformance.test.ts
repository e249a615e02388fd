/*
 * Checks effectiveStatus against limits worked out by hand, with one base configuration varied per
 * case. The first suite ties returned records to the make-up deadline that doseTiming gives for
 * the same dose; the second covers records still waiting for review, which follow the review
 * timeout instead of that deadline.
 */
import { describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { doseTiming, effectiveStatus, windowConfig, type TimingConfig } from "common/timing";

const at = (date: string, time: string) => localTimestamp(date, time);
const HOUR = 3_600_000;
const config = (overrides: Partial<TimingConfig> = {}): TimingConfig => ({
  window: { before: 120, after: 180 },
  policy: { graceHours: 2, onTimeout: "stay_pending" },
  dayBoundaryMinutes: 240,
  makeupWindowHours: 24,
  makeupMaxHours: 48,
  ...overrides,
});

describe("a returned or voided record reads as missed from its dose's own make-up deadline", () => {
  // The last column is the deadline. For the 22:00 dose the window ends at 01:00, past midnight,
  // so grace lasts until 04:00 and 24 hours more give 04:00 on the 7th. With boundary 0 the
  // service day ends at midnight, grace stays at 01:00 and so the deadline is 01:00.
  it.each<[string, string, string, Partial<TimingConfig>, [string, string]]>([
    ["an evening dose keeps its late grace before the make-up window", "22:00", "rejected", {}, ["2024-03-07", "04:00"]],
    ["the cap counts from the planned time", "08:00", "rejected", { makeupMaxHours: 6 }, ["2024-03-05", "14:00"]],
    ["a make-up window of 0 ends it with the normal window", "08:00", "expired", { makeupWindowHours: 0 }, ["2024-03-05", "11:00"]],
    ["a shorter window brings the deadline forward", "08:00", "rejected", { window: { before: 120, after: 60 } }, ["2024-03-06", "09:00"]],
    ["with boundary 0 a late dose has no late grace", "22:00", "expired", { dayBoundaryMinutes: 0 }, ["2024-03-07", "01:00"]],
  ])("%s", (_name, time, status, overrides, [date, clock]) => {
    const slot = { ts: at("2024-03-05", time) };
    const record = { slot_id: `s|2024-03-05|${time}`, status, checked_at_ts: slot.ts + HOUR };
    const cfg = config(overrides);
    const deadline = at(date, clock);
    expect(doseTiming(slot.ts, windowConfig(cfg)).makeupUntilTs).toBe(deadline);
    // The deadline itself still counts as inside; one millisecond later the stored status gives
    // way to missed.
    expect(effectiveStatus(slot, record, deadline, cfg)).toBe(status);
    expect(effectiveStatus(slot, record, deadline + 1, cfg)).toBe("missed");
  });
});

describe("a pending record's review timeout inside the effective status", () => {
  const slot = { ts: at("2024-03-05", "08:00") };
  const checkedAt = at("2024-03-05", "08:10");
  // A policy with the field names of a guardian link, cast because TimingConfig declares the other
  // spelling.
  const linkPolicy = { grace_hours: 6, on_timeout: "auto_confirm" } as unknown as TimingConfig["policy"];

  // Checked at 08:10 with 6 hours of grace, the record times out at 14:10 exactly, so at that
  // moment waiting is already over, unlike at the make-up deadline. The last two cases look four
  // days later, long after the deadline of 11:00 on the 6th.
  it.each<[string, number, TimingConfig["policy"], number, string]>([
    ["the link form's grace: still waiting just before it ends", checkedAt, linkPolicy, checkedAt + 6 * HOUR - 1, "pending_confirm"],
    ["the link form's grace and policy once it ends", checkedAt, linkPolicy, checkedAt + 6 * HOUR, "auto_confirmed"],
    ["a record without check-in time never times out", 0, { graceHours: 2, onTimeout: "auto_confirm" }, at("2024-03-09", "08:00"), "pending_confirm"],
    ["a pending record does not turn missed at the make-up deadline", checkedAt, { graceHours: 2, onTimeout: "stay_pending" }, at("2024-03-09", "08:00"), "pending_confirm"],
  ])("%s", (_name, checked, policy, now, expected) => {
    const record = { slot_id: "s|2024-03-05|08:00", status: "pending_confirm", checked_at_ts: checked };
    expect(effectiveStatus(slot, record, now, config({ policy }))).toBe(expected);
  });
});
