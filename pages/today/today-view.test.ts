/*
 * Checks the texts, cards, notices and sheets of the Today screen. Most card tests follow one
 * path: open a store at a fixed time, save a schedule, record or review a dose, move the clock,
 * and build the view from a fresh `homeSummary` for that moment. The order matters, because a view
 * shows just what was recorded before it was built. The header, toast and notification helpers get
 * small hand-made values instead and need no store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn, homeSummary, reviewCheckin, skipDose } from "common/doses";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, slotOf } from "common/store/actions-test-kit";
import type { StatusCounts } from "common/doses";
import type { MakeupCandidate } from "common/store";
import {
  lateText,
  checkInToast,
  doneText,
  enableNotifyStep,
  formatClock,
  formatDateTime,
  lowStockNotice,
  makeupReturnedLine,
  makeupSheet,
  makeupSubText,
  normalSheet,
  notifyDowngraded,
  notifyOff,
  progressWidth,
  sheetActualLabel,
  streakLine,
  summaryParts,
  todayLabel,
  todayView,
} from "./today-view";

const D = "2026-03-02";
let restore = () => {};
afterEach(() => restore());

function store(start: number) {
  const s = freshStore(start);
  restore = s.restore;
  return s;
}

/**
 * Starts every count at 0, so that a case names only the numbers it is about.
 */
const counts = (overrides: Partial<StatusCounts> = {}): StatusCounts => ({
  total: 0, upcoming: 0, due: 0, lateGrace: 0, makeupAvailable: 0, pending: 0, confirmed: 0, missed: 0, skipped: 0, ...overrides,
});

describe("header", () => {
  // After the summary come the number of make-ups, the line, the ring's text and its width in
  // percent. One of 3 rounds to 33 and two of 3 to 67, and a day without doses gives 0 instead of
  // dividing by zero. 待确认 is shown even at 0, while the late and make-up parts appear only when
  // there are some.
  it.each([
    ["no doses", counts(), 0, "今天暂无服药计划", "0/0", 0],
    ["plain", counts({ total: 3, confirmed: 1, pending: 1 }), 0, "共 3 次 · 已服 1 次 · 待确认 1 次", "1/3", 33],
    ["late and make-ups", counts({ total: 3, confirmed: 2, lateGrace: 1 }), 2, "共 3 次 · 已服 2 次 · 待确认 0 次 · 稍晚 1 次 · 待补录 2 次", "2/3", 67],
  ])("%s", (_name, summary, makeups, line, ring, width) => {
    expect([summaryParts(summary, makeups).join(" · "), doneText(summary), progressWidth(summary)]).toEqual([line, ring, width]);
  });

  // A frozen streak adds the hint about making up yesterday's dose. At 0 days there is nothing to
  // continue, so the hint speaks of starting a new streak.
  it.each([
    [{ noMiss: 4, frozen: false }, "连续打卡 4 天"],
    [{ noMiss: 4, frozen: true }, "连续打卡 4 天 · 补录昨日即可延续"],
    [{ noMiss: 0, frozen: true }, "连续打卡 0 天 · 补录昨日即可开始新的连续打卡"],
  ])("streak %o", (streak, text) => {
    expect(streakLine(streak)).toBe(text);
  });

  // The day changes at 04:00, not at midnight. At 01:00 on 2 March the screen still belongs to 1
  // March, so the dose at 02:00 on the 2nd is listed after the one at 21:00 on the 1st. Without a
  // service date the label uses the calendar day of the given moment.
  it("at 01:00 reads the previous day with · 隔日睡前, and lists its doses with those before 04:00", () => {
    store(at(D, "01:00"));
    addMedWithSchedule({ name: "叶酸" }, { times: ["02:00", "21:00"] });
    const view = todayView(homeSummary(at(D, "01:00")), at(D, "01:00"));
    expect(todayLabel(view.serviceDate, view.now)).toBe("3月1日 周日 · 隔日睡前");
    expect(view.rows.map((r) => `${r.slot.date} ${r.slot.at}`)).toEqual(["2026-03-01 21:00", "2026-03-02 02:00"]);
    expect(todayLabel("", at(D, "10:00"))).toBe("3月2日 周一");
  });
});

