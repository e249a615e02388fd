/*
 * Checks the limits and the recording of as-needed doses, and of extra doses of scheduled
 * medicines. The first half works on plain plan and dose objects without a store: prnWarnings gets
 * a candidate dose, the existing doses and the plans, and prnCardState turns a plan and its doses
 * into the next allowed moment. The second half opens a fresh store at a set time before each
 * test, since the record functions read plans, schedules and stock from it and are mostly called
 * without a time. Refused doses are followed by a look at the store to show that nothing was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveMed, listBatches, listLedger, listPrnDoses, saveMed, savePrnPlan, type PrnDose, type PrnPlan } from "common/store";
import { addMedWithSchedule, addStock, at, freshStore, HOUR } from "common/store/actions-test-kit";
import { prnCardState, prnNextText, prnWarnings, recordExtraDose, recordPrnDose, recordPrnEffect } from "./as-needed";

/**
 * A plan with a 4-hour gap and 3 doses in 24 hours as its only working limits. The zeros for days
 * in a row and for the ingredient maximum mean no limit, so a test switches on just the one it is
 * about.
 */
function makePlan(overrides: Partial<PrnPlan> = {}): PrnPlan {
  return {
    id: "plan-a",
    created_at: "",
    updated_at: "",
    deleted_at: null,
    sync_state: "local",
    med_id: "a",
    dose_min: 1,
    dose_max: 1,
    min_gap_hours: 4,
    max_per_24h: 3,
    max_days_in_row: 0,
    ingredient: "",
    ingredient_mg: 0,
    ingredient_max_mg: 0,
    effect_ask_min: 0,
    ...overrides,
  };
}

let seq = 0;
/**
 * Ids must differ, because prnWarnings leaves out the dose whose id equals the candidate's. The
 * default med_id matches that of makePlan, so doses count against the default plan unless
 * overridden.
 */
function makeDose(taken: number, overrides: Partial<PrnDose> = {}): PrnDose {
  seq += 1;
  return {
    id: `dose-${seq}`,
    created_at: "",
    updated_at: "",
    deleted_at: null,
    sync_state: "local",
    med_id: "a",
    med_name: "布洛芬",
    taken_at_ts: taken,
    amount: 1,
    reason: "",
    note: "",
    pain: null,
    over_limits: [],
    over_reason: "",
    effect: "",
    effect_pain: null,
    ...overrides,
  };
}

/**
 * The candidate has no id, so it is judged as a new dose on top of all those given. Only the names
 * of the limits come back, in the order they were reported.
 */
const limitsOf = (plan: PrnPlan, taken: number, doses: PrnDose[], plans: PrnPlan[] = [plan], amount = 1) =>
  prnWarnings(plan, { med_id: plan.med_id, taken_at_ts: taken, amount }, doses, plans).map((w) => w.limit);

