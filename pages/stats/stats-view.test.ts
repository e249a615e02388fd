/*
 * Checks the pure functions that turn one statistics record into the texts, colours and cells of
 * the statistics screen. Header, figure and guardian card cases start from the empty record and
 * override just the numbers a case needs, so totals, rates and streaks there need not agree with
 * each other. The heat map cases build day records by hand. The day sheet cases instead run slots
 * and check-ins through the real aggregation first, so they also depend on how it classifies each
 * dose. Expected strings are compared in full, including separators and spaces.
 */
import { describe, expect, it } from "vitest";
import { addDays, type DateKey } from "common/schedule";
import { adherenceStats, type AdherenceStats, type DayStats } from "common/stats";
import { at, HOUR, makeCheckin, makeDay, makeSlot, MINUTE } from "common/stats/test-fixtures";
import {
  LEGEND,
  barWidth,
  bucketRows,
  daySheet,
  emptyStats,
  formatTs,
  frozenLine,
  guardianCard,
  hasData,
  heatCells,
  medRows,
  onTimeLine,
  percentText,
  ringBackground,
  summaryTone,
  tint,
  trackHint,
  viewSubLabel,
  wardOptions,
} from "./stats-view";

/**
 * Consecutive days starting at the given date; the layout cases depend only on their dates, not on
 * doses.
 */
const days = (first: DateKey, n: number): DayStats[] => Array.from({ length: n }, (_, i) => makeDay({ date: addDays(first, i), itemCount: 0 }));

/**
 * Overrides are laid over zero counts and null rates, and nothing is recomputed: a case with 2
 * missed doses still has a null rate unless it sets one.
 */
function withTotals(overrides: Partial<AdherenceStats["totals"]> = {}, guardian: Partial<AdherenceStats["guardian"]> = {}): AdherenceStats {
  const s = emptyStats();
  return { ...s, totals: { ...s.totals, ...overrides }, guardian: { ...s.guardian, ...guardian } };
}

describe("heat map", () => {
  // The last two columns are the blanks before and after the days. A Sunday gives (0 + 6) % 7 = 6
  // blanks, and 6 + 7 = 13 cells need 1 more to reach 14. A Wednesday gives 2, and 2 + 30 = 32
  // needs 3 more to reach 35.
  it.each([
    // 2026-03-01 is a Sunday, 2026-03-02 a Monday
    ["a Sunday-first week starts with six blanks", "2026-03-01", 7, 6, 1],
    ["a Monday-first week has none", "2026-03-02", 7, 0, 0],
    ["30 days from a Wednesday fill five weeks", "2026-03-04", 30, 2, 3],
  ])("%s", (_name, first, n, lead, trail) => {
    // An empty today matches no date key, so no cell is marked and only the layout counts.
    const cells = heatCells(days(first, n), "");
    expect(cells.length % 7).toBe(0);
    // The index of the first day cell equals the number of blanks before it.
    expect(cells.findIndex((c) => !c.blank)).toBe(lead);
    expect(cells.length - lead - n).toBe(trail);
    // The inner check on blank is there for the type: date exists only on the day variant of the
    // union. The comparison also proves that date order is kept.
    expect(cells.filter((c) => !c.blank).map((c) => (c.blank ? "" : c.date))).toEqual(days(first, n).map((d) => d.date));
  });

  it("no days give no cells", () => {
    expect(heatCells([], "2026-03-02")).toEqual([]);
  });

  // The first day is a Monday, so there are no leading blanks and the first three cells are
  // exactly the three days.
  it("marks today, a day with a make-up, and colours each state with its dot and a pale tint", () => {
    const slot = makeSlot({ date: "2026-03-03" });
    const made = makeDay({ date: "2026-03-03", state: "off_window", itemCount: 0 });
    // The make-up mark comes from the items, not from the day's state: this day is off_window and
    // still gets the mark and the label suffix.
    made.items = [{ slot, checkin: makeCheckin(slot, { is_makeup: true }), status: "confirmed", ended: true, kind: "makeup", isMakeup: true }];
    const cells = heatCells([makeDay({ date: "2026-03-02", state: "perfect" }), made, makeDay({ date: "2026-03-04", state: "future" })], "2026-03-03");
    expect(cells.slice(0, 3)).toMatchObject([
      { date: "2026-03-02", dot: "#16a34a", isToday: false, hasMakeup: false, label: "3月2日 全部准时" },
      { date: "2026-03-03", dot: "#86efac", isToday: true, hasMakeup: true, label: "3月3日 提前/延迟 · 有补录" },
      { date: "2026-03-04", dot: "#eef0f4", fill: tint("#eef0f4") },
    ]);
  });

  // The order follows the keys of the shared legend texts. Future days have no entry of their own;
  // their cells use #eef0f4, while the entry that mentions them shows the colour of the none
  // state.
  it("the legend holds the eight states in order with their dot colours", () => {
    expect(LEGEND.map((l) => `${l.text} ${l.color}`)).toEqual([
      "全部准时 #16a34a",
      "提前/延迟 #86efac",
      "漏服 #f59e0b",
      "待补录 #8b5cf6",
      "待完成 #60a5fa",
      "主动跳过 #9ca3af",
      "开始记录前 #94a3b8",
      "停药/未来 #e5e7eb",
    ]);
  });

  // Each channel is mixed towards 255: black at half gives 255 - 255 * 0.5 = 127.5, which rounds
  // to 128, hex 80. Input that is not six hex digits after a # comes back unchanged.
  it.each([
    ["white stays white", "#ffffff", 0.5, "#ffffff"],
    ["half of black is mid grey", "#000000", 0.5, "#808080"],
    ["not a colour is kept", "green", 0.5, "green"],
  ])("tint: %s", (_name, hex, share, out) => {
    expect(tint(hex, share)).toBe(out);
  });
});