describe("dose cards", () => {
  // At 02:00 the dose is four hours late and its date is the day before, yet it can still be
  // checked in normally until the day ends at 04:00. The tint is the medication's colour with two
  // more hex digits for transparency.
  it("a late 22:00 dose gives the grace hint until 04:00", () => {
    const late = at("2026-03-03", "02:00");
    store(late);
    addMedWithSchedule({ name: "叶酸", color: "#10b981" }, { times: ["22:00"] });
    const [row] = todayView(homeSummary(late), late).rows;
    expect(row).toMatchObject({ status: "late_grace", graceHint: "04:00 前仍可正常打卡", statusClass: "st-late_grace", tint: "#10b98122", dayText: "每日", detail: "1片", canCheckIn: true });
  });

  // 2 March 2026 is a Monday, which is weekday 1, and it is also the first day of each plan. All
  // three rules therefore give exactly one dose on it.
  it.each([
    ["a daily plan", { kind: "daily" }, "每日"],
    ["a weekly plan", { kind: "weekly", weekdays: [1] }, "每周"],
    ["an every-3-days plan", { kind: "interval", intervalDays: 3 }, "每3天"],
  ])("the time box of %s says %s", (_name, rule, dayText) => {
    store(at(D, "07:00"));
    addMedWithSchedule({ name: "叶酸" }, { ...rule, startDate: D, times: ["08:00"] });
    expect(todayView(homeSummary(at(D, "07:00")), at(D, "07:00")).rows.map((r) => r.dayText)).toEqual([dayText]);
  });

  // Up to and including 30 minutes nothing is said. Beyond that the delay is counted from the
  // planned 08:00 and not from the end of the span: 08:45 reads 45 minutes, not 15. Full hours
  // leave out the minutes.
  it.each([
    ["on time", "08:20", ""],
    ["at the end of the on-time span", "08:30", ""],
    ["minutes late", "08:45", "晚 45 分"],
    ["hours and minutes late", "10:30", "晚 2 小时 30 分"],
    ["whole hours late", "11:00", "晚 3 小时"],
  ])("a check-in taken %s reads %j", (_name, time, text) => {
    expect(lateText(at(D, "08:00"), at(D, time))).toBe(text);
  });

  // Both doses were taken hours after their time: 08:00 at 10:30, and 09:00 at 12:00. The second
  // was entered as a make-up, and its card leaves the delay out.
  it("a check-in well past its time shows how late on its card; a make-up does not", () => {
    const s = store(at(D, "10:30"));
    const { schedule } = addMedWithSchedule({ name: "叶酸" }, { times: ["08:00", "09:00"] });
    expect(checkIn(slotOf(schedule, D, "08:00"), { now: at(D, "10:30") }).ok).toBe(true);
    s.clock.set(at(D, "22:30"));
    expect(checkIn(slotOf(schedule, D, "09:00"), { mode: "makeup", actualTs: at(D, "12:00"), now: at(D, "22:30") }).ok).toBe(true);
    const rows = todayView(homeSummary(at(D, "22:30")), at(D, "22:30")).rows;
    expect(rows.map((r) => [r.slot.at, r.lateText])).toEqual([
      ["08:00", "晚 2 小时 30 分"],
      ["09:00", ""],
    ]);
  });

  // The pack starts on 26 February, which is day 1. February 2026 has 28 days, so 2 March is day
  // 5.
  it("a confirmed card allows neither check-in nor skip; a cycle card shows its day", () => {
    const s = store(at(D, "08:05"));
    const { schedule } = addMedWithSchedule({ name: "优思明" }, { kind: "cycle", startDate: "2026-02-26", times: ["08:00"], cycle: { on: 21, off: 7 } });
    checkIn(slotOf(schedule, D, "08:00"), { now: at(D, "08:05") });
    s.clock.set(at(D, "09:00"));
    const [row] = todayView(homeSummary(at(D, "09:00")), at(D, "09:00")).rows;
    expect(row).toMatchObject({ meta: { text: "已确认有效", tone: "success" }, canCheckIn: false, canSkip: false, dayText: "第5天" });
  });

  // This medication requires a review for make-ups and there is a guardian, so the entry is first
  // recorded and then confirmed by `reviewCheckin`. The card shows 09:10, when the dose was taken,
  // not 22:30, when it was entered.
  it("a make-up confirmed by a guardian reads 已核实补录 with its actual time and reviewer", () => {
    const s = store(at(D, "22:30"));
    addLocalGuardian();
    const { schedule } = addMedWithSchedule({ name: "叶酸", checkin_options: { version: 1, mood: { enabled: true }, makeup: { requireReview: true } } }, { times: ["08:00"] });
    const made = checkIn(slotOf(schedule, D, "08:00"), { mode: "makeup", actualTs: at(D, "09:10"), now: at(D, "22:30") });
    expect(made.ok).toBe(true);
    // The expectation above does not narrow the type. This return does, so that `made.checkin` can
    // be read below.
    if (!made.ok) return;
    reviewCheckin(made.checkin.id, "confirm", { reviewerId: "local-guardian", reviewerName: "妈妈", now: at(D, "22:40") });
    s.clock.set(at(D, "22:45"));
    const row = todayView(homeSummary(at(D, "22:45")), at(D, "22:45")).rows.find((r) => r.slot.at === "08:00")!;
    expect(row).toMatchObject({ meta: { text: "已核实补录" }, isMakeup: true, actualText: "3月2日 09:10", canFillMood: true });
    expect(row.checkin?.reviewer_name).toBe("妈妈");
  });

  // Moods are switched on for this medication, so it is the returned status that keeps the mood
  // away. The dose counts as open again, and at 08:30 a normal check-in is still possible.
  it("a returned card shows its reason, can be checked in again and offers no mood afterwards", () => {
    const s = store(at(D, "08:05"));
    addLocalGuardian();
    const { schedule } = addMedWithSchedule({ name: "叶酸", checkin_options: { version: 1, mood: { enabled: true }, makeup: { requireReview: null } } }, { times: ["08:00"] });
    const made = checkIn(slotOf(schedule, D, "08:00"), { now: at(D, "08:05") });
    if (!made.ok) throw new Error(made.message);
    reviewCheckin(made.checkin.id, "reject", { reviewerId: "local-guardian", reviewerName: "妈妈", reason: "没看到药", now: at(D, "08:20") });
    s.clock.set(at(D, "08:30"));
    const [row] = todayView(homeSummary(at(D, "08:30")), at(D, "08:30")).rows;
    expect(row).toMatchObject({ status: "rejected", canCheckIn: true, canFillMood: false, checkin: { reject_reason: "没看到药", reviewer_name: "妈妈" } });
  });

  // The three times would give an ordinary 21:00 dose three different states. A placebo day
  // overrides them all with the same label and tone, and nothing can be recorded on it.
  it.each([
    ["due", "21:05"],
    ["upcoming", "20:00"],
    ["past its window", "23:50"],
  ])("a placebo card %s reads 安慰剂日 in the muted tone, with neither check-in nor skip", (_name, time) => {
    const s = store(at(D, time));
    // Day 24 of a 21/7 pack with placebo reminders: the 3rd placebo day.
    addMedWithSchedule({ name: "优思明" }, { kind: "cycle", startDate: "2026-02-07", times: ["21:00"], cycle: { on: 21, off: 7, offDayMode: "placebo" } });
    s.clock.set(at(D, time));
    const [row] = todayView(homeSummary(at(D, time)), at(D, time)).rows;
    // Both flags are checked because a placebo slot is still a row in the list: the card is shown
    // as a reminder without any action.
    expect(row).toMatchObject({ slot: { isPlacebo: true }, meta: { text: "安慰剂日", tone: "muted" }, canCheckIn: false, canSkip: false });
  });

  // The store stands at 07:00, so the schedule exists before its first dose, and the view is asked
  // for 11:30. By then 08:00 can no longer be checked in normally, but the row stays and carries
  // its make-up candidate, so the day still counts two doses.
  it("at 11:30 the unrecorded 08:00 dose keeps its card with the make-up, and the day still has its plan", () => {
    store(at(D, "07:00"));
    addMedWithSchedule({ name: "二甲双胍" }, { times: ["08:00", "20:00"] });
    const view = todayView(homeSummary(at(D, "11:30")), at(D, "11:30"));
    // The last value ties the card to the candidate list: the row's `makeup` must be the same slot
    // as the first candidate, while the evening dose has none.
    expect(view.rows.map((r) => [r.slot.at, r.status, r.canCheckIn, r.makeup?.slot.id ?? null])).toEqual([
      ["08:00", "makeup_available", false, view.makeupCandidates[0].slot.id],
      ["20:00", "upcoming", true, null],
    ]);
    expect(view.rows[0].meta.text).toBe("可补录");
    expect([summaryParts(view.summary, view.makeupCandidates.length).join(" · "), doneText(view.summary)]).toEqual([
      "共 2 次 · 已服 0 次 · 待确认 0 次 · 待补录 1 次",
      "0/2",
    ]);
  });

  // `trackMood` tells that the medication follows moods, and `canFillMood` that this dose can take
  // one. A skipped dose was not taken, so only the first is true.
  it("a skipped card offers no mood afterwards, even when moods are tracked", () => {
    const s = store(at(D, "08:05"));
    const { schedule } = addMedWithSchedule({ name: "叶酸", checkin_options: { version: 1, mood: { enabled: true }, makeup: { requireReview: null } } }, { times: ["08:00"] });
    skipDose(slotOf(schedule, D, "08:00"), "主动跳过", at(D, "08:05"));
    s.clock.set(at(D, "08:10"));
    const [row] = todayView(homeSummary(at(D, "08:10")), at(D, "08:10")).rows;
    expect(row).toMatchObject({ status: "skipped", meta: { text: "已跳过" }, trackMood: true, canFillMood: false });
  });
});

