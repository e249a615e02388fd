/*
 * Follows the medication editor's form from a chosen preset or a stored medication to the rule
 * that gets saved. The form functions change the form object in place, so the tests make a fresh
 * form, act on it and then read its fields or what is derived from them. Today's position, the
 * highlighted cell and the preview text follow from the start date, which is why many cases only
 * move that date relative to a fixed Monday. Only the loading tests need a store. The last block
 * pins the preset records that the defaults come from.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays, ruleDayState } from "common/schedule";
import { saveMed, saveSchedule } from "common/store";
import { at, freshStore } from "common/store/actions-test-kit";
import type { StockSummary } from "common/stock";
import {
  addTime,
  buildCheckinOptions,
  buildRule,
  daysSinceLast,
  editStockText,
  effectiveStage,
  gridDays,
  intervalChipDays,
  intervalChipLabel,
  isCellActive,
  loadMed,
  doseStepChip,
  newForm,
  onMakeupReview,
  onStartDate,
  pickCycleDay,
  pickIntervalAgo,
  pickPreset,
  removeTime,
  startFromSteady,
  startPreview,
  todayPosition,
  toggleWeekday,
  type EditForm,
} from "./edit-form";
import { PRESETS, presetColor, presetFormName, presets } from "./presets";

/** A Monday. */
const TODAY = "2026-03-02";

/**
 * Overrides are laid over the new form as they are, without the follow-up changes that functions
 * such as `onStartDate` make.
 */
function form(overrides: Partial<EditForm> = {}): EditForm {
  return { ...newForm(TODAY, true), ...overrides };
}

/**
 * Applies the overrides after the preset, which would otherwise reset the start date, the times
 * and its own defaults.
 */
function withPreset(id: string, overrides: Partial<EditForm> = {}): EditForm {
  const f = form();
  pickPreset(f, id, TODAY);
  return Object.assign(f, overrides);
}

describe("choosing a preset", () => {
  it.each(presets.map((p) => [p.id, p] as const))("%s fills the form from its record, and the first stock of one pack", (_id, preset) => {
    // The starting values differ from what a preset sets, so a field that is reset can be told
    // from one that is kept.
    const f = form({ startDate: "2026-01-01", dayMode: "off", showStartPicker: true, unitsPerDose: 2, intervalDays: 9, weekdays: [0], courseOn: 3, courseOff: 0 });
    pickPreset(f, preset.id, TODAY);
    const { defaults } = preset;
    // The dose of 2 stays, whichever preset is picked. The `??` fallbacks are the starting values:
    // interval, weekdays and course days change only when the preset has a default for them.
    expect(f).toMatchObject({
      presetId: preset.id,
      name: presetFormName(preset),
      times: defaults.times,
      packSize: defaults.packSize,
      unitLabel: defaults.unitLabel,
      initQty: defaults.packSize,
      startDate: TODAY,
      dayMode: "on",
      showStartPicker: false,
      unitsPerDose: 2,
      intervalDays: defaults.intervalDays ?? 9,
      weekdays: defaults.weekdays ?? [0],
      courseOn: defaults.on ?? 3,
      courseOff: defaults.off ?? 0,
    });
    expect(buildRule(f, TODAY).kind).toBe(preset.kind);
  });

  // A name is replaced when it is blank or equals the previous preset's name as a whole. "每日一次 半片"
  // only begins with such a name, so it counts as typed and stays.
  it.each([
    ["a fresh form", undefined, "每日N次"],
    ["the previous preset's name", "每日一次", "每日N次"],
    ["an emptied field", "  ", "每日N次"],
    ["a typed name", "二甲双胍缓释片", "二甲双胍缓释片"],
    ["a typed name that starts like a preset", "每日一次 半片", "每日一次 半片"],
  ])("with %s in the name field, a preset leaves the name %s", (_name, typed, expected) => {
    const f = form();
    pickPreset(f, "daily1", TODAY);
    // Undefined stands for leaving the name that picking "daily1" has just set.
    if (typed !== undefined) f.name = typed;
    pickPreset(f, "daily2", TODAY);
    expect(f.name).toBe(expected);
  });

  it("names the form after the preset's name up to its first blank", () => {
    // Names with a blank are cut short: "每 N 天一次" becomes "每" and "吃 N 停 M" becomes "吃".
    expect(presets.map((p) => [p.id, presetFormName(p)])).toEqual([
      ["yasmin", "优思明"],
      ["luvox", "氟伏沙明"],
      ["daily1", "每日一次"],
      ["daily2", "每日N次"],
      ["interval", "每"],
      ["weekly", "每周指定几天"],
      ["course", "吃"],
    ]);
  });

  it("keeps the tracking start while editing, and moves it to today for a new form", () => {
    // `recordFrom` belongs to a plan already being tracked here, so switching its preset must not
    // move it.
    const editing = form({ editing: true, recordFrom: "2025-12-01" });
    pickPreset(editing, "daily1", TODAY);
    expect(editing.recordFrom).toBe("2025-12-01");
    const fresh = form({ recordFrom: "2025-12-01" });
    pickPreset(fresh, "daily1", TODAY);
    expect(fresh.recordFrom).toBe(TODAY);
  });
});