describe("figures", () => {
  // 33 percent of 360 is 118.8, shown as 119 degrees. A rate of 0 must stay apart from null, so a
  // plain truthiness test in these functions would break the last case.
  it.each([
    ["no rate: grey ring and --", null, "#e5e7eb", "--"],
    ["half: a half circle", 50, "conic-gradient(#16a34a 180deg, #e5e7eb 180deg)", "50%"],
    ["a third rounds to whole degrees", 33, "conic-gradient(#16a34a 119deg, #e5e7eb 119deg)", "33%"],
    ["zero on time is a rate, not none", 0, "conic-gradient(#16a34a 0deg, #e5e7eb 0deg)", "0%"],
  ])("%s", (_name, rate, ring, text) => {
    expect([ringBackground(rate), percentText(rate)]).toEqual([ring, text]);
  });

  it.each([
    [null, 0],
    [-5, 0],
    [42, 42],
    [140, 100],
  ])("bar width of %s is %s", (rate, width) => {
    expect(barWidth(rate)).toBe(width);
  });

  // The streak is set by hand, while the make-up count comes from the totals. The frozen line
  // reads the streak alone and changes its wording when noMiss is 0.
  it.each([
    ["plain", withTotals(), { onTime: 3, noMiss: 0, frozen: false, pendingMakeupDays: 0 }, "连续准时 3 天", ""],
    ["make-ups and a frozen streak", withTotals({ makeup: 2 }), { onTime: 0, noMiss: 4, frozen: true, pendingMakeupDays: 1 }, "连续准时 0 天 · 补录 2 次（不计入准时率）", "连续打卡 4 天 · 补录昨日记录即可继续延续"],
    ["frozen at zero", withTotals(), { onTime: 0, noMiss: 0, frozen: true, pendingMakeupDays: 1 }, "连续准时 0 天", "补录昨日记录，开始新的连续打卡"],
  ])("streak lines: %s", (_name, stats, streak, line, frozen) => {
    expect([onTimeLine({ ...stats, streak }), frozenLine(streak)]).toEqual([line, frozen]);
  });

  // Any one source is enough. The last case has zero totals and no medications, so only the day's
  // items make it true.
  it.each([
    ["nothing at all", withTotals(), 0, false],
    ["a medication without doses yet", withTotals(), 1, true],
    ["only skipped doses", withTotals({ skipped: 1 }), 0, true],
    ["a day with doses", { ...withTotals(), days: [makeDay({ date: "2026-03-02" })] }, 0, true],
  ])("hasData: %s", (_name, stats, meds, expected) => {
    expect(hasData(stats, meds)).toBe(expected);
  });

  it("the summary is amber only with a miss", () => {
    expect([summaryTone(withTotals({ missed: 1 })), summaryTone(withTotals({ late: 3 }))]).toEqual(["warning", "calm"]);
  });

  it("per medication: the rate or 暂无 and the four counts; per time: misses over planned and the miss rate when missed", () => {
    const stats = withTotals();
    const med = { ...stats.totals, med_id: "m1", name: "叶酸", color: "#10b981", unit_label: "片" };
    // The rate of 75 is supplied, not derived from the counts. The second row keeps the null rate
    // of the empty totals, which gives the fallback text and a bar of width 0.
    expect(medRows([{ ...med, planned: 4, onTime: 2, late: 1, missed: 1, rate: 75 }, { ...med, med_id: "m2" }])).toMatchObject([
      { rateText: "75%", width: 75, detail: "准时 2 · 延迟 1 · 提前 0 · 漏服 1" },
      { rateText: "暂无", width: 0 },
    ]);
    const bucket = { ...stats.totals, key: "morning" as const, label: "早", range: "05:00–11:00" };
    // The miss text depends on the missed count, so a bucket without misses shows no text even
    // though its miss rate is the number 0.
    expect(bucketRows([{ ...bucket, planned: 6, missed: 1, missRate: 17 }, { ...bucket, key: "noon", planned: 3, missRate: 0 }])).toMatchObject([
      { count: "漏服 1/6", width: 17, missText: "漏服率 17%" },
      { count: "漏服 0/3", width: 0, missText: "" },
    ]);
  });
});

