/*
 * Tests the as-needed form's limits on their own, then both ways of saving against a store that
 * `freshStore` sets up before each test. The saving tests read medicines, plans, schedules and
 * batches back instead of relying on the returned result alone. Where one `EditForm` is saved
 * several times, the order matters: `savePrnForm` writes `medId` into it and clears `scheduleId`,
 * so the next save meets the same medicine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listBatches, listMeds, listPrnPlans, prnPlanOf, scheduleOfMed } from "common/store";
import { at, freshStore } from "common/store/actions-test-kit";
import { newForm, type EditForm } from "./edit-form";
import { saveForm } from "./edit-save";
import { newPrnForm, prnFormProblem, type PrnForm } from "./prn-form";
import { savePrnForm, saveScheduledForm } from "./prn-save";

const TODAY = "2026-03-02";
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(TODAY, "09:00")).restore;
});
// The arrow reads `restore` when it runs; passing `restore` itself would hand over the initial
// no-op.
afterEach(() => restore());

const form = (overrides: Partial<EditForm> = {}): EditForm => ({ ...newForm(TODAY, true), name: "布洛芬", initQty: 20, ...overrides });
const prn = (overrides: Partial<PrnForm> = {}): PrnForm => ({ ...newPrnForm(), on: true, ...overrides });

describe("prnFormProblem", () => {
  // The first failing check wins, so a row must pass all checks before its own: with 2 and 1,
  // `doseMin` 2 is in range and only then does `doseMax` 1 fail. A zero `ingredientMaxMg` sets no
  // limit and so needs no ingredient.
  it.each<[string, Partial<PrnForm>, string]>([
    ["the defaults", {}, ""],
    ["a range of 1–2", { doseMin: 1, doseMax: 2 }, ""],
    ["zero optional fields", { maxDays: 0, ingredientMg: 0, ingredientMaxMg: 0 }, ""],
    ["no dose", { doseMin: 0 }, "每次剂量需要在 0–100 之间"],
    ["a range upside down", { doseMin: 2, doseMax: 1 }, "剂量范围的上限不能小于下限"],
    ["a negative gap", { gapHours: -1 }, "两次至少间隔需要在 0–72 小时之间"],
    ["a maximum of zero", { maxPer24h: 0 }, "24 小时内最多需要是 1–24 次"],
    ["a fractional maximum", { maxPer24h: 2.5 }, "24 小时内最多需要是 1–24 次"],
    ["fractional days", { maxDays: 1.5 }, "连续使用天数需要是 0–365 的整数"],
    ["a mg limit without the ingredient", { ingredientMaxMg: 2000, ingredientMg: 500 }, "填写成分上限时，请同时填写成分名和每片含量"],
    ["a mg limit without mg per unit", { ingredientMaxMg: 2000, ingredient: "对乙酰氨基酚" }, "填写成分上限时，请同时填写成分名和每片含量"],
  ])("%s", (_name, overrides, problem) => {
    expect(prnFormProblem(prn(overrides))).toBe(problem);
  });
});

describe("savePrnForm", () => {
  it("writes the medicine with its plan, no schedule, and the first stock", () => {
    const f = form();
    // The blanks around the ingredient are trimmed on the way to the plan, and `maxDays`, left at
    // "", is stored as 0.
    const result = savePrnForm(f, prn({ doseMax: 2, gapHours: 6, maxPer24h: 3, ingredient: " 布洛芬 ", ingredientMg: 200, ingredientMaxMg: 1200 }), TODAY);
    expect(result).toMatchObject({ ok: true, batchAdded: true });
    const med = listMeds()[0];
    expect(med).toMatchObject({ name: "布洛芬", presetId: "prn" });
    expect(scheduleOfMed(med.id)).toBeUndefined();
    expect(prnPlanOf(med.id)).toMatchObject({ dose_min: 1, dose_max: 2, min_gap_hours: 6, max_per_24h: 3, max_days_in_row: 0, ingredient: "布洛芬", ingredient_mg: 200, ingredient_max_mg: 1200 });
    expect(listBatches(med.id).map((b) => b.qty_in)).toEqual([20]);
    // saved again: the same plan, no second batch
    expect(savePrnForm(f, prn({ maxPer24h: 2 }), TODAY)).toMatchObject({ ok: true, batchAdded: false });
    expect(listPrnPlans().map((p) => p.max_per_24h)).toEqual([2]);
    expect(listBatches(med.id)).toHaveLength(1);
  });

  it("turns a scheduled medicine into an as-needed one and back", () => {
    const f = form();
    expect(saveForm(f, TODAY).ok).toBe(true);
    const medId = f.medId;
    // The form still holds the schedule's id from `saveForm`; that id is what tells `savePrnForm`
    // which schedule to remove.
    expect(savePrnForm(f, prn(), TODAY).ok).toBe(true);
    expect(scheduleOfMed(medId)).toBeUndefined();
    expect(prnPlanOf(medId)).not.toBeNull();

    expect(saveScheduledForm(f, TODAY).ok).toBe(true);
    expect(scheduleOfMed(medId)).toMatchObject({ active: true });
    expect(prnPlanOf(medId)).toBeNull();
    expect(listMeds()).toHaveLength(1);
  });

  it.each<[string, Partial<EditForm>, Partial<PrnForm>, string]>([
    ["an empty name", { name: " " }, {}, "请填写药名"],
    ["a bad limit", {}, { maxPer24h: 0 }, "24 小时内最多需要是 1–24 次"],
  ])("refuses %s and writes nothing", (_name, edit, fields, message) => {
    // Both refusals come before `saveFormMed`, the first write, so neither list gains an entry.
    expect(savePrnForm(form(edit), prn(fields), TODAY)).toEqual({ ok: false, message });
    expect(listMeds()).toEqual([]);
    expect(listPrnPlans()).toEqual([]);
  });
});