describe("prnWarnings: gap and maximum over a rolling 24 hours", () => {
  const plan = makePlan();
  // Both limits look forward as well as back. A dose at 13:00 is 5 hours after 08:00 but only 3
  // before 16:00, so the gap is broken. One at 14:00 is only the second in its own window, but the
  // 24 hours ending at 07:00 the next day then hold 09:00, 14:00, 19:00 and 07:00, four against a
  // maximum of 3. The window is open at its old end: a dose exactly 24 hours old no longer counts,
  // so 09:59 is refused and 10:00 passes.
  it.each([
    ["23:30, then 00:10 past midnight is too soon", [at("2026-03-01", "23:30")], at("2026-03-02", "00:10"), ["gap"]],
    ["exactly the gap later is fine", [at("2026-03-01", "08:00")], at("2026-03-01", "12:00"), []],
    ["a back-dated dose too close to a later one", [at("2026-03-01", "08:00"), at("2026-03-01", "16:00")], at("2026-03-01", "13:00"), ["gap"]],
    ["a back-dated dose halfway between two is fine", [at("2026-03-01", "08:00"), at("2026-03-01", "16:00")], at("2026-03-01", "12:00"), []],
    ["the 4th within 24 h across midnight passes the maximum", [at("2026-03-01", "10:00"), at("2026-03-01", "15:00"), at("2026-03-01", "20:00")], at("2026-03-02", "09:59"), ["max"]],
    ["24 h after the first the window has moved on", [at("2026-03-01", "10:00"), at("2026-03-01", "15:00"), at("2026-03-01", "20:00")], at("2026-03-02", "10:00"), []],
    ["a back-dated dose whose later window fills up", [at("2026-03-01", "09:00"), at("2026-03-01", "19:00"), at("2026-03-02", "07:00")], at("2026-03-01", "14:00"), ["max"]],
    ["the calendar day does not reset the count", [at("2026-03-01", "16:00"), at("2026-03-01", "20:00"), at("2026-03-02", "00:00")], at("2026-03-02", "04:00"), ["max"]],
  ])("%s", (_name, times, candidate, expected) => {
    expect(limitsOf(plan, candidate, times.map((t) => makeDose(t)))).toEqual(expected);
  });

  // Moves the 18:00 dose to 19:00. Counted against its old self it would be 1 hour after a dose
  // and the fourth of the day; with the old one left out it is the third, 6 hours after 13:00.
  it("an edited dose does not count against itself", () => {
    const doses = [makeDose(at("2026-03-01", "08:00")), makeDose(at("2026-03-01", "13:00")), makeDose(at("2026-03-01", "18:00"))];
    const edited = doses[2];
    const warnings = prnWarnings(plan, { id: edited.id, med_id: "a", taken_at_ts: at("2026-03-01", "19:00"), amount: 1 }, doses, [plan]);
    expect(warnings).toEqual([]);
  });

  it("another medicine's doses count for neither limit", () => {
    expect(limitsOf(plan, at("2026-03-01", "09:00"), [makeDose(at("2026-03-01", "08:00"), { med_id: "b" })])).toEqual([]);
  });

  // One dose can break several limits, and each gives its own message, the gap first: 17:00 is 1
  // hour after the last dose and the fourth in 24 hours.
  it("says which limit with the plan's figures", () => {
    const doses = [makeDose(at("2026-03-01", "08:00")), makeDose(at("2026-03-01", "12:00")), makeDose(at("2026-03-01", "16:00"))];
    expect(prnWarnings(plan, { med_id: "a", taken_at_ts: at("2026-03-01", "17:00"), amount: 1 }, doses, [plan]).map((w) => w.message)).toEqual([
      "距上次服用不足 4 小时",
      "24 小时内已达上限 3 次",
    ]);
  });
});

describe("prnWarnings: one ingredient across medicines", () => {
  // This plan sets no maximum for the ingredient but shares its name with the next one, which
  // does. The gaps of 0 and the high dose counts keep the other limits from interfering.
  const cold = makePlan({ id: "p-cold", med_id: "cold", ingredient: "对乙酰氨基酚", ingredient_mg: 325, min_gap_hours: 0, max_per_24h: 10 });
  const para = makePlan({ med_id: "a", ingredient: "对乙酰氨基酚", ingredient_mg: 500, ingredient_max_mg: 2000, min_gap_hours: 0, max_per_24h: 10 });
  const other = makePlan({ id: "p-ibu", med_id: "ibu", ingredient: "布洛芬", ingredient_mg: 200, ingredient_max_mg: 1200, min_gap_hours: 0, max_per_24h: 10 });
  const plans = [cold, para, other];
  // Amounts are in units and are multiplied by the plan's milligrams per unit: 2 × 500 = 1000 mg
  // and 2 × 325 = 650 mg of the shared ingredient, plus 4 × 200 = 800 mg of the other.
  const doses = [
    makeDose(at("2026-03-01", "08:00"), { med_id: "a", amount: 2 }),
    makeDose(at("2026-03-01", "12:00"), { med_id: "cold", amount: 2 }),
    makeDose(at("2026-03-01", "13:00"), { med_id: "ibu", amount: 4 }),
  ];

  it("sums the milligrams of every medicine sharing it", () => {
    // The total includes the candidate: 1000 + 650 + 500 = 2150 mg.
    expect(prnWarnings(para, { med_id: "a", taken_at_ts: at("2026-03-01", "18:00"), amount: 1 }, doses, plans)).toEqual([
      { limit: "ingredient", message: "对乙酰氨基酚 24 小时内将达 2150 mg，超过 2000 mg" },
    ]);
  });

  it("the medicine without a maximum of its own is held to the one it shares", () => {
    // Two units add 650 mg to the 1650 already taken, and 2300 exceeds the 2000 mg set by the
    // other medicine's plan.
    expect(limitsOf(cold, at("2026-03-01", "18:00"), doses, plans, 2)).toEqual(["ingredient"]);
  });

  // Half a unit gives 1650 + 250 = 1900 mg. By 12:30 the next day both earlier doses are over 24
  // hours old, leaving only the new 1000 mg. The last row reaches 800 + 400 = 1200 mg, exactly the
  // maximum, which is still allowed.
  it.each([
    ["under the maximum", para, at("2026-03-01", "18:00"), 0.5, []],
    ["once the first doses are 24 h old", para, at("2026-03-02", "12:30"), 2, []],
    ["another ingredient is not added", other, at("2026-03-01", "18:00"), 2, []],
  ])("no warning %s", (_name, plan, taken, amount, expected) => {
    expect(limitsOf(plan, taken, doses, plans, amount)).toEqual(expected);
  });
});

