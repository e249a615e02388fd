/*
 * Checks how stored medications, batches, people and cached wards become the medicine box's cards
 * and groups, and how a typed count becomes a stock correction. Most tests seed a fresh store
 * through its own actions, build the box for 09:00 on 2026-03-02 and compare a card or the groups.
 * The correction tests carry the text through readCount and adjustStockTo to the toast, then read
 * the card again. Every test starts from its own store, which is undone afterwards, so no data
 * passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveSession } from "common/cloud";
import { addDays } from "common/schedule";
import { archiveMed, deleteBatch, listBatches, removePerson, saveMed, savePerson, setGuardianCache } from "common/store";
import { adjustStockTo } from "common/stock";
import { addMedWithSchedule, addStock, at, freshStore } from "common/store/actions-test-kit";
import { correctionDialog, correctionToast, countProblem, fillPercent, levelLabel, levelTone, medicineBox, readCount, wardCards } from "./box-view";

const TODAY = "2026-03-02";
/**
 * An hour after the 08:00 dose, so stock is counted against doses from tomorrow on: 30 units cover
 * 3 March to 1 April.
 */
const NOW = at(TODAY, "09:00");
let restore = () => {};
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
afterEach(() => restore());

/** A medication taken once a day at 08:00 (today's dose lies behind), with its box card. */
function daily(name = "叶酸", unitLabel = "片") {
  return addMedWithSchedule({ name, unitLabel }, { startDate: "2026-01-01", times: ["08:00"] }).med;
}
/**
 * Builds the box anew at every call, so a card shows the store changes made since the last one.
 * The name must belong to a listed medication; otherwise the result is undefined despite its type.
 */
const card = (name: string) => medicineBox(NOW).items.find((item) => item.med.name === name)!;

describe("level tag and fill bar", () => {
  it.each([
    ["ok", "充足", "success"],
    ["low", "偏低", "danger"],
    ["empty", "已吃完", "danger"],
    ["unknown", "未设库存", "success"],
    ["anything else", "库存", "success"],
  ])("%s reads %s in the %s tone", (level, label, tone) => {
    expect([levelLabel(level), levelTone(level)]).toEqual([label, tone]);
  });

  // A full bar stands for 28 days: 10 / 28 is 35.7 percent, rounded to 36, and 90 days are capped
  // at 100. Unknown days draw the same empty bar as 0.
  it.each([
    ["unknown days", null, 0],
    ["0 days", 0, 0],
    ["14 of 28 days", 14, 50],
    ["rounded: 10 days", 10, 36],
    ["more than 28 days stays full", 90, 100],
  ])("%s", (_name, days, percent) => {
    expect(fillPercent(days)).toBe(percent);
  });
});

