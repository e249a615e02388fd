/*
 * Runs the range check over forms built from a preset plus a few typed values. The preset matters
 * as much as the value: it decides which fields are checked and whether a pack of 0 is allowed.
 * Each row compares the whole result, so an unexpected message fails a row just as an absent one
 * does.
 */
import { describe, expect, it } from "vitest";
import { fieldProblems } from "./edit-bounds";
import { newForm, pickPreset, type EditForm } from "./edit-form";

const TODAY = "2026-03-02";

function formOf(preset: string, overrides: Partial<EditForm> = {}): EditForm {
  const form = newForm(TODAY, true);
  pickPreset(form, preset, TODAY);
  // The overrides go in last, because picking a preset fills fields such as `packSize` and would
  // replace them.
  return Object.assign(form, overrides);
}

describe("fieldProblems", () => {
  // Limits themselves are allowed, as 0.01, 100 and 365 show. The value 0 for `courseOn` is a
  // problem under "course" but not under "daily1", which does not use that field. Likewise
  // `initQty` is left out while editing.
  it.each([
    ["the new form", "yasmin", {}, {}],
    ["empty fields (they take their defaults)", "course", { unitsPerDose: "", courseOn: "", courseOff: "", initQty: "" }, {}],
    ["a dose of 0.01", "daily1", { unitsPerDose: 0.01 }, {}],
    ["a dose of 100", "daily1", { unitsPerDose: 100 }, {}],
    ["a dose below 0.01", "daily1", { unitsPerDose: 0.0001 }, { unitsPerDose: "单次剂量请填 0.01–100 之间的数" }],
    ["a dose of 0", "daily1", { unitsPerDose: 0 }, { unitsPerDose: "单次剂量请填 0.01–100 之间的数" }],
    ["a dose that is no number", "daily1", { unitsPerDose: "1..5" }, { unitsPerDose: "单次剂量请填 0.01–100 之间的数" }],
    ["a pack of 0 (no pack)", "daily1", { packSize: 0 }, {}],
    ["a pack of 0 where the pack grid counts the days", "yasmin", { packSize: 0 }, { packSize: "包装规格请填 1–10000 之间的数" }],
    ["a pack of 1 where the pack grid counts the days", "yasmin", { packSize: 1 }, {}],
    ["a negative first stock", "daily1", { initQty: -5 }, { initQty: "数量请填 0–100000 之间的数" }],
    ["a first stock of 100000", "daily1", { initQty: 100_000 }, {}],
    ["half a day between doses", "interval", { intervalDays: 1.5 }, { intervalDays: "间隔天数请填 1–365 之间的整数" }],
    ["a year between doses", "interval", { intervalDays: 365 }, {}],
    ["a course of 0 days and 99999 days off", "course", { courseOn: 0, courseOff: 99_999 }, { courseOn: "吃几天请填 1–365 之间的整数", courseOff: "停几天请填 0–365 之间的整数" }],
    ["a course with no days off", "course", { courseOff: 0 }, {}],
    ["course days on another preset (not shown there)", "daily1", { courseOn: 0 }, {}],
    ["dose-step days of 0", "luvox", { doseStepDays: 0 }, { doseStepDays: "阶梯天数请填 1–365 之间的整数" }],
    ["dose-step days of 0 with the step off", "luvox", { doseStepOn: false, doseStepDays: 0 }, {}],
    ["a negative first stock while editing (not shown then)", "daily1", { editing: true, initQty: -5 }, {}],
  ])("%s", (_name, preset, overrides, problems) => {
    expect(fieldProblems(formOf(preset, overrides as Partial<EditForm>))).toEqual(problems);
  });
});