describe("prnWarnings: days in a row", () => {
  const plan = makePlan({ max_days_in_row: 3, min_gap_hours: 0 });
  const on = (...dates: string[]) => dates.map((d) => makeDose(at(d, "09:00")));
  // The run is counted through the candidate's day in both directions, so a dose entered for the
  // 3rd links the 1st and 2nd with the 4th into 4 days. Days are counted, not doses: a second dose
  // on the 3rd leaves the run at 3.
  it.each([
    ["a 4th day in a row", on("2026-03-01", "2026-03-02", "2026-03-03"), "2026-03-04", ["days"]],
    ["a 3rd day is still allowed", on("2026-03-01", "2026-03-02"), "2026-03-03", []],
    ["a day off starts the count again", on("2026-03-01", "2026-03-02", "2026-03-04"), "2026-03-05", []],
    ["a back-dated day that joins two runs", on("2026-03-01", "2026-03-02", "2026-03-04"), "2026-03-03", ["days"]],
    ["a second dose on a day already counted", on("2026-03-01", "2026-03-02", "2026-03-03"), "2026-03-03", []],
  ])("%s", (_name, doses, day, expected) => {
    expect(limitsOf(plan, at(day, "21:00"), doses)).toEqual(expected);
  });

  it("names the run and the limit", () => {
    expect(prnWarnings(plan, { med_id: "a", taken_at_ts: at("2026-03-04", "09:00"), amount: 1 }, on("2026-03-01", "2026-03-02", "2026-03-03"), [plan])[0].message).toBe(
      "已连续使用 4 天，超过 3 天",
    );
  });
});

describe("prnCardState", () => {
  const plan = makePlan();
  // The next moment depends on whichever limit is still closed. After 10:00 the gap ends at 14:00,
  // 2 hours 5 minutes from 11:55. At 23:00 the gap since 18:00 has passed, but three doses fill
  // the maximum, so the wait lasts until the 08:00 dose turns 24 hours old, 9 hours later. The
  // count covers the rolling 24 hours, not the calendar day.
  it.each([
    ["no dose yet", [], at("2026-03-01", "09:00"), 0, "现在可以服用"],
    ["within the gap", [at("2026-03-01", "10:00")], at("2026-03-01", "11:55"), 1, "14:00 后可再服（还差 2 小时 5 分）"],
    ["the gap passed", [at("2026-03-01", "10:00")], at("2026-03-01", "14:00"), 1, "现在可以服用"],
    ["at the maximum, until the oldest is 24 h old", [at("2026-03-01", "08:00"), at("2026-03-01", "13:00"), at("2026-03-01", "18:00")], at("2026-03-01", "23:00"), 3, "08:00 后可再服（还差 9 小时 0 分）"],
    ["yesterday 23:30 still counts at 00:10", [at("2026-03-01", "23:30")], at("2026-03-02", "00:10"), 1, "03:30 后可再服（还差 3 小时 20 分）"],
  ])("%s", (_name, times, now, count, text) => {
    const state = prnCardState(plan, times.map((t) => makeDose(t)), now);
    expect(state.count).toBe(count);
    expect(prnNextText(state, now)).toBe(text);
  });
});