describe("header texts", () => {
  // The hint needs a tracking start strictly after the first day; the same day gives none. Date
  // keys compare correctly as strings because year, month and day are zero-padded in that order.
  it.each([
    ["tracking starts inside the period", { from: "2026-03-02", to: "2026-03-08", days: 7, trackFrom: "2026-03-05" }, "从 3月5日 开始记录 · 之前的日子不计入漏服"],
    ["tracking starts on the first day", { from: "2026-03-02", to: "2026-03-08", days: 7, trackFrom: "2026-03-02" }, ""],
    ["tracking started before", { from: "2026-03-02", to: "2026-03-08", days: 7, trackFrom: "2026-01-01" }, ""],
    ["no tracking start", { from: "2026-03-02", to: "2026-03-08", days: 7, trackFrom: "" }, ""],
  ])("trackHint: %s", (_name, period, hint) => {
    expect(trackHint(period as AdherenceStats["period"])).toBe(hint);
  });

  // A ward without an id is dropped because the id is the chip's key. The own chip appears only
  // when at least one ward remains.
  it("view chips: none without wards; 我的 then each ward with an id, 家人 without a name", () => {
    expect(wardOptions([])).toEqual([]);
    expect(wardOptions([{ ward_id: "w1", ward_name: "妈妈" }, { ward_id: "w2" }, { ward_name: "无 id" }])).toEqual([
      { key: "self", label: "我的" },
      { key: "w1", label: "妈妈" },
      { key: "w2", label: "家人" },
    ]);
  });

  it.each([
    ["ward view", "w1", "妈妈", "", "妈妈 · 云端记录"],
    ["own view with a guardian", "self", "", "爸爸", "守护中"],
    ["own view alone", "self", "", "", "本机记录"],
  ])("viewSubLabel: %s", (_name, key, ward, guardian, label) => {
    expect(viewSubLabel(key, ward, guardian)).toBe(label);
  });
});

