/*
 * Checks how a guardian's phone turns one mirrored ward entry into timing settings, dose slots,
 * today's rows, a stock row, statistics and person names. Most cases build their entry with
 * makeEntry, change just the fields they are about, and pass a fixed moment where the result
 * depends on the clock. With the default day boundary of 240 minutes a service day runs from 04:00
 * to 04:00, and several expected dates follow from that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { MemoryKeyValueStore } from "platform/memory";
import { setUpCloud } from "./test-fixtures";
import { wardPersonNames, wardSlots, wardStats, wardStockRow, wardTimingConfig, wardTodayRows } from "./ward-data";
import type { WardEntry } from "./ward-entry";

let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  env = setUpCloud(new MemoryKeyValueStore({ freeze: true }));
});
afterEach(() => env.restore());

/**
 * Overrides replace whole top-level fields, so a test that passes schedules or meds gets those
 * alone and none of the defaults. The defaults are linked: s1, b1 and b2 belong to m1, while b3
 * belongs to a medication the entry does not list.
 */
function makeEntry(overrides: Partial<WardEntry> = {}): WardEntry {
  return {
    link_id: "l1",
    ward_id: "w1",
    ward_name: "王阿姨",
    grace_hours: 3,
    on_timeout: "expire",
    ward_settings: {},
    meds: [{ id: "m1", name: "叶酸", color: "#ff0000", unit_label: "" }],
    schedules: [{ id: "s1", med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01", times: ["01:00", "08:00", "20:00"], recordFrom: "2026-03-01" } }],
    stock_batches: [
      { id: "b1", med_id: "m1", qty_in: 30, qty_left: 5, expires_on: "2026-03-20" },
      { id: "b2", med_id: "m1", qty_in: 30, qty_left: 4, expires_on: "2026-03-01" },
      { id: "b3", med_id: "other", qty_in: 9, qty_left: 9 },
    ],
    checkins: [],
    ...overrides,
  };
}

const at = (date: string, time: string) => localTimestamp(date, time);

describe("wardTimingConfig", () => {
  it.each([
    ["defaults, with the link's policy", {}, { grace_hours: 3, on_timeout: "expire" }, { window: { before: 120, after: 180 }, policy: { graceHours: 3, onTimeout: "expire" }, dayBoundaryMinutes: 240, makeupWindowHours: 24, makeupMaxHours: 48 }],
    ["the ward's own settings", { windowBeforeMin: 30, windowAfterMin: "60", dayBoundaryMinutes: 180, makeupWindowHours: 12, makeupMaxHours: 36, graceHours: 9 }, { grace_hours: 0, on_timeout: "" }, { window: { before: 30, after: 60 }, policy: { graceHours: 2, onTimeout: "stay_pending" }, dayBoundaryMinutes: 180, makeupWindowHours: 12, makeupMaxHours: 36 }],
  ])("%s", (_name, settings, link, expected) => {
    // In the second row the text "60" becomes the number 60, and the ward's own graceHours of 9 is
    // ignored because the policy comes from the link. The link's 0 hours and empty on_timeout fall
    // back to 2 and stay_pending.
    expect(wardTimingConfig(makeEntry({ ward_settings: settings, ...link }))).toEqual(expected);
  });
});

describe("wardSlots", () => {
  it("expands every schedule with a mirrored medication into slots keyed like the ward's own, sorted by time", () => {
    const entry = makeEntry({
      schedules: [
        { id: "s2", med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01", times: ["07:00"] } },
        { id: "s1", med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01", times: ["08:00"], recordFrom: "2026-03-02" } },
        { id: "s3", med_id: "missing", rule: { kind: "daily", startDate: "2026-03-01", times: ["06:00"] } },
      ],
    });
    const slots = wardSlots(entry, "2026-03-10", "2026-03-10");
    // A slot id is schedule, date and time joined by bars, which is how a check-in's slot_id finds
    // its slot. s3 would come first at 06:00, but its med_id matches nothing in meds.
    expect(slots.map((s) => s.id)).toEqual(["s2|2026-03-10|07:00", "s1|2026-03-10|08:00"]);
    expect(slots[1]).toMatchObject({
      schedule_id: "s1", med_id: "m1", med_name: "叶酸", med_color: "#ff0000", unit_label: "片", ts: at("2026-03-10", "08:00"),
      record_from: "2026-03-02", checkin_options: { version: 1, mood: { enabled: false }, makeup: { requireReview: null } },
    });
    expect(slots[0].record_from).toBe("");
  });

  it("a ward whose link withholds view_schedule has no medications, so no slots, rows, stock or statistics", () => {
    const entry = makeEntry({ meds: [], stock_batches: [] });
    expect(wardSlots(entry, "2026-03-01", "2026-03-10")).toEqual([]);
    expect(wardTodayRows(entry, at("2026-03-10", "09:00"))).toEqual([]);
    // s1 still refers to m1 although meds is empty, so the stock row is built from fallbacks
    // instead of failing.
    expect(wardStockRow(entry, "m1", at("2026-03-10", "09:00"))).toMatchObject({ qty: 0, name: "未命名药物", batches: [] });
    expect(wardStats(entry, at("2026-03-10", "09:00")).totals).toMatchObject({ planned: 0, rate: null });
  });
});

describe("wardTodayRows", () => {
  it("holds the service day's own date only: its early-morning dose, not the next night's", () => {
    const moment = at("2026-03-10", "23:00");
    const rows = wardTodayRows(makeEntry(), moment);
    // Rows are chosen by calendar date, so 01:00 on 10 March is listed and 01:00 on 11 March is
    // not. wardStats selects by planned moment instead and counts that later dose on 10 March.
    expect(rows.map((r) => r.slot.id)).toEqual(["s1|2026-03-10|01:00", "s1|2026-03-10|08:00", "s1|2026-03-10|20:00"]);
  });

  it("at 02:00 the service day is still yesterday", () => {
    // 02:00 is 120 minutes past midnight, under the boundary of 240, so the service date is still
    // 10 March.
    expect(wardTodayRows(makeEntry(), at("2026-03-11", "02:00"))[0].slot.date).toBe("2026-03-10");
  });

  it("joins the latest mirrored record of each slot with the link's policy", () => {
    const checkins = [
      { id: "c1", slot_id: "s1|2026-03-10|08:00", dose_date: "2026-03-10", at: "08:00", status: "rejected", planned_at: new Date(at("2026-03-10", "08:00")).toISOString(), checked_at: new Date(at("2026-03-10", "08:05")).toISOString() },
      { id: "c2", slot_id: "s1|2026-03-10|08:00", dose_date: "2026-03-10", at: "08:00", status: "pending_confirm", planned_at: new Date(at("2026-03-10", "08:00")).toISOString(), checked_at: new Date(at("2026-03-10", "08:30")).toISOString() },
    ];
    const rows = wardTodayRows(makeEntry({ checkins, grace_hours: 1, on_timeout: "auto_confirm" }), at("2026-03-10", "12:00"));
    // c2 was checked at 08:30, after c1 at 08:05, so it stands for the slot. By 12:00 its one hour
    // of grace has run out and auto_confirm applies.
    expect(rows[1]).toMatchObject({ checkin: { id: "c2" }, status: "auto_confirmed" });
    // The 01:00 dose has no record; its 180-minute window closed at 04:00, and at 12:00 it is
    // still within the 24 hours for a make-up.
    expect(rows[0]).toMatchObject({ checkin: null, status: "makeup_available" });
  });
});

describe("wardStockRow and wardStats", () => {
  // Three doses a day use 3 units, so the 5 usable ones last 5 / 3, rounded down to 1 day, which
  // is under the lowStockDays of 2. b1 expires in 10 days and so falls within the 30-day list.
  it("counts the medication's usable batches, its daily use, level and expiry lists", () => {
    // b2 expired on 1 March: its 4 are listed as expired and not counted as usable
    expect(wardStockRow(makeEntry({ ward_settings: { lowStockDays: 2 } }), "m1", at("2026-03-10", "09:00"))).toMatchObject({
      med_id: "m1", name: "叶酸", unit_label: "片", qty: 5, avgDaily: 3, level: "low", daysLeft: 1,
      expiring: [{ id: "b1" }], expired: [{ id: "b2" }],
    });
  });

  it.each([
    ["7 days by default", {}, 7, "2026-03-04"],
    ["more than 35 is clamped", { days: 90 }, 35, "2026-02-04"],
    ["less than 1 is clamped", { days: 0 }, 1, "2026-03-10"],
    ["numeric text", { days: "14" }, 14, "2026-02-25"],
  ])("wardStats period: %s", (_name, options, days, from) => {
    // Today is part of the period, so it starts days - 1 earlier: 7 gives 4 March, and 90 is first
    // cut to 35, which gives 4 February.
    const stats = wardStats(makeEntry(), at("2026-03-10", "23:00"), options);
    expect(stats.period).toMatchObject({ days, from, to: "2026-03-10" });
  });

  it("counts a confirmed mirrored record and the ended doses without one", () => {
    const planned = at("2026-03-10", "08:00");
    const checkins = [{ id: "c1", slot_id: "s1|2026-03-10|08:00", dose_date: "2026-03-10", at: "08:00", status: "confirmed", planned_at: new Date(planned).toISOString(), checked_at: new Date(planned + 60_000).toISOString() }];
    const stats = wardStats(makeEntry({ checkins }), at("2026-03-13", "12:00"), { days: 4 });
    // This service day holds 08:00, 20:00 and 01:00 of 11 March. The first was checked a minute
    // after its time; the other two have no record and are over 48 hours old by noon on 13 March.
    expect(stats.days.find((d) => d.date === "2026-03-10")).toMatchObject({ planned: 3, onTime: 1, missed: 2 });
    expect(stats.totals.onTime).toBe(1);
  });

  it("a dose after midnight counts on the service day it belongs to, the one before the boundary", () => {
    const planned = at("2026-03-13", "01:00");
    const checkins = [{ id: "c1", slot_id: "s1|2026-03-13|01:00", dose_date: "2026-03-13", at: "01:00", status: "confirmed", planned_at: new Date(planned).toISOString(), checked_at: new Date(planned).toISOString() }];
    // At 03:00 on 13 March the service day is still 12 March. The slot and its check-in both carry
    // the calendar date 13 March, so wardStats has to expand schedules and keep check-ins one day
    // past today for the two to meet.
    const stats = wardStats(makeEntry({ checkins, ward_settings: { windowAfterMin: 60 } }), at("2026-03-13", "03:00"), { days: 1 });
    expect(stats.period).toMatchObject({ from: "2026-03-12", to: "2026-03-12" });
    expect(stats.days[0].items.map((item) => [item.slot.id, item.kind])).toContainEqual(["s1|2026-03-13|01:00", "on_time"]);
    // 01:00 on 12 March lies before that day's 04:00 start, so it belongs to 11 March.
    expect(stats.days[0].items.map((item) => item.slot.id)).not.toContain("s1|2026-03-12|01:00");
  });
});

describe("wardPersonNames", () => {
  // m-own and m-old name no person, and m-gone points to one who is not in people, so m-mum alone
  // can get a name.
  const meds = [{ id: "m-own", person_id: null }, { id: "m-mum", person_id: "p-mum" }, { id: "m-gone", person_id: "p-gone" }, { id: "m-old" }];
  it.each([
    ["a link that shares the family names each person's medicines, never the ward's own", { meds, people: [{ id: "p-mum", name: " 妈妈 " }] }, { "m-mum": "妈妈" }],
    ["a link that does not share sends no people: nothing is named", { meds }, {}],
    ["a person without a name, or no list, names nothing", { meds, people: [{ id: "p-mum", name: "" }] }, {}],
    ["a malformed list is passed over", { meds: "x", people: [null, 3] }, {}],
  ])("%s", (_name, entry, expected) => {
    expect(wardPersonNames(entry as unknown as WardEntry)).toEqual(expected);
  });
});