describe("recordPrnDose", () => {
  const start = at("2026-03-01", "12:00");
  let env: ReturnType<typeof freshStore>;
  let medId = "";
  // The plan is what makes the medicine an as-needed one; without it recordPrnDose refuses. The
  // store's time stands at 12:00 and serves as the time taken when a test gives none.
  beforeEach(() => {
    env = freshStore(start);
    medId = saveMed({ name: "布洛芬", unitLabel: "片" }).id;
    savePrnPlan({ med_id: medId, min_gap_hours: 4, max_per_24h: 3 });
  });
  afterEach(() => env.restore());

  it("records the dose and draws it first-expiring-first", () => {
    addStock(medId, 10, { expires_on: "2027-01-01" });
    const early = addStock(medId, 1, { expires_on: "2026-06-01" });
    const result = recordPrnDose(medId, { amount: 2, reason: "头痛", pain: 6 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.dose).toMatchObject({ med_id: medId, med_name: "布洛芬", taken_at_ts: start, amount: 2, reason: "头痛", pain: 6, over_limits: [] });
    expect(result.stock).toMatchObject({ qty: 9, shortage: 0 });
    expect(listBatches(medId).find((b) => b.id === early.id)?.qty_left).toBe(0);
    // The dose of 2 empties the early batch and takes one unit from the later one, so two entries
    // of -1 refer to the same dose.
    expect(listLedger().filter((e) => e.reason === "dose").map((e) => [e.ref_id, e.delta])).toEqual([
      [result.dose.id, -1],
      [result.dose.id, -1],
    ]);
  });

  // The earlier dose was at 11:00, so one at 12:00 breaks the 4-hour gap. A reason of blanks
  // counts as none: the refusal returns the warnings and leaves one dose and 9 units. With a real
  // reason the dose is recorded along with the limit it broke, and the stock falls to 8.
  it("a dose past a limit waits for a reason, then keeps it", () => {
    addStock(medId, 10);
    expect(recordPrnDose(medId, { takenAtTs: start - HOUR }).ok).toBe(true);
    const refused = recordPrnDose(medId, { overReason: "   " });
    expect(refused).toEqual({ ok: false, message: "距上次服用不足 4 小时", warnings: [{ limit: "gap", message: "距上次服用不足 4 小时" }] });
    expect(listPrnDoses(medId)).toHaveLength(1);
    expect(listBatches(medId)[0].qty_left).toBe(9);

    const forced = recordPrnDose(medId, { overReason: "疼得厉害" });
    expect(forced.ok && forced.dose).toMatchObject({ over_limits: ["gap"], over_reason: "疼得厉害" });
    expect(listBatches(medId)[0].qty_left).toBe(8);
  });

  // The times lie just outside the accepted range, one minute ahead and one millisecond past 24
  // hours. The empty warnings list sets invalid input apart from a limit that a reason can
  // override.
  it.each([
    ["a time ahead of now", { takenAtTs: start + 60_000 }, "服药时间不能晚于现在"],
    ["more than 24 hours back", { takenAtTs: start - 24 * HOUR - 1 }, "只能记录 24 小时内的服药"],
    ["no amount", { amount: 0 }, "服用数量需要大于 0"],
  ])("refuses %s and writes nothing", (_name, input, message) => {
    expect(recordPrnDose(medId, input)).toEqual({ ok: false, message, warnings: [] });
    expect(listPrnDoses()).toEqual([]);
  });

  it("keeps how a dose helped and the pain after it; refuses what is not an effect", () => {
    const recorded = recordPrnDose(medId, { pain: 7 });
    if (!recorded.ok) throw new Error(recorded.message);
    // The effect must be one of a fixed set of answers, so free text is refused even for an
    // existing record.
    expect(recordPrnEffect(recorded.dose.id, "很好")).toEqual({ ok: false, message: "请选择效果" });
    expect(recordPrnEffect("nope", "好多了")).toEqual({ ok: false, message: "记录不存在" });
    // The pain afterwards goes into its own field, so the 7 given with the dose is kept beside the
    // 2.
    expect(recordPrnEffect(recorded.dose.id, "好多了", 2)).toMatchObject({ ok: true, dose: { effect: "好多了", effect_pain: 2, pain: 7 } });
    expect(listPrnDoses(medId)).toEqual([expect.objectContaining({ effect: "好多了", effect_pain: 2, pain: 7 })]);
  });

  it("refuses a medicine without an as-needed plan", () => {
    const scheduled = saveMed({ name: "叶酸" }).id;
    expect(recordPrnDose(scheduled)).toMatchObject({ ok: false, message: "这个药没有按需用法" });
  });
});

describe("recordExtraDose", () => {
  const start = at("2026-03-01", "14:00");
  let env: ReturnType<typeof freshStore>;
  beforeEach(() => {
    env = freshStore(start);
  });
  afterEach(() => env.restore());

  // With no amount given, the schedule's 2 units are used. They take the one unit of the early
  // batch and one of the other, so 11 in stock become 9.
  it("records an extra dose of a scheduled medicine, its planned amount by default, drawn first-expiring-first", () => {
    const { med } = addMedWithSchedule({ name: "降压药" }, { times: ["08:00"], unitsPerDose: 2 });
    addStock(med.id, 10, { expires_on: "2027-01-01" });
    const early = addStock(med.id, 1, { expires_on: "2026-06-01" });
    const result = recordExtraDose(med.id, { reason: "其他", takenAtTs: start - HOUR });
    expect(result.ok && result.dose).toMatchObject({ med_id: med.id, med_name: "降压药", amount: 2, reason: "其他", taken_at_ts: start - HOUR, over_limits: [], extra: true });
    expect(listBatches(med.id).find((b) => b.id === early.id)?.qty_left).toBe(0);
    expect(listBatches(med.id).reduce((sum, b) => sum + b.qty_left, 0)).toBe(9);
  });

  // Both doses fall on the same moment, which a gap limit would have refused.
  it("has no limits to warn of: two at once are both recorded", () => {
    const { med } = addMedWithSchedule();
    expect(recordExtraDose(med.id).ok).toBe(true);
    expect(recordExtraDose(med.id).ok).toBe(true);
    expect(listPrnDoses(med.id)).toHaveLength(2);
  });

  it("keeps the as-needed doses as they were: no extra mark", () => {
    const medId = saveMed({ name: "布洛芬" }).id;
    savePrnPlan({ med_id: medId });
    const result = recordPrnDose(medId);
    // The key itself must be missing, not merely false, hence the look at the keys.
    expect(result.ok && Object.keys(result.dose)).not.toContain("extra");
  });

  // The medicine is given as a function because the table is built before beforeEach has opened a
  // store. Calling it inside the test puts the medicine into that test's own store.
  it.each<[string, () => string, object, string]>([
    ["a time ahead of now", () => addMedWithSchedule().med.id, { takenAtTs: start + 60_000 }, "服药时间不能晚于现在"],
    ["more than 24 hours back", () => addMedWithSchedule().med.id, { takenAtTs: start - 24 * HOUR - 1 }, "只能记录 24 小时内的服药"],
    ["no amount", () => addMedWithSchedule().med.id, { amount: -1 }, "服用数量需要大于 0"],
    ["a medicine without a schedule", () => saveMed({ name: "维生素" }).id, {}, "这个药没有服药计划，不能额外加服"],
    [
      "an as-needed medicine (it records through its own plan)",
      () => {
        const id = saveMed({ name: "布洛芬" }).id;
        savePrnPlan({ med_id: id });
        return id;
      },
      {},
      "这个药没有服药计划，不能额外加服",
    ],
    [
      "an archived medicine",
      () => {
        const id = addMedWithSchedule().med.id;
        // The medicine did get a schedule, so it is the archiving that makes the extra dose fail,
        // with the same message as for a missing schedule.
        archiveMed(id);
        return id;
      },
      {},
      "这个药没有服药计划，不能额外加服",
    ],
  ])("refuses %s and writes nothing", (_name, makeMed, input, message) => {
    expect(recordExtraDose(makeMed(), input)).toEqual({ ok: false, message, warnings: [] });
    expect(listPrnDoses()).toEqual([]);
  });
});