describe("guardian card", () => {
  // The order of the checks decides the text. Pending check-ins win even with nothing planned, and
  // a missing guardian wins over misses. In the last case 1 assist plus 2 returns make 3
  // interventions, and 2 misses minus 0 resupplied leave 2 open.
  it.each([
    ["ward without records", "w1", "", withTotals(), "最近 7 天对方还没有可统计的服药记录。"],
    ["ward with check-ins to confirm", "w1", "", withTotals({ planned: 0 }, { pendingCount: 2 }), "最近 7 天有 2 次打卡等待你确认，可以到守护页处理。"],
    ["ward without misses", "w1", "", withTotals({ planned: 5 }), "最近 7 天没有漏服，继续保持。"],
    ["ward with misses", "w1", "", withTotals({ planned: 5, missed: 2 }), "最近 7 天有 2 次漏服，可结合下方时段分布提醒对方。"],
    ["own without a guardian", "self", "", withTotals({ planned: 5, missed: 2 }), "还没有守护人。开启后可以统计「提醒 → 确认 → 补服」的联动效果。"],
    ["own without records", "self", "妈妈", withTotals(), "最近 7 天还没有可统计的服药记录。"],
    ["own without misses", "self", "妈妈", withTotals({ planned: 5 }), "最近 7 天没有漏服，守护人暂时不用出手。"],
    ["own with a returned dose taken after all", "self", "妈妈", withTotals({ planned: 5, missed: 2 }, { resupplySuccess: 1 }), "最近 7 天有 2 次漏服，在【妈妈】的协助下成功补服 1 次。"],
    ["own with misses still open", "self", "妈妈", withTotals({ planned: 5, missed: 2 }, { assistCount: 1, rejected: 2 }), "最近 7 天有 2 次漏服，守护人已介入 3 次，仍有 2 次待补服。"],
  ])("%s", (_name, key, guardian, stats, text) => {
    expect(guardianCard(stats, key, "妈妈", guardian, 7).text).toBe(text);
  });

  // The own view prints overdueAssist, so the assistCount of 2 set below shows up in the ward line
  // only. The spaces at both ends of each line are part of the expected value.
  it.each([
    ["ward view", "w1", "", { tag: "妈妈", line: " 待确认 1 次 · 补录待核实 0 次 · 守护介入 2 次 ", offerGuardian: false }],
    ["own view with a guardian", "self", "爸爸", { tag: "爸爸", line: " 超时后守护人介入 0 次 · 退回后补服成功率 暂无 · 补录待核实 0 次 ", offerGuardian: false }],
    ["own view alone offers the guardian tab", "self", "", { tag: "", line: "", offerGuardian: true }],
  ])("tag and line: %s", (_name, key, guardian, card) => {
    expect(guardianCard(withTotals({}, { pendingCount: 1, assistCount: 2 }), key, "妈妈", guardian, 7)).toMatchObject(card);
  });
});