describe("a medication's card", () => {
  it("low stock: red bar, restock note with the suggestion and the days left as text", () => {
    addStock(daily().id, 5);
    // One unit a day makes 5 units last 5 days: 5 / 28 fills 18 percent, and the suggested 25
    // would bring the stock to 30.
    expect(card("叶酸")).toMatchObject({ levelLabel: "偏低", daysLeftText: "5", fillPercent: 18, fillLow: true, needBuy: true, stock: { qty: 5, suggest: 25 } });
  });

  it.each([
    ["no schedule: unknown, days left '-', an empty bar, nothing to buy", null, 10, { levelLabel: "未设库存", daysLeftText: "-", fillPercent: 0, needBuy: false }],
    ["an ended plan without stock: empty, and no suggestion to show", { endDate: "2026-01-31" }, 0, { levelLabel: "已吃完", daysLeftText: "0", needBuy: true, stock: { suggest: 0 } }],
  ])("%s", (_name, rule, qty, expected) => {
    // A null rule saves the medication with no schedule at all, which leaves the days unknown even
    // with 10 units in stock; an ended rule still counts as a schedule.
    const med = rule ? addMedWithSchedule({ name: "维生素" }, rule).med : saveMed({ name: "维生素" });
    if (qty) addStock(med.id, qty);
    expect(card("维生素")).toMatchObject(expected);
  });

  it("leaves out archived medications", () => {
    archiveMed(daily("旧药").id);
    daily("叶酸");
    expect(medicineBox(NOW).items.map((i) => i.med.name)).toEqual(["叶酸"]);
  });

  it("keeps one unnamed group, so no heading, on a phone with only 本人", () => {
    daily("叶酸");
    daily("钙片");
    expect(medicineBox(NOW).groups.map((g) => [g.name, g.items.map((i) => i.med.name)])).toEqual([["", ["叶酸", "钙片"]]]);
  });

  it("groups the cards by person: 本人 first, the people as added, a person without medicines left out", () => {
    const dad = savePerson({ name: "爸爸", relation: "爸爸" });
    const mom = savePerson({ name: "妈妈", relation: "妈妈" });
    savePerson({ name: "小明", relation: "孩子" });
    // 妈妈 gets a medication before 爸爸 does, though she was added as a person after him, so the
    // expected order can only come from the order of people.
    addMedWithSchedule({ name: "降压药", person_id: mom.id });
    daily("叶酸");
    addMedWithSchedule({ name: "钙片", person_id: dad.id });
    addMedWithSchedule({ name: "鱼油", person_id: mom.id });
    expect(medicineBox(NOW).groups.map((g) => [g.name, g.items.map((i) => i.med.name)])).toEqual([
      ["本人", ["叶酸"]],
      ["爸爸", ["钙片"]],
      ["妈妈", ["降压药", "鱼油"]],
    ]);
    expect(medicineBox(NOW).groups[2].color).toBe(mom.color);
  });

  it("shows a removed person's medicines no more", () => {
    const mom = savePerson({ name: "妈妈", relation: "妈妈" });
    addMedWithSchedule({ name: "降压药", person_id: mom.id });
    daily("叶酸");
    removePerson(mom.id);
    // With 妈妈 gone only 本人 remains, so the group also loses its name and with it the heading.
    expect(medicineBox(NOW).groups.map((g) => [g.name, g.items.map((i) => i.med.name)])).toEqual([["", ["叶酸"]]]);
  });

  it.each([
    ["expiring in 30 days: in the note", 30, "2026-04-01 到期 4 片"],
    ["expiring in 31 days: not in it", 31, ""],
    ["expiring today: in the note", 0, "2026-03-02 到期 4 片"],
  ])("%s", (_name, days, text) => {
    const med = daily();
    addStock(med.id, 40);
    // Counting 30 days from 2 March gives 1 April, the last date the note includes; today is the
    // first. The 40 units without a date never appear in it.
    addStock(med.id, 4, { expires_on: addDays(TODAY, days) });
    expect(card("叶酸").expiringText).toBe(text);
  });

  it("joins several expiring batches earliest first, in the medication's unit", () => {
    const med = daily("止咳糖浆", "ml");
    // The later date is stored first, so the note's order has to come from sorting.
    addStock(med.id, 20, { expires_on: "2026-03-20" });
    addStock(med.id, 5, { expires_on: "2026-03-10" });
    expect(card("止咳糖浆").expiringText).toBe("2026-03-10 到期 5 ml，2026-03-20 到期 20 ml");
  });

  it("an expired batch is counted in the red note and apart from the usable quantity", () => {
    const med = daily();
    addStock(med.id, 30);
    addStock(med.id, 6, { expires_on: "2026-02-28" });
    addStock(med.id, 2, { expires_on: "2026-01-31" });
    // expiredCount counts batches (2), while expiredQty adds up their units (6 + 2 = 8).
    expect(card("叶酸")).toMatchObject({ hasExpired: true, expiredCount: 2, daysLeftText: "30", stock: { qty: 30, expiredQty: 8 } });
    // the forecast leaves the expired units out: 30 doses from tomorrow
    expect(card("叶酸").forecast).toMatchObject({ usable: 30, expired: 8, runOutOn: "2026-04-01" });
  });

  it("a removed batch no longer counts in the quantity, the days left or the suggestion", () => {
    const med = daily();
    addStock(med.id, 10);
    const extra = addStock(med.id, 20, { expires_on: "2026-12-31" });
    // The 30 units need no purchase; without the extra batch 10 remain and the suggestion rises to
    // 20.
    expect(card("叶酸")).toMatchObject({ daysLeftText: "30", stock: { qty: 30, suggest: 0 } });
    deleteBatch(extra.id);
    expect(card("叶酸")).toMatchObject({ daysLeftText: "10", stock: { qty: 10, suggest: 20 }, forecast: { usable: 10 } });
  });

  it("carries the run-out forecast: 2 doses from the batch expiring on the 4th, its other 3 lost, 2 from the other", () => {
    const med = daily();
    addStock(med.id, 2);
    addStock(med.id, 5, { expires_on: "2026-03-04" });
    // Doses on 3 and 4 March use the dated batch, those on 5 and 6 March the other. So runOutOn is
    // the last day covered and buyBy the first day without a dose, while daysLeftText still counts
    // all 7 units.
    expect(card("叶酸")).toMatchObject({ daysLeftText: "7", forecast: { wasted: 3, runOutOn: "2026-03-06", buyBy: "2026-03-07" } });
  });
});