describe("notices", () => {
  // A state in which notifications work fully. Each case below changes what it tests, and then
  // expects whether they are off, whether they are weakened, and which step turns them on.
  const ok = { supported: true, enabled: true, runtimeOk: true, appOpsOk: true, postRejected: false, channelHigh: true };
  // A channel below high importance is not counted as off: it gives the milder notice and leads to
  // the channel's settings. A phone without support shows neither notice, although its step is
  // still "request". A missing runtime permission can be asked for, while a switched-off or
  // rejected state leads to the app's settings.
  it.each([
    ["all fine", ok, false, false, "app"],
    ["not supported", { ...ok, supported: false, enabled: false }, false, false, "request"],
    ["switched off", { ...ok, enabled: false }, true, false, "app"],
    ["no runtime permission", { ...ok, runtimeOk: false }, true, false, "request"],
    ["a post was rejected", { ...ok, postRejected: true }, true, false, "app"],
    ["channel below high", { ...ok, channelHigh: false }, false, true, "channel"],
  ])("%s", (_name, state, off, downgraded, step) => {
    expect([notifyOff(state), notifyDowngraded(state), enableNotifyStep(state)]).toEqual([off, downgraded, step]);
  });

  // With one dose a day, 2 tablets last 2 days. The chips are the first two entries as listed, so
  // 鱼油 gets none although it has the least left. The 3 in 等 3 种 counts all the medications, not
  // those left out, and with just two the text is empty.
  it("three low-stock medications show two chips and 等 3 种", () => {
    store(at(D, "09:00"));
    for (const name of ["叶酸", "钙片", "鱼油"]) {
      const { med } = addMedWithSchedule({ name }, { times: ["08:00"] });
      addStock(med.id, name === "鱼油" ? 0.5 : 2);
    }
    const { lowStock } = homeSummary(at(D, "09:00"));
    expect(lowStockNotice(lowStock)).toEqual({
      chips: [expect.objectContaining({ name: "叶酸", badge: "剩 2 天" }), expect.objectContaining({ name: "钙片", badge: "剩 2 天" })],
      more: "等 3 种",
    });
    expect(lowStockNotice(lowStock.slice(0, 2)).more).toBe("");
  });

  // Holds just the fields that the notice reads, which is why the cast goes through `unknown`.
  const candidate = (date: string, time = "21:00") => ({ slot: { date, at: time }, med_name: "优思明" }) as unknown as MakeupCandidate;
  it.each([
    ["no candidate", [], "补录实际服药时间，不影响连续打卡"],
    ["today", [candidate(D, "08:00")], "最近：今天 08:00 优思明 · 补录不影响连续打卡"],
    ["yesterday", [candidate("2026-03-01")], "最近：昨天 21:00 优思明 · 补录不影响连续打卡"],
    ["earlier", [candidate("2026-02-28"), candidate(D)], "最近：02-28 21:00 优思明 · 补录不影响连续打卡"],
  ])("makeupSubText with %s", (_name, list, text) => {
    expect(makeupSubText(list, at(D, "10:00"))).toBe(text);
  });
});

