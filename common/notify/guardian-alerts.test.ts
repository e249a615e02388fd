/*
 * Checks the alerts a guardian gets about a ward: as-needed doses recorded past a limit, and
 * dashboard entries with waiting check-ins or overdue doses. The first group passes its own moment
 * and counts hours back from it. The second also installs a platform with an in-memory store and a
 * clock fixed at noon, and undoes that after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WardEntry, WardPrnEntry } from "common/cloud";
import { localTimestamp } from "common/schedule";
import type { PrnDose, PrnLimit } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { guardianAlertsOf, prnLimitAlertsOf } from "./guardian-alerts";

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const HOUR = 3_600_000;

/**
 * A non-empty `over` is what makes a dose alert; the limits are not worked out again from the
 * doses.
 */
function dose(id: string, hoursAgo: number, over: PrnLimit[] = [], medId = "m1", medName = "布洛芬"): PrnDose {
  return {
    id, med_id: medId, med_name: medName, taken_at_ts: NOW - hoursAgo * HOUR, amount: 1, reason: "", note: "", pain: null,
    over_limits: over, over_reason: over.length ? "太疼了" : "", effect: "", effect_pain: null,
    created_at: "", updated_at: "", deleted_at: null, sync_state: "cloud",
  };
}

const ward = (doses: PrnDose[], name = "妈妈"): WardPrnEntry => ({ link_id: "l1", ward_id: "w1", ward_name: name, plans: [], doses });

describe("prnLimitAlertsOf", () => {
  // Each count covers the 24 hours ending at the alerting dose, not at now. Dose e, 1 hour ago,
  // reaches back to 25 hours ago: b, c, d and e make 4, and a at 30 hours falls outside. In the
  // next case b was taken after a, so a counts 1. The last case straddles the 7-day limit with
  // doses of 8 and 6 days ago.
  it.each<[string, PrnDose[], string[]]>([
    ["doses within every limit alert nothing", [dose("a", 5), dose("b", 1)], []],
    ["a dose past the maximum counts the doses of that medicine in the 24 hours up to it", [dose("a", 30), dose("b", 20), dose("c", 10), dose("d", 2), dose("e", 1, ["max"])], ["prn-over:e 妈妈 24 小时内已服 布洛芬 4 次，超过上限"]],
    ["another medicine's doses and later ones are not counted", [dose("x", 3, [], "m2", "扑热息痛"), dose("a", 2, ["gap"]), dose("b", 1)], ["prn-over:a 妈妈 24 小时内已服 布洛芬 1 次，超过上限"]],
    ["a past-limit dose of 8 days ago no longer alerts", [dose("old", 8 * 24, ["max"]), dose("new", 6 * 24, ["days"])], ["prn-over:new 妈妈 24 小时内已服 布洛芬 1 次，超过上限"]],
  ])("%s", (_name, doses, expected) => {
    expect(prnLimitAlertsOf([ward(doses)], NOW).map((a) => `${a.key} ${a.title}`)).toEqual(expected);
  });

  it("names a ward without a name as 被守护者 and opens the guardian page", () => {
    // The name is a single space, so a blank name must be treated like a missing one.
    const [alert] = prnLimitAlertsOf([ward([dose("a", 1, ["max"])], " ")], NOW);
    expect(alert).toMatchObject({ title: "被守护者 24 小时内已服 布洛芬 1 次，超过上限", text: "打开守护页查看按需用药记录", url: "/pages/guardian/home" });
  });
});

describe("guardianAlertsOf for a ward who keeps a family member's medicines", () => {
  const noon = localTimestamp("2026-03-02", "12:00");
  // Starts as a no-op, so `afterEach` has something to call even if the installation throws.
  let restore = () => {};
  beforeEach(() => {
    restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), now: () => noon });
  });
  afterEach(() => restore());

  // The rule has been running since February, so at noon on 2 March the 08:00 dose is four hours
  // past without a check-in.
  const daily = (id: string, medId: string) => ({ id, med_id: medId, rule: { version: 1 as const, kind: "daily" as const, startDate: "2026-02-01", times: ["08:00"] } });
  // These items carry no `med_id`, so the medicine, and through it the family member, has to be
  // found in the entry's `checkins` by the same id.
  const pending = [
    { id: "c1", med_name: "降压药", units: 1 },
    { id: "c2", med_name: "钙片", units: 2 },
  ];
  /** 王女士 takes 降压药 and keeps 钙片 for 妈妈; a check-in of each waits; 钙片 at 08:00 has none. */
  const entry = (shared: boolean): WardEntry => ({
    link_id: "l1",
    ward_id: "w1",
    ward_name: "王女士",
    ward_settings: {},
    meds: [
      { id: "m1", name: "降压药", unit_label: "片", ...(shared ? { person_id: null } : {}) },
      { id: "m2", name: "钙片", unit_label: "片", ...(shared ? { person_id: "p1" } : {}) },
    ],
    ...(shared ? { people: [{ id: "p1", name: "妈妈", relation: "妈妈" }] } : {}),
    schedules: [daily("s2", "m2")],
    checkins: [
      { id: "c1", med_id: "m1", status: "pending_confirm" },
      { id: "c2", med_id: "m2", status: "pending_confirm" },
    ],
    pending,
  });

  // Waiting check-ins come before overdue doses within an entry, and the expected titles rely on
  // that order.
  it.each<[string, boolean, string[]]>([
    ["a link that shares the family names 妈妈 after the ward", true, ["王女士 打卡了 降压药 1片，等你确认", "王女士 · 妈妈 打卡了 钙片 2片，等你确认", "王女士 · 妈妈 还没有打卡 08:00 钙片 1片"]],
    ["a link without the family keeps the ward's name alone", false, ["王女士 打卡了 降压药 1片，等你确认", "王女士 打卡了 钙片 2片，等你确认", "王女士 还没有打卡 08:00 钙片 1片"]],
  ])("%s", (_name, shared, titles) => {
    expect(guardianAlertsOf([entry(shared)], noon).map((a) => a.title)).toEqual(titles);
  });

  it("a waiting check-in the entry's list does not hold, or a person the entry does not name, is the ward's", () => {
    // With `checkins` empty, c2 can no longer be traced to m2, so its title falls back to the
    // ward's name.
    const orphan = { ...entry(true), checkins: [], people: [{ id: "p9", name: "爸爸" }] };
    // The slice keeps the two waiting check-ins and leaves out the overdue dose that follows them.
    expect(guardianAlertsOf([orphan], noon).map((a) => a.title).slice(0, 2)).toEqual(["王女士 打卡了 降压药 1片，等你确认", "王女士 打卡了 钙片 2片，等你确认"]);
  });
});
