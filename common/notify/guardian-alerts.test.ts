import { describe, expect, it } from "vitest";
import type { WardPrnEntry } from "common/cloud";
import type { PrnDose, PrnLimit } from "common/store";
import { prnLimitAlertsOf } from "./guardian-alerts";

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const HOUR = 3_600_000;

function dose(id: string, hoursAgo: number, over: PrnLimit[] = [], medId = "m1", medName = "布洛芬"): PrnDose {
  return {
    id, med_id: medId, med_name: medName, taken_at_ts: NOW - hoursAgo * HOUR, amount: 1, reason: "", note: "", pain: null,
    over_limits: over, over_reason: over.length ? "太疼了" : "", effect: "", effect_pain: null,
    created_at: "", updated_at: "", deleted_at: null, sync_state: "cloud",
  };
}

const ward = (doses: PrnDose[], name = "妈妈"): WardPrnEntry => ({ link_id: "l1", ward_id: "w1", ward_name: name, plans: [], doses });

describe("prnLimitAlertsOf", () => {
  it.each<[string, PrnDose[], string[]]>([
    ["doses within every limit alert nothing", [dose("a", 5), dose("b", 1)], []],
    ["a dose past the maximum counts the doses of that medicine in the 24 hours up to it", [dose("a", 30), dose("b", 20), dose("c", 10), dose("d", 2), dose("e", 1, ["max"])], ["prn-over:e 妈妈 24 小时内已服 布洛芬 4 次，超过上限"]],
    ["another medicine's doses and later ones are not counted", [dose("x", 3, [], "m2", "扑热息痛"), dose("a", 2, ["gap"]), dose("b", 1)], ["prn-over:a 妈妈 24 小时内已服 布洛芬 1 次，超过上限"]],
    ["a past-limit dose of 8 days ago no longer alerts", [dose("old", 8 * 24, ["max"]), dose("new", 6 * 24, ["days"])], ["prn-over:new 妈妈 24 小时内已服 布洛芬 1 次，超过上限"]],
  ])("%s", (_name, doses, expected) => {
    expect(prnLimitAlertsOf([ward(doses)], NOW).map((a) => `${a.key} ${a.title}`)).toEqual(expected);
  });

  it("names a ward without a name as 被守护者 and opens the guardian page", () => {
    const [alert] = prnLimitAlertsOf([ward([dose("a", 1, ["max"])], " ")], NOW);
    expect(alert).toMatchObject({ title: "被守护者 24 小时内已服 布洛芬 1 次，超过上限", text: "打开守护页查看按需用药记录", url: "/pages/guardian/home" });
  });
});