describe("buildRule", () => {
  it("of the new form is a 21/7 cycle from today at 21:00 without reminders on off days", () => {
    // `toEqual` ignores undefined keys but no others, so a cycle rule must not carry `phases`, not
    // even an empty list.
    expect(buildRule(form(), TODAY)).toEqual({
      version: 1,
      kind: "cycle",
      startDate: TODAY,
      recordFrom: TODAY,
      times: [{ at: "21:00", units: 1 }],
      unitsPerDose: 1,
      presetId: "yasmin",
      cycle: { on: 21, off: 7, offDayMode: "no_pill" },
    });
  });

  it.each([
    ["interval", { intervalDays: 3 }, { kind: "interval", intervalDays: 3 }],
    ["interval with an empty interval", { intervalDays: "" }, { kind: "interval", intervalDays: 2 }],
    ["weekly", { weekdays: [2, 4] }, { kind: "weekly", weekdays: [2, 4] }],
    ["course", { courseOn: 4, courseOff: 0, courseRepeat: false }, { kind: "course", course: { on: 4, off: 0, repeat: false } }],
    ["daily2", {}, { kind: "daily" }],
  ])("%s", (id, overrides, expected) => {
    // The part of the label before the first blank is the preset id, which lets two rows use
    // "interval". An empty interval falls back to 2, the default of that preset.
    expect(buildRule(withPreset(id.split(" ")[0], overrides as Partial<EditForm>), TODAY)).toMatchObject(expected);
  });

  it("luvox with the dose step: only the first time for 7 days, then all times", () => {
    const rule = buildRule(withPreset("luvox"), TODAY);
    // The second phase starts at the start date plus the step days. With 7 days, 2 to 8 March have
    // the 08:00 dose alone and 9 March is the first day with both.
    expect(rule.phases).toEqual([
      { from: TODAY, label: "起始剂量", times: [{ at: "08:00", units: 1 }] },
      { from: addDays(TODAY, 7), label: "维持剂量", times: [{ at: "08:00", units: 1 }, { at: "20:00", units: 1 }] },
    ]);
    // With the step off the list is empty but present. `loadMed` can then tell a plan saved
    // without the step from one that has it.
    expect(buildRule(withPreset("luvox", { doseStepOn: false }), TODAY).phases).toEqual([]);
  });

  it("a dose of 0 or empty counts as 1 unit, and an invalid tracking start becomes today", () => {
    // The fallback to 1 has to reach both `unitsPerDose` and the units of each time.
    const rule = buildRule(form({ unitsPerDose: "", recordFrom: "bad" }), TODAY);
    expect(rule).toMatchObject({ unitsPerDose: 1, recordFrom: TODAY, times: [{ at: "21:00", units: 1 }] });
  });
});

