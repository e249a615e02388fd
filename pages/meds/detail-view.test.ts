/*
 * Checks the values the course detail shows against a real store that is filled anew for every
 * test. Most cases share a 21/7 pill pack whose last pill day is today, so the planned days cross
 * from pills into the pause and back. The medication goes in through the store actions, and
 * `nextDays` or `courseDetail` then reads it back by id. `historyEntry` and `fillPercent` get
 * plain values, as they need no store. The clock stands at 09:00 of one fixed date, which keeps
 * the expected labels constant.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays } from "common/schedule";
import { archiveMed, saveCheckin, saveMed, savePrnPlan } from "common/store";
import { addMedWithSchedule, addStock, at, freshStore } from "common/store/actions-test-kit";
import { courseDetail, fillPercent, historyEntry, nextDays } from "./detail-view";

const TODAY = "2026-03-02";
/**
 * Starts as a no-op so that `afterEach` has something to call even if `freshStore` throws.
 */
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(TODAY, "09:00")).restore;
});
afterEach(() => restore());

/** A 21/7 pill pack whose pause starts tomorrow. */
function pack(offDayMode: string) {
  // Starting 20 days back makes today day 21 of 21. The pause is then 3 to 9 March, and the next
  // pack begins on 10 March.
  return addMedWithSchedule({ name: "优思明" }, { kind: "cycle", startDate: addDays(TODAY, -20), times: ["21:00"], cycle: { on: 21, off: 7, offDayMode } });
}

describe("the next 14 days", () => {
  it("show 停药日 (no items) in the pause of a pack without placebo", () => {
    const { med } = pack("no_pill");
    const days = nextDays(med.id, TODAY);
    expect(days).toHaveLength(14);
    expect(days.slice(0, 3).map((d) => [d.label, d.week, d.items.map((i) => i.text)])).toEqual([
      ["3月2日", "周一", ["21:00"]],
      ["3月3日", "周二", []],
      ["3月4日", "周三", []],
    ]);
    // Index 0 is today and the pause takes indexes 1 to 7, so index 8 is the first pill of the
    // next pack.
    expect(days[8].items.map((i) => i.text)).toEqual(["21:00"]);
  });

  it("show the time with 安慰剂, marked as placebo, with placebo reminders", () => {
    const { med } = pack("placebo");
    expect(nextDays(med.id, TODAY)[1].items).toEqual([{ text: "21:00 安慰剂", at: "21:00", placebo: true }]);
  });

  it("leave out other medications' doses", () => {
    const { med } = pack("no_pill");
    // This medication has a dose today as well, so the result holds one item only because
    // `nextDays` skips slots with another `med_id`.
    addMedWithSchedule({ name: "叶酸" }, { startDate: TODAY, times: ["08:00"] });
    expect(nextDays(med.id, TODAY)[0].items.map((i) => i.at)).toEqual(["21:00"]);
  });
});

describe("history entries", () => {
  const record = (overrides = {}) => ({ id: "c", date: "2026-03-01", at: "21:00", note: "饭后", mood: null, status: "confirmed", reject_reason: "", is_makeup: false, ...overrides });
  it.each([
    ["a confirmed make-up reads like any confirmed record", { is_makeup: true, reviewer_id: "g1" }, { statusText: "已确认有效", tone: "success", note: "饭后" }],
    ["a returned record shows its reason in place of the note", { status: "rejected", reject_reason: "照片不清楚" }, { statusText: "被退回，请重新打卡", note: "退回原因：照片不清楚" }],
    ["a mood reads as its row", { mood: 4 }, { mood: expect.objectContaining({ emoji: "🙂", label: "较好" }), dateLabel: "3月1日" }],
  ])("%s", (_name, overrides, expected) => {
    // The record has only the fields `historyEntry` reads, hence the cast. `toMatchObject`
    // compares just the keys a row names.
    expect(historyEntry(record(overrides) as never)).toMatchObject(expected);
  });
});

// 28 days fill the bar: 14 / 28 gives 50, while 56 / 28 would give 200 and is capped at 100. An
// unknown number of days counts as 0.
it.each([
  [56, 100],
  [14, 50],
  [0, 0],
  [null, 0],
])("%s days of stock fill %s percent of the bar", (days, percent) => {
  expect(fillPercent(days)).toBe(percent);
});

describe("courseDetail", () => {
  it("gathers the stock, the last 20 check-ins newest first and up to 10 moods", () => {
    const { med, schedule } = pack("no_pill");
    addStock(med.id, 27);
    // 25 records exceed the 20 the history keeps. Moods sit on even `i`, so the 20 newest hold
    // exactly ten, from `i` = 0 (1 March) to `i` = 18 (11 February). Older moods cannot show up,
    // because the trend is cut from the history.
    for (let i = 0; i < 25; i += 1) {
      const date = addDays(TODAY, -i - 1);
      saveCheckin({ med_id: med.id, schedule_id: schedule.id, slot_id: `${schedule.id}|${date}|21:00`, date, at: "21:00", status: "confirmed", checked_at_ts: at(date, "21:05"), mood: i % 2 === 0 ? 5 : null });
    }
    const detail = courseDetail(med.id, at(TODAY, "09:00"))!;
    // 36 agrees with 27 pills at 21 per 28 days: 27 / 0.75 = 36.
    expect(detail).toMatchObject({ ruleText: "服 21 天 · 停 7 天 · 21:00", stockLabel: "库存充足", daysLeftText: "36", fillPercent: 100 });
    expect(detail.stock.qty).toBe(27);
    expect(detail.history).toHaveLength(20);
    expect(detail.history[0].dateLabel).toBe("3月1日");
    expect(detail.moodTrend.map((m) => m.dateLabel)).toEqual(["3月1日", "2月27日", "2月25日", "2月23日", "2月21日", "2月19日", "2月17日", "2月15日", "2月13日", "2月11日"]);
  });

  it("is null for a removed medication or no id", () => {
    const { med } = pack("no_pill");
    archiveMed(med.id);
    expect(courseDetail(med.id, at(TODAY, "09:00"))).toBeNull();
    expect(courseDetail("", at(TODAY, "09:00"))).toBeNull();
  });
});

describe("the extra dose of the course detail", () => {
  // Each row holds a function instead of an id, because the table is built before `beforeEach` has
  // set up the store.
  it.each<[string, () => string, object | null]>([
    ["a scheduled medicine takes one at its planned amount", () => addMedWithSchedule({ name: "降压药", unitLabel: "粒" }, { unitsPerDose: 2 }).med.id, { name: "降压药", unit: "粒", amount: 2, extra: true }],
    ["a medicine without a schedule has none", () => saveMed({ name: "维生素" }).id, null],
    [
      "an as-needed medicine (even with a schedule left over) records through its own card",
      () => {
        const id = addMedWithSchedule({ name: "布洛芬" }).med.id;
        savePrnPlan({ med_id: id });
        return id;
      },
      null,
    ],
  ])("%s", (_name, makeMed, target) => {
    const detail = courseDetail(makeMed(), at(TODAY, "09:00"))!;
    // A null target stays null and must match exactly. Otherwise only the listed keys count, since
    // the `medId` is not known in the table.
    expect(detail.extraDose).toEqual(target && expect.objectContaining(target));
  });
});