describe("day sheet", () => {
  const D = "2026-03-04";
  const late = at("2026-03-07", "10:00");
  // Now lies three days after the day under test, so a dose of that day without a record has
  // become missed. The day is the first of the period, which is why the lookup can assert a
  // result.
  const stats = (slots: ReturnType<typeof makeSlot>[], checkins: ReturnType<typeof makeCheckin>[]) =>
    adherenceStats({ slots, checkins, now: late, from: D, to: "2026-03-07" }).days.find((d) => d.date === D)!;

  it("a make-up recorded at 21:40 for a dose taken at 20:10 names both times", () => {
    const slot = makeSlot({ date: D, at: "19:00", med_name: "优思明", units: 1, unit_label: "片" });
    const made = makeCheckin(slot, { is_makeup: true, taken_at_ts: at(D, "20:10"), checked_at_ts: at(D, "21:40"), reviewed_ts: at(D, "21:40") });
    const sheet = daySheet(stats([slot], [made]));
    expect(sheet).toMatchObject({ show: true, title: "3月4日 周三", subtitle: "准时 0 · 延迟 0 · 补录 1 · 漏服 0", emptyText: "" });
    expect(sheet.items).toEqual([
      expect.objectContaining({ time: "19:00", name: "优思明", meta: { text: "已补录", tone: "success" }, detail: "1片 · 实际 20:10 · 补录于 21:40", review: "确认 3月4日 21:40 · 本人" }),
    ]);
  });

  // Five doses, one per outcome. The pending one enters none of the subtitle's counts, while the
  // returned one counts as missed beside the dose without a record, hence 漏服 2.
  it("every entry line: check-in time, missing record, pending, skipped, guardian review, return reason, note and mood", () => {
    const s = (time: string, overrides = {}) => makeSlot({ date: D, at: time, ...overrides });
    // The empty unit on the last dose tests the fallback to 片.
    const [a, b, c, d, e] = [s("08:00", { units: 0.5, unit_label: "粒" }), s("09:00"), s("12:00"), s("18:00"), s("22:00", { unit_label: "" })];
    const checkins = [
      makeCheckin(a, { checked_at_ts: at(D, "08:05"), note: "和饭一起吃", mood: 4 }),
      makeCheckin(c, { status: "pending_confirm", checked_at_ts: at(D, "12:40") }),
      makeCheckin(d, { status: "skipped", checked_at_ts: at(D, "17:50"), note: "主动跳过" }),
      makeCheckin(e, { status: "rejected", checked_at_ts: at(D, "22:10"), reviewer_id: "g1", reviewer_name: "", reviewed_ts: at(D, "22:30"), reject_reason: "照片看不清" }),
    ];
    const sheet = daySheet(stats([a, b, c, d, e], checkins));
    expect(sheet.subtitle).toBe("准时 1 · 延迟 0 · 补录 0 · 漏服 2 · 跳过 1");
    expect(sheet.items.map((i) => [i.time, i.meta.text, i.detail, i.review, i.note, i.mood])).toEqual([
      ["08:00", "已确认有效", "0.5粒 · 打卡 08:05", "确认 3月4日 08:05 · 本人", "和饭一起吃", "心情 🙂 较好"],
      ["09:00", "已漏服", "1片 · 没有打卡记录", "", "", ""],
      ["12:00", "待守护人确认", "1片 · 打卡 12:40", "等待守护人确认", "", ""],
      ["18:00", "已跳过", "1片 · 打卡 17:50", "本人主动跳过", "主动跳过", ""],
      ["22:00", "已漏服", "1片 · 打卡 22:10", "处理 3月4日 22:30 · 守护人", "退回原因：照片看不清", ""],
    ]);
  });

  // Neither day has entries, so the text depends on the count of doses before tracking: the first
  // slot is recorded only from the day after its own date.
  it.each([
    ["a day whose doses all lie before the tracking start", [makeSlot({ date: D, record_from: "2026-03-05" })], "这天在开始记录之前，不计入统计。"],
    ["a day without doses", [], "这天没有服药安排。"],
  ])("%s opens without entries", (_name, slots, text) => {
    const sheet = daySheet(stats(slots, []));
    expect([sheet.items, sheet.emptyText]).toEqual([[], text]);
  });

  // Month and day are not padded but the clock is. The last case adds 90 minutes to 23:59 and
  // crosses into the next year, which the text does not show.
  it.each([
    [0, "-"],
    [at("2026-03-04", "07:05"), "3月4日 07:05"],
    [at("2026-12-31", "23:59") + 30 * MINUTE + HOUR, "1月1日 01:29"],
  ])("formatTs(%s) is %s", (ts, text) => {
    expect(formatTs(ts)).toBe(text);
  });
});