describe("the sheet", () => {
  // The make-up sheet starts at the planned 21:00 of 1 March, so the usual case needs no picking.
  // For a normal check-in `actualTs` stays 0, and that 0 is what `sheetActualLabel` answers with
  // the prompt to choose a time.
  it("a make-up of last evening's dose starts at its planned moment; a normal one has no actual time", () => {
    // added the morning before, so that last evening's dose is one the app tracks
    const s = store(at("2026-03-01", "07:00"));
    const { schedule } = addMedWithSchedule({ name: "优思明" }, { times: ["21:00"] });
    s.clock.set(at(D, "10:00"));
    addStock(schedule.med_id, 28);
    const home = homeSummary(at(D, "10:00"));
    expect(home.makeupCandidates).toHaveLength(1);
    const sheet = makeupSheet(home.makeupCandidates[0]);
    expect(sheet).toMatchObject({ mode: "makeup", title: "21:00 优思明 · 补录", actualTime: "21:00", actualTs: at("2026-03-01", "21:00"), mood: 0, trackMood: false });
    expect(sheetActualLabel(sheet)).toBe("实际：3月1日 21:00");
    expect(sheetActualLabel({ actualTs: 0 })).toBe("请选择时间");

    // The first row is the 21:00 dose of 2 March, a day after the make-up above, so the two titles
    // differ just by the 补录 mark.
    const normal = normalSheet(todayView(home, at(D, "10:00")).rows[0]);
    expect(normal).toMatchObject({ mode: "normal", title: "21:00 优思明", subtitle: "确认后会计入服药记录，并扣减药箱库存", actualTs: 0, actualTime: "" });
  });

  it("returned doses past their window say 被退回 with the reason in the make-up notice and sheet", () => {
    const s = store(at("2026-03-01", "07:00"));
    addLocalGuardian();
    const { schedule } = addMedWithSchedule({ name: "叶酸" }, { times: ["08:00", "12:00", "21:00"] });
    const returns: Array<[string, string]> = [["08:00", "没看到药"], ["12:00", ""]]; // no reason given: the default one
    for (const [time, reason] of returns) {
      // The clock moves together with the `now` given to the check-in, so each dose is recorded at
      // its planned time and returned one minute later.
      s.clock.set(at(D, time));
      const made = checkIn(slotOf(schedule, D, time), { now: at(D, time) });
      if (!made.ok) throw new Error(made.message);
      reviewCheckin(made.checkin.id, "reject", { reviewerId: "local-guardian", reviewerName: "妈妈", reason, now: at(D, time) + 60_000 });
    }
    s.clock.set(at(D, "18:00"));
    const home = homeSummary(at(D, "18:00"));
    // last evening's 21:00 dose, never recorded, leads the candidates: it has no return to tell
    expect(home.makeupCandidates.map((c) => [c.slot.date, c.slot.at, c.checkin?.status ?? ""])).toEqual([
      ["2026-03-01", "21:00", ""],
      [D, "08:00", "rejected"],
      [D, "12:00", "rejected"],
    ]);
    // The line passes over the first candidate, which was never returned, and tells the first one
    // that was. The total of 2 counts the returned doses, not all three candidates.
    expect(makeupReturnedLine(home.makeupCandidates, at(D, "18:00"))).toBe("今天 08:00 叶酸 被退回：没看到药（共 2 次被退回）");
    expect(home.makeupCandidates.map((c) => makeupSheet(c).returned)).toEqual(["", "被退回：没看到药", "被退回：请重新打卡"]);
    // Cutting off the first two leaves a single return, so no total is added. Read a day later,
    // the same dose is called 昨天, and the empty reason becomes the default request to check in
    // again.
    expect(makeupReturnedLine(home.makeupCandidates.slice(2), at("2026-03-03", "09:00"))).toBe("昨天 12:00 叶酸 被退回：请重新打卡");
    expect(makeupReturnedLine([], at(D, "18:00"))).toBe("");
  });

  // Waiting for a guardian changes the wording and drops the success icon. Any amount taken from
  // expired stock, even 0.5, adds the warning and drops the icon as well, while 0 or no stock
  // result leaves the toast as it was.
  it.each([
    [{ needReview: false, isMakeup: false }, { title: "打卡成功", icon: "success" }],
    [{ needReview: false, isMakeup: true }, { title: "补录成功", icon: "success" }],
    [{ needReview: true, isMakeup: false }, { title: "已提交，等守护人确认", icon: "none" }],
    [{ needReview: true, isMakeup: true }, { title: "补录已提交，等守护人核实", icon: "none" }],
    [{ needReview: false, isMakeup: false, stock: { fromExpired: 0 } }, { title: "打卡成功", icon: "success" }],
    [{ needReview: false, isMakeup: false, stock: { fromExpired: 1 } }, { title: "打卡成功。本次扣减的是已过期的药，请尽快补货", icon: "none" }],
    [{ needReview: true, isMakeup: false, stock: { fromExpired: 0.5 } }, { title: "已提交，等守护人确认。本次扣减的是已过期的药，请尽快补货", icon: "none" }],
  ])("toast after a check-in %o", (result, toast) => {
    expect(checkInToast(result)).toEqual(toast);
  });
});

// A timestamp of 0 means that no time is set, so both formatters return an empty text instead of a
// date in 1970.
it.each([
  [at(D, "08:05"), "3月2日 08:05", "08:05"],
  [at("2026-12-31", "23:59"), "12月31日 23:59", "23:59"],
  [0, "", ""],
])("formats %s", (ts, dateTime, clock) => {
  expect([formatDateTime(ts), formatClock(ts)]).toEqual([dateTime, clock]);
});