describe("ward cards", () => {
  // A blank name counts as missing, and the last two entries stand for malformed cache data.
  const cache = [{ ward_id: "w1", ward_name: "爸爸" }, { ward_id: "w2", ward_name: " " }, null, "x"];

  it("name the ward, else 家人, passing over entries that are no object", () => {
    expect(wardCards(cache)).toEqual([
      { ward_id: "w1", name: "爸爸" },
      { ward_id: "w2", name: "家人" },
    ]);
  });

  it.each([
    ["logged in: the cached wards", true, ["爸爸", "家人"]],
    ["logged out: none, even with a cache", false, []],
  ])("%s", (_name, loggedIn, names) => {
    setGuardianCache(cache);
    // The session ends an hour after NOW, so it is still valid when the box is built.
    if (loggedIn) saveSession({ access_token: "t", refresh_token: "r", expires_at: NOW + 3_600_000, user: null, token_type: "bearer" });
    expect(medicineBox(NOW).wards.map((w) => w.name)).toEqual(names);
  });
});

describe("count correction", () => {
  // Null means there is no usable count, which must stay distinct from 0, a valid count that
  // empties the stock. The upper limit of 100000 is itself allowed.
  it.each([
    ["nothing typed changes nothing", "", null],
    ["only spaces", "  ", null],
    ["not a number", "十", null],
    ["below 0", "-1", null],
    ["0 empties the stock", "0", 0],
    ["a fraction is kept for the engine to round down", "12.7", 12.7],
    ["full-width digits", "１２", 12],
    ["spaces around", " 8 ", 8],
    ["the most that may be counted", "100000", 100_000],
    ["a count past it", "99999999", null],
  ])("%s", (_name, text, count) => {
    expect(readCount(text)).toBe(count);
  });

  // An empty message means the text is acceptable.
  it.each([
    ["a count", "12", ""],
    ["nothing typed", "", "请输入 0 或更大的数字"],
    ["below 0", "-1", "请输入 0 或更大的数字"],
    ["a count past the most", "99999999", "数量不能超过 100000"],
  ])("the dialog's message for %s", (_name, text, message) => {
    expect(countProblem(text)).toBe(message);
  });

  it.each([
    ["a correction to 12.7 counts 12", 10, "12.7", "已补正 +2片", 12],
    ["10 to 4 draws 6", 10, "4", "已扣减 6片", 4],
    ["the same count", 10, "10", "数量没有变化", 10],
    ["a fraction drawn down to a whole count", 10.5, "10", "已扣减 0.5片", 10],
    ["0 empties it", 10, "0", "已扣减 10片", 0],
  ])("%s", (_name, start, typed, toast, after) => {
    const med = daily();
    addStock(med.id, start);
    // Only the typed target is rounded down, not the stock: 12.7 becomes 12 and adds 2 to 10,
    // while going from 10.5 to 10 draws exactly 0.5.
    const result = adjustStockTo(med.id, readCount(typed));
    expect(correctionToast(result, "片")).toBe(toast);
    expect(card("叶酸").stock.qty).toBe(after);
  });

  it("draws a correction downward from the batch expiring first", () => {
    const med = daily();
    addStock(med.id, 6);
    addStock(med.id, 4, { expires_on: "2026-06-30" });
    adjustStockTo(med.id, readCount("4"));
    // Going from 10 to 4 draws 6: all 4 of the dated batch, then 2 of the undated one. The emptied
    // batch stays listed with 0 left.
    expect(listBatches(med.id).map((b) => b.qty_left)).toEqual([4, 0]);
  });

  it("titles the dialog with the name and shows the current quantity", () => {
    const med = daily("叶酸", "粒");
    addStock(med.id, 7.5);
    expect(correctionDialog(card("叶酸"))).toEqual({ title: "修正库存 · 叶酸", placeholder: "当前 7.5 粒，请输入实际剩余数量" });
  });
});
