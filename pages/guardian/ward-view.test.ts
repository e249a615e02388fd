/*
 * Checks the ward screen's helpers: the tab from a query, date texts, record lines, stock levels
 * and the assembled view. One builder makes local check-ins for the line formatters, the other a
 * cached ward entry with service rows that wardView converts itself. The time is passed in, and
 * permissions in the entry decide whether stock appears.
 */
import { describe, expect, it } from "vitest";
import type { WardEntry } from "common/cloud";
import { localTimestamp } from "common/schedule";
import type { Checkin } from "common/store";
import { checkinLine, findWard, formatDay, formatTs, reviewLine, stockLevelText, tabFromQuery, wardView } from "./ward-view";

const NOW = localTimestamp("2026-03-02", "10:00");
const ms = (time: string) => localTimestamp("2026-03-02", time);

/**
 * A reviewed_ts of 0 means nobody has decided yet, so cases about a decision must set it.
 */
const record = (over: Partial<Checkin>): Checkin => ({ id: "c", status: "confirmed", checked_at_ts: ms("08:05"), taken_at_ts: ms("08:05"), is_makeup: false, reviewed_ts: 0, reviewer_id: "", reviewer_name: "", ...over }) as Checkin;

/**
 * Grants the plan but withholds stock. Both check-ins predate NOW, and the second has no
 * reject_reason, which must come out as an empty string.
 */
const entry = (over: Partial<WardEntry> = {}): WardEntry => ({
  link_id: "l1",
  ward_id: "w1",
  ward_name: "妈妈",
  permissions: { view_schedule: true, view_stock: false, view_photos: false },
  grace_hours: 3,
  on_timeout: "expire",
  meds: [{ id: "m1", name: "优思明", strength: "3mg", color: "#ff0000" }],
  schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: "2026-01-01", times: ["21:00"] }, start_date: "2026-01-01", end_date: null }],
  stock_batches: [],
  checkins: [
    { id: "a", slot_id: "s1|2026-03-01|21:00", dose_date: "2026-03-01", at: "21:00", planned_at: "2026-03-01T13:00:00.000Z", checked_at: "2026-03-01T13:05:00.000Z", status: "rejected", reject_reason: "没看到药板", reviewed_at: "2026-03-01T14:00:00.000Z", reviewer_name: "爸爸", med_name: "优思明" },
    { id: "b", slot_id: "s1|2026-02-28|21:00", dose_date: "2026-02-28", at: "21:00", planned_at: "2026-02-28T13:00:00.000Z", checked_at: "2026-02-28T13:01:00.000Z", status: "confirmed", med_name: "优思明" },
  ],
  ...over,
});

describe("query and dates", () => {
  it.each([
    ["stock", "stock"],
    ["records", "records"],
    ["bogus", "today"],
    [undefined, "today"],
  ])("tab %s opens %s", (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab);
  });

  // A text that is no date key passes through unchanged. Here formatTs turns 0 into "-", unlike
  // the home view's formatter, which it wraps.
  it("formatDay pads month and day while formatTs does not", () => {
    expect([formatDay("2026-03-05"), formatDay(""), formatDay("soon"), formatTs(localTimestamp("2026-03-05", "08:05")), formatTs(0)]).toEqual(["03月05日", "", "soon", "3月5日 08:05", "-"]);
  });
});

