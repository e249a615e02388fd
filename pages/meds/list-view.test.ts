/*
 * Checks the wording and tone chosen for a stock level, and the items, counts and wards planList
 * gives for one instant. The stock texts are tested on bare objects, while the planList tests
 * first write medications, schedules, plans, stock or a session to the store. All of them ask
 * about 09:00 on TODAY, which decides how the day's doses are counted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveSession } from "common/cloud";
import { archiveMed, setGuardianCache } from "common/store";
import { addMedWithSchedule, addStock, at, freshStore } from "common/store/actions-test-kit";
import { saveMed, savePrnPlan } from "common/store";
import { planList, stockText } from "./list-view";
import { stockLabel, stockTone } from "./stock-label";

const TODAY = "2026-03-02";
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(TODAY, "09:00")).restore;
});
afterEach(() => restore());

describe("stock texts", () => {
  // The text follows daysLeft while label and tone follow level: both rows with 0 days read 不到 1 天
  // yet differ in label. An unlisted level gets the plain 库存 and the success tone.
  it.each([
    ["unknown level", { level: "unknown", daysLeft: null }, "未设置库存", "未设库存", "success"],
    ["less than a day left", { level: "low", daysLeft: 0 }, "不到 1 天", "库存偏低", "danger"],
    ["empty", { level: "empty", daysLeft: 0 }, "不到 1 天", "已吃完", "danger"],
    ["plenty", { level: "ok", daysLeft: 27 }, "约可用 27 天", "库存充足", "success"],
    ["some other level", { level: "odd", daysLeft: 3 }, "约可用 3 天", "库存", "success"],
  ])("%s", (_name, stock, text, label, tone) => {
    expect([stockText(stock as never), stockLabel(stock.level), stockTone(stock.level)]).toEqual([text, label, tone]);
  });
});

describe("planList", () => {
  it("names an as-needed medicine's plan, and a medicine without either as having none", () => {
    const prn = saveMed({ name: "布洛芬" });
    savePrnPlan({ med_id: prn.id });
    saveMed({ name: "维生素 D" });
    expect(planList(at(TODAY, "09:00")).items.map((i) => [i.med.name, i.ruleText])).toEqual([
      ["布洛芬", "按需服用"],
      ["维生素 D", "未设置周期"],
    ]);
  });

  it("lists each live medication with its rule, today's doses, mood tracking and stock, and counts today", () => {
    const folic = addMedWithSchedule({ name: "叶酸", checkin_options: { mood: { enabled: true } } as never }, { startDate: TODAY, times: ["08:00", "21:00"] });
    // 30 units at two doses of one unit a day give the 15 days expected below.
    addStock(folic.med.id, 30);
    const list = planList(at(TODAY, "09:00"));
    expect(list.items).toEqual([
      expect.objectContaining({ ruleText: "每天 · 08:00 / 21:00", todayCount: 2, moodTracked: true, stockText: "约可用 15 天", stockLabel: "库存充足" }),
    ]);
    // At 09:00 the 08:00 dose is already due and the 21:00 one still upcoming, which makes the
    // total of 2.
    expect(list.summary).toMatchObject({ total: 2, upcoming: 1, due: 1 });
  });

  it("a medication without a schedule reads 未设置周期 with stock of unknown use, 已吃完 without stock; removed ones are gone", () => {
    // Has stock but no schedule, so there is no rate of use to turn 10 units into days.
    const withStock = saveMed({ name: "维生素 D" });
    addStock(withStock.id, 10);
    saveMed({ name: "钙片" });
    const old = addMedWithSchedule({ name: "旧药" });
    // Archived before the list is read; the exact comparison below would fail if it still
    // appeared.
    archiveMed(old.med.id);
    expect(planList(at(TODAY, "09:00")).items.map((i) => [i.med.name, i.ruleText, i.stockText, i.stockLabel, i.todayCount])).toEqual([
      ["维生素 D", "未设置周期", "未设置库存", "未设库存", 0],
      ["钙片", "未设置周期", "不到 1 天", "已吃完", 0],
    ]);
  });

  it("shows the cached wards only while logged in, named 家人 when they have no name", () => {
    setGuardianCache([{ ward_id: "w1", ward_name: "妈妈" }, { ward_id: "w2", ward_name: "" }]);
    // The cache is already filled here, so the empty list is due to the absent session alone.
    expect(planList(at(TODAY, "09:00")).wards).toEqual([]);
    // Expires an hour after the instant planList is asked about.
    saveSession({ access_token: "t", refresh_token: "r", expires_at: at(TODAY, "10:00"), user: null, token_type: "bearer" });
    expect(planList(at(TODAY, "09:00")).wards).toEqual([
      { ward_id: "w1", ward_name: "妈妈" },
      { ward_id: "w2", ward_name: "家人" },
    ]);
  });
});
