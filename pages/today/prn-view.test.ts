/*
 * Checks the as-needed section at a fixed 09:00 on 2 March 2026. The clock and text helpers are
 * called directly. The card tests save medicines, plans and doses in a temporary store and then
 * read them back through `prnCards`, with dose times counted back from that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveMed, saveMed, savePrnDose, savePrnPlan } from "common/store";
import { at, freshStore, HOUR } from "common/store/actions-test-kit";
import { dayAndClock, doseRangeText, pickedMoment, prnCards } from "./prn-view";

const NOW = at("2026-03-02", "09:00");

describe("pickedMoment", () => {
  // A time equal to now stays today, since the comparison includes it. 22:15 would lie ahead of
  // 09:00, so it moves back one calendar day.
  it.each([
    ["a time earlier today", "07:30", at("2026-03-02", "07:30")],
    ["the minute of now", "09:00", at("2026-03-02", "09:00")],
    ["a time later than now is yesterday's", "22:15", at("2026-03-01", "22:15")],
  ])("%s", (_name, clock, moment) => {
    expect(pickedMoment(clock, NOW)).toBe(moment);
  });
});

describe("texts", () => {
  // The calendar day decides, not the hours passed: 23:30 is less than ten hours before 09:00 and
  // still reads 昨天.
  it.each([
    ["today", at("2026-03-02", "08:05"), "今天 08:05"],
    ["yesterday", at("2026-03-01", "23:30"), "昨天 23:30"],
    ["earlier", at("2026-02-27", "10:00"), "2月27日 10:00"],
  ])("dayAndClock %s", (_name, ts, text) => {
    expect(dayAndClock(ts, NOW)).toBe(text);
  });

  it.each([
    [{ dose_min: 1, dose_max: 1 }, "1 片"],
    [{ dose_min: 1, dose_max: 2 }, "1–2 片"],
  ])("doseRangeText %o", (plan, text) => {
    expect(doseRangeText(plan, "片")).toBe(text);
  });
});

describe("prnCards", () => {
  // The values are the minutes since the dose, the effect already told, whether the plan asks, and
  // the expected `askEffect`. The wait of 30 minutes is inclusive, so 29 is too early and 30 is
  // enough.
  it.each([
    ["not yet 30 minutes after", 29, "", true, false],
    ["30 minutes after", 30, "", true, true],
    ["already told", 45, "好多了", true, false],
    ["a plan that never asks", 45, "", false, false],
  ])("asks how it helped: %s", (_name, minutesAgo, effect, asks, expected) => {
    // The hooks further down run for these cases too, so this store is opened inside theirs.
    // `finally` puts it back before `afterEach` restores the outer one, even when an expectation
    // fails.
    const env = freshStore(NOW);
    try {
      const med = saveMed({ name: "布洛芬" });
      savePrnPlan({ med_id: med.id, effect_ask_min: asks ? 30 : 0 });
      savePrnDose({ med_id: med.id, taken_at_ts: NOW - minutesAgo * 60_000, effect, effect_pain: effect ? 2 : null });
      const line = prnCards(NOW)[0].lines[0];
      expect(line.askEffect).toBe(expected);
      expect(line.effectText).toBe(effect ? "效果：好多了 · 疼痛 2" : "");
    } finally {
      env.restore();
    }
  });


  let restore = () => {};
  beforeEach(() => {
    restore = freshStore(NOW).restore;
  });
  afterEach(() => restore());

  it("is empty without an as-needed medicine", () => {
    saveMed({ name: "叶酸" });
    expect(prnCards(NOW)).toEqual([]);
  });

  // The dose from 25 hours ago drops out, leaving 2 of 3; doses are counted, not tablets. The last
  // one was at 08:00, so a gap of 4 hours allows the next at 12:00, 3 hours from now. The archived
  // medicine keeps its plan but gets no card.
  it("one card per medicine in use, with the doses of the last 24 hours, newest first", () => {
    const ibu = saveMed({ name: "布洛芬", unitLabel: "片" });
    const gone = saveMed({ name: "旧药" });
    savePrnPlan({ med_id: ibu.id, min_gap_hours: 4, max_per_24h: 3 });
    savePrnPlan({ med_id: gone.id });
    archiveMed(gone.id);
    savePrnDose({ med_id: ibu.id, taken_at_ts: NOW - 25 * HOUR, amount: 1 });
    savePrnDose({ med_id: ibu.id, taken_at_ts: NOW - 2 * HOUR, amount: 1, reason: "头痛", pain: 4 });
    savePrnDose({ med_id: ibu.id, taken_at_ts: NOW - HOUR, amount: 2, over_limits: ["gap"], over_reason: "很疼" });
    const cards = prnCards(NOW);
    expect(cards.map((c) => c.name)).toEqual(["布洛芬"]);
    expect(cards[0]).toMatchObject({ lastText: "上次 今天 08:00", countText: "24 小时内 2/3 次", nextText: "12:00 后可再服（还差 3 小时 0 分）", canTakeNow: false });
    expect(cards[0].lines).toEqual([
      expect.objectContaining({ text: "今天 08:00 · 2 片", over: true, overReason: "很疼" }),
      expect.objectContaining({ text: "今天 07:00 · 1 片 · 头痛 · 疼痛 4", over: false }),
    ]);
  });
});