describe("record lines", () => {
  // Without a name, a reviewer id other than "self" reads as 守护人, so "system" does too. Pending
  // and skipped are decided before the review time is looked at, which is why the skipped case
  // ignores its 09:00.
  it.each([
    ["settled by the system without a name", record({ status: "expired", reviewed_ts: ms("09:00"), reviewer_id: "system" }), "处理 3月2日 09:00 · 守护人"],
    ["settled by the user themself", record({ status: "auto_confirmed", reviewed_ts: ms("09:00"), reviewer_id: "self" }), "确认 3月2日 09:00 · 本人"],
    ["returned by a named guardian", record({ status: "rejected", reviewed_ts: ms("09:00"), reviewer_id: "g", reviewer_name: "爸爸" }), "处理 3月2日 09:00 · 爸爸"],
    ["waiting", record({ status: "pending_confirm" }), "等待守护人确认"],
    ["skipped", record({ status: "skipped", reviewed_ts: ms("09:00") }), "本人主动跳过"],
    ["not reviewed", record({}), ""],
  ])("reviewLine: %s", (_name, r, text) => {
    expect(reviewLine(r)).toBe(text);
  });

  it.each([
    ["a make-up waiting for review", record({ status: "pending_confirm", is_makeup: true, taken_at_ts: ms("07:30") }), "打卡 3月2日 08:05 · 实际 3月2日 07:30 · 待守护人确认"],
    ["one confirmed by name", record({ status: "confirmed", reviewed_ts: ms("09:00"), reviewer_name: "爸爸" }), "打卡 3月2日 08:05 · 确认 3月2日 09:00 · 爸爸"],
    ["one returned by name", record({ status: "rejected", reviewed_ts: ms("09:00"), reviewer_name: "小美" }), "打卡 3月2日 08:05 · 退回 3月2日 09:00 · 小美"],
    ["one that expired", record({ status: "expired", reviewed_ts: ms("09:00") }), "打卡 3月2日 08:05 · 处理 3月2日 09:00"],
  ])("checkinLine of %s", (_name, r, text) => {
    expect(checkinLine(r)).toBe(text);
  });

  // An unknown level is worded as unset stock yet keeps the success tone; only empty and low are
  // danger.
  it.each([
    ["empty", "已吃完", "danger"],
    ["low", "库存偏低", "danger"],
    ["unknown", "未设库存", "success"],
    ["ok", "库存充足", "success"],
  ] as const)("stock level %s", (level, text, tone) => {
    expect(stockLevelText({ level } as never)).toEqual({ text, tone });
  });
});

describe("the ward's view", () => {
  // The plan runs from today to today plus 6, so 2 to 8 March makes seven groups. The null end
  // date gives the open-ended range text, and the rule text is left loose because describeRule
  // owns its wording.
  it("header, plan, the next 7 days and the records newest first", () => {
    const view = wardView(entry(), NOW);
    expect(view.headerLine).toBe("查看用药计划 · 超时 3 小时 → 自动失效");
    expect(view.medRows).toEqual([{ id: "m1", name: "优思明", color: "#ff0000", strength: "3mg", ruleText: expect.any(String), rangeText: "2026-01-01 起长期" }]);
    expect(view.planGroups.map((g) => g.date)).toEqual(["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08"]);
    expect(view.records.map((r) => [r.id, r.reject_reason])).toEqual([["a", "没看到药板"], ["b", ""]]);
    expect(view.stockRows).toEqual([]);
  });

  // Both cases have the same empty batch list. Only view_stock separates "used up" from "not
  // shown", so a withheld stock must not be reported as empty.
  it.each([
    ["granted without batches: the medicine reads as used up", { view_stock: true }, ["empty"]],
    ["withheld: no stock rows at all", { view_stock: false }, []],
  ])("stock %s", (_name, permissions, levels) => {
    expect(wardView(entry({ permissions }), NOW).stockRows.map((r) => r.level)).toEqual(levels);
  });

  // The permissions still grant the plan here; the empty lists alone clear the view. Days without
  // slots get no group, so planGroups is empty rather than seven blank days.
  it("a link withholding the plan gives no medications, no days and no stock rows", () => {
    const view = wardView(entry({ meds: [], schedules: [] }), NOW);
    expect([view.medRows, view.planGroups, view.stockRows, view.todayRows]).toEqual([[], [], [], []]);
  });

  // The login check comes before the search, so an entry left in the cache stays hidden after
  // logout. An empty id is refused at the same point.
  it("logged out the cached ward is not found", () => {
    const cache = [entry()];
    expect(findWard(cache, "w1", true)?.ward_name).toBe("妈妈");
    expect([findWard(cache, "w1", false), findWard(cache, "w2", true), findWard(cache, "", true)]).toEqual([null, null, null]);
  });
});