describe("today's position on a cycle-like schedule", () => {
  // `cell` counts within the current stage and `cycleDay` within the whole cycle. A start 23 days
  // ago makes today day 24, which is cell 24 - 21 = 3 of the pause. 30 February does not exist and
  // must give no position, rather than roll over into March.
  it.each([
    ["day 1 of the pills", TODAY, { known: true, off: false, cell: 1, cycleDay: 1 }],
    ["day 5 of the pills", addDays(TODAY, -4), { known: true, off: false, cell: 5, cycleDay: 5 }],
    ["day 3 of the pause", addDays(TODAY, -23), { known: true, off: true, cell: 3, cycleDay: 24 }],
    ["a start in the future", addDays(TODAY, 2), { known: false, future: true }],
    ["an invalid start", "2026-02-30", { known: false, future: false }],
  ])("%s", (_name, startDate, expected) => {
    expect(todayPosition(form({ startDate }), TODAY)).toMatchObject(expected);
  });

  it("a placebo day of the pause is marked as placebo", () => {
    // A start 22 days ago makes today day 23, the second day of the pause.
    expect(todayPosition(form({ startDate: addDays(TODAY, -22), offDayMode: "placebo" }), TODAY)).toMatchObject({ known: true, off: true, cell: 2, placebo: true });
  });

  it("a single course that is over has no position", () => {
    // With 5 days on and no repeat, day 11 lies beyond the course. The result equals that of an
    // invalid start: unknown, but not in the future.
    expect(todayPosition(withPreset("course", { courseRepeat: false, startDate: addDays(TODAY, -10) }), TODAY)).toEqual({ known: false, future: false });
  });

  it("tapping day 5 puts the start 4 days back, highlights that cell and previews it", () => {
    const f = form();
    expect(pickCycleDay(f, TODAY, 5)).toEqual({ ok: true });
    // Day n puts the start n - 1 days back, so that the start date itself is day 1.
    expect(f.startDate).toBe(addDays(TODAY, -4));
    expect(isCellActive(f, TODAY, 5)).toBe(true);
    expect(isCellActive(f, TODAY, 4)).toBe(false);
    expect(startPreview(f, TODAY).text).toBe("推算：2月26日 开始 · 今天为第 5 天（服药期）");
  });

  it("tapping day 3 of the pause gives the pause preview, and the pill stage highlights nothing", () => {
    // The stage decides what a tap means: with "off" the grid has the 7 pause days, and day 3 is
    // the third of them.
    const f = form({ dayMode: "off" });
    expect(gridDays(f)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    pickCycleDay(f, TODAY, 3);
    // Day 3 of the pause is day 21 + 3 = 24 of the cycle, so the start is 23 days back, on 7
    // February.
    expect(startPreview(f, TODAY).text).toBe("推算：2月7日 开始 · 今天为停药第 3 天");
    expect(isCellActive(f, TODAY, 3)).toBe(true);
    // Switching the stage leaves the start date alone. Today is still in the pause, so no cell of
    // the pill grid matches it.
    f.dayMode = "on";
    expect(isCellActive(f, TODAY, 3)).toBe(false);
  });

  it("a course without days off cannot show or pick the pause", () => {
    // The form still says "off", but with 0 days off there is no pause to show. The effective
    // stage is therefore "on", and the tap counts as a pill day.
    const f = withPreset("course", { courseOff: 0, dayMode: "off" });
    expect(effectiveStage(f)).toBe("on");
    expect(gridDays(f)).toEqual([1, 2, 3, 4, 5]);
    expect(pickCycleDay(f, TODAY, 1)).toEqual({ ok: true });
  });

  it("a day the back-calculation refuses leaves the start date and gives its message", () => {
    const f = withPreset("course", { courseOn: 5, startDate: "2026-01-10" });
    // The refusal comes back as a result with a message and is not thrown, and the form must
    // remain untouched.
    expect(pickCycleDay(f, TODAY, 6)).toEqual({ ok: false, message: "服药天数不能超过 5" });
    expect(f.startDate).toBe("2026-01-10");
  });

  it("choosing a start date in the pause moves the grid to the pause", () => {
    const f = form();
    // 23 days back is day 24 of the cycle, in the pause. Going back to today makes it day 1, and
    // the stage has to follow in both directions.
    onStartDate(f, addDays(TODAY, -23), TODAY);
    expect(f.dayMode).toBe("off");
    onStartDate(f, TODAY, TODAY);
    expect(f.dayMode).toBe("on");
  });
});

describe("interval chips", () => {
  it("offer 0 .. n−1 days ago, labelled 今天, 昨天, n 天前", () => {
    const f = withPreset("interval", { intervalDays: 3 });
    // With a dose every 3 days the last one is 0, 1 or 2 days ago; at 3 the next would be due. An
    // interval of 0 still leaves one chip.
    expect(intervalChipDays(f).map(intervalChipLabel)).toEqual(["今天", "昨天", "2 天前"]);
    expect(intervalChipDays(withPreset("interval", { intervalDays: 0 }))).toEqual([0]);
  });

  it("a tap sets the start so the last dose was that many days ago", () => {
    const f = withPreset("interval", { intervalDays: 3 });
    expect(pickIntervalAgo(f, TODAY, 2)).toEqual({ ok: true });
    expect(daysSinceLast(f, TODAY)).toBe(2);
    // The last dose 2 days ago was on 28 February, and 3 days later is 3 March.
    expect(startPreview(f, TODAY).text).toBe("上次：2 天前 · 下次 3月3日（每 3 天一次）");
  });

  it("days since the last dose count from a start date in the future too, never below 0", () => {
    // The start is 1 day ahead, and a plain remainder of -1 by 3 would be -1 in JavaScript.
    // Wrapped into 0 to 2 it is 2, as if a dose had been taken 2 days ago.
    expect(daysSinceLast(withPreset("interval", { intervalDays: 3, startDate: addDays(TODAY, 1) }), TODAY)).toBe(2);
  });
});

describe("startPreview", () => {
  // The forms are built while the table is read, which works because they need no store. Only an
  // invalid date sets the error flag; a weekly plan without days just gets a hint. Weekdays are
  // listed from Sunday (0) on, whatever order the form holds them in.
  it.each([
    ["an invalid date", form({ startDate: "" }), "开始日期不正确", true],
    ["a pack starting later", form({ startDate: "2026-03-09" }), "从 3月9日 开始 · 服 21 天停 7 天", false],
    ["a course starting today", withPreset("course"), "推算：3月2日 开始 · 今天为第 1 天（服药期）", false],
    ["a single course that is over", withPreset("course", { courseRepeat: false, startDate: "2026-02-20" }), "从 2月20日 开始", false],
    ["interval, taken today: the next is n days on", withPreset("interval"), "上次：今天 · 下次 3月4日（每 2 天一次）", false],
    ["interval starting tomorrow", withPreset("interval", { intervalDays: 3, startDate: "2026-03-03" }), "上次：2 天前 · 下次 3月3日（每 3 天一次）", false],
    ["weekly", withPreset("weekly", { weekdays: [5, 0, 3] }), "按星期提醒：周日、周三、周五", false],
    ["weekly without days", withPreset("weekly", { weekdays: [] }), "还没选星期几", false],
    ["luvox with the step", withPreset("luvox"), "开始日期 3月2日 · 前 7 天只吃一次，第 8 天起按上面的时间吃", false],
    ["luvox without the step", withPreset("luvox", { doseStepOn: false }), "从 3月2日 开始，每天 2 次", false],
    ["daily", withPreset("daily1"), "从 3月2日 开始，每天 1 次", false],
  ])("%s", (_name, f, text, error) => {
    expect(startPreview(f, TODAY)).toEqual({ text, error });
  });
});

describe("dose-step chips", () => {
  it("highlight the first step before the full dose, the second once it is reached, none with the step off", () => {
    // The start is today, so today is within the 7 days of the first step.
    const f = withPreset("luvox");
    expect(doseStepChip(f, TODAY)).toBe("first");
    startFromSteady(f, TODAY);
    // 7 days back makes today day 8, the first day of the full dose.
    expect(f.startDate).toBe(addDays(TODAY, -7));
    expect(doseStepChip(f, TODAY)).toBe("steady");
    // The start date still lies in the full dose, so the null comes from the switch alone.
    f.doseStepOn = false;
    expect(doseStepChip(f, TODAY)).toBeNull();
  });
});

describe("times, weekdays and options", () => {
  it("a new time is 20:00 in clock order; the last time cannot be removed", () => {
    const f = form({ times: ["21:00"] });
    addTime(f);
    expect(f.times).toEqual(["20:00", "21:00"]);
    removeTime(f, 0);
    // The first call removes 20:00. This one meets a single remaining time and must do nothing, as
    // a plan needs at least one.
    removeTime(f, 0);
    expect(f.times).toEqual(["21:00"]);
  });

  it("weekdays toggle and stay sorted", () => {
    const f = form({ weekdays: [1, 3, 5] });
    toggleWeekday(f, 0);
    // 3 is already chosen and gets removed, while 0 was not and is added at the front.
    toggleWeekday(f, 3);
    expect(f.weekdays).toEqual([0, 1, 5]);
  });

  it("check-in options follow the setting until the review switch is touched, and keep other fields", () => {
    // A null `requireReview` means the medication follows the general setting. `trackMood`
    // replaces the stored `enabled`, while the scale and the note, which the form does not edit,
    // pass through.
    const f = form({ trackMood: true, checkinOptions: { version: 1, mood: { enabled: false, scale: 5 }, makeup: { requireReview: null, note: "x" } } });
    expect(buildCheckinOptions(f)).toEqual({ version: 1, mood: { enabled: true, scale: 5 }, makeup: { requireReview: null, note: "x" } });
    // Touching the switch stores an explicit false, which no longer follows the setting, and
    // updates the switch's own state too.
    onMakeupReview(f, false);
    expect(buildCheckinOptions(f).makeup).toEqual({ requireReview: false, note: "x" });
    expect(f.makeupReviewOn).toBe(false);
  });

  it.each([
    ["no summary", null, "-"],
    ["days known", { qty: 27, daysLeft: 27 }, "27片 · 约可用 27 天"],
    ["days unknown", { qty: 5, daysLeft: null }, "5片"],
  ])("editStockText with %s", (_name, stock, text) => {
    // The unit comes from the form's `unitLabel`, not from the summary.
    expect(editStockText(form({ editStock: stock as StockSummary | null }))).toBe(text);
  });
});

describe("loading a medication", () => {
  let restore = () => {};
  beforeEach(() => {
    // The loading tests save real medications and schedules, so each one gets its own store.
    restore = freshStore(at(TODAY, "09:00")).restore;
  });
  afterEach(() => restore());

  // Holds only the two fields these tests need, hence the cast.
  const stock = { qty: 10, daysLeft: 10 } as StockSummary;

  it("reads a luvox medication saved without the dose step as step off, and saves no phases again", () => {
    const med = saveMed({ name: "氟伏沙明", presetId: "luvox", unitLabel: "粒", packSize: 20 });
    const rule = buildRule(withPreset("luvox", { doseStepOn: false }), TODAY);
    saveSchedule({ med_id: med.id, rule, start_date: TODAY });
    const f = form();
    // Loads without a schedule first, into the same form. The second load must then replace
    // whatever this one left behind.
    loadMed(f, med, undefined, stock, TODAY, false);
    loadMed(f, med, { ...saveSchedule({ med_id: med.id, rule }) }, stock, TODAY, false);
    // Picking "luvox" turns the step on, so the empty phases of the stored rule have to win over
    // the preset. The medication has no review choice of its own, so `makeupReviewOn` takes the
    // false passed as the last argument.
    expect(f).toMatchObject({ editing: true, presetId: "luvox", doseStepOn: false, unitLabel: "粒", times: ["08:00", "20:00"], initQty: 0, makeupReviewOn: false });
    expect(buildRule(f, TODAY).phases).toEqual([]);
  });

  it("reads the step days back from the phases, and a cycle in its pause as the pause stage", () => {
    const med = saveMed({ name: "氟伏沙明", presetId: "luvox" });
    // 10 differs from the default of 7, so the loaded value can only come from the distance
    // between the two phases.
    const schedule = saveSchedule({ med_id: med.id, rule: buildRule(withPreset("luvox", { doseStepDays: 10 }), TODAY) });
    const f = form();
    loadMed(f, med, schedule, stock, TODAY, true);
    expect(f).toMatchObject({ doseStepOn: true, doseStepDays: 10 });

    // The medication's own `requireReview` of false must beat the true that `loadMed` gets as the
    // general setting.
    const pill = saveMed({ name: "优思明", presetId: "yasmin", checkin_options: { version: 1, makeup: { requireReview: false }, mood: { enabled: true } } });
    const cycle = saveSchedule({ med_id: pill.id, rule: buildRule(form({ startDate: addDays(TODAY, -23), offDayMode: "placebo" }), TODAY) });
    const g = form();
    loadMed(g, pill, cycle, stock, TODAY, true);
    expect(g).toMatchObject({ dayMode: "off", offDayMode: "placebo", trackMood: true, makeupReview: false, makeupReviewOn: false, startDate: addDays(TODAY, -23) });
    // Rebuilding the rule from the loaded form shows that saving without a change keeps the
    // placebo days.
    expect(ruleDayState(buildRule(g, TODAY), TODAY).reason).toBe("placebo");
  });

  it.each([
    ["without a preset", undefined],
    ["with a preset id the editor does not have", "weekly2"],
  ])("takes daily1 for a medication %s, and the schedule's start date when the rule has none", (_name, presetId) => {
    // The spread leaves the `presetId` key out altogether when there is none, instead of saving it
    // as undefined.
    const med = saveMed({ name: "叶酸", ...(presetId ? { presetId } : {}) });
    // The rule has neither a start date nor a dose. The date is taken from `start_date`, and the
    // dose becomes 1.
    const schedule = saveSchedule({ med_id: med.id, rule: { kind: "daily", times: ["07:30"] }, start_date: "2026-02-01" });
    const f = form();
    loadMed(f, med, schedule, stock, TODAY, true);
    expect(f).toMatchObject({ presetId: "daily1", startDate: "2026-02-01", times: ["07:30"], unitsPerDose: 1 });
  });
});

describe("the preset records", () => {
  it("hold the seven presets of the editor, in order, with their defaults, rule kind and colour", () => {
    expect(presets.map((p) => [p.id, p.name, p.defaults.times, p.defaults.packSize, p.defaults.unitsPerDose, p.defaults.unitLabel, p.kind, p.color])).toEqual([
      ["yasmin", "优思明", ["21:00"], 28, 1, "片", "cycle", "#f472b6"],
      ["luvox", "氟伏沙明", ["08:00", "20:00"], 20, 1, "片", "daily", "#3d7eff"],
      ["daily1", "每日一次", ["08:00"], 30, 1, "片", "daily", "#10b981"],
      ["daily2", "每日N次", ["08:00", "20:00"], 30, 1, "片", "daily", "#0ea5e9"],
      ["interval", "每 N 天一次", ["08:00"], 30, 1, "片", "interval", "#8b5cf6"],
      ["weekly", "每周指定几天", ["08:00"], 30, 1, "片", "weekly", "#f59e0b"],
      ["course", "吃 N 停 M", ["08:00"], 30, 1, "片", "course", "#ef4444"],
    ]);
    expect([PRESETS.yasmin.pack, PRESETS.interval.defaults.intervalDays, PRESETS.weekly.defaults.weekdays, PRESETS.course.defaults]).toEqual([
      { on: 21, off: 7 },
      2,
      [1, 3, 5],
      expect.objectContaining({ on: 5, off: 2 }),
    ]);
  });

  // "toString" exists on every plain object through its prototype. A bare lookup by id would find
  // that function, so only the record's own keys may count as presets.
  it.each([
    ["a preset", "weekly", "#f59e0b"],
    ["an unknown id", "nope", "#3d7eff"],
    ["no id", undefined, "#3d7eff"],
    ["an inherited name", "toString", "#3d7eff"],
  ])("presetColor of %s", (_name, id, color) => {
    expect(presetColor(id)).toBe(color);
  });

  // These extra defaults matter because a preset overwrites only the fields it has defaults for.
  // The others need a usable value from the beginning, such as 2 for the interval.
  it("the new form is the first preset's, with the other presets' own defaults beside it", () => {
    const f = newForm(TODAY, false);
    const first = presets[0];
    expect(f).toMatchObject({ presetId: first.id, times: first.defaults.times, packSize: first.defaults.packSize, initQty: first.defaults.packSize });
    expect(f).toMatchObject({ intervalDays: PRESETS.interval.defaults.intervalDays, weekdays: PRESETS.weekly.defaults.weekdays, courseOn: PRESETS.course.defaults.on, courseOff: PRESETS.course.defaults.off });
  });
});
