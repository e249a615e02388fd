/*
 * Checks what saving and removing the editor's form leave in the store: the medication, its
 * schedule, its first stock batch and its check-ins. Tests build a form from newForm plus
 * overrides, pass it to saveForm and read the records back through the store's getters. Because
 * saveForm writes ids and the editing flag into the form it receives, tests that save or remove
 * the same object later depend on that first save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getMed, listBatches, listCheckins, listMeds, saveCheckin, savePerson, scheduleOfMed } from "common/store";
import { stockSummary } from "common/stock";
import { at, freshStore } from "common/store/actions-test-kit";
import { loadMed, newForm, pickPreset, type EditForm } from "./edit-form";
import { removeForm, saveForm } from "./edit-save";

const TODAY = "2026-03-02";
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(TODAY, "09:00")).restore;
});
afterEach(() => restore());

/**
 * A fresh form per call, with its own times and weekdays arrays, so a test can change its form
 * without touching another's. Without overrides it saves successfully, so a refusal comes from the
 * override.
 */
const form = (overrides: Partial<EditForm> = {}): EditForm => ({ ...newForm(TODAY, true), ...overrides });

describe("saveForm", () => {
  it("saves the new form unchanged as 优思明: a 21/7 cycle from today at 21:00, its colour and a batch of 28", () => {
    const f = form();
    const result = saveForm(f, TODAY);
    expect(result).toMatchObject({ ok: true, batchAdded: true });
    const med = listMeds()[0];
    expect(med).toMatchObject({ name: "优思明", color: "#f472b6", presetId: "yasmin", unitLabel: "片", packSize: 28 });
    expect(scheduleOfMed(med.id)).toMatchObject({ start_date: TODAY, active: true, rule: { kind: "cycle", cycle: { on: 21, off: 7, offDayMode: "no_pill" }, times: [{ at: "21:00", units: 1 }] } });
    // The 28 comes from initQty, which newForm copies from the first preset's pack size.
    expect(listBatches(med.id)).toEqual([expect.objectContaining({ qty_in: 28, qty_left: 28, expires_on: "", purchased_on: TODAY })]);
    expect(f).toMatchObject({ editing: true, medId: med.id });
  });

  it("a second save (and any save while editing) updates the same records and adds no stock", () => {
    const f = form();
    saveForm(f, TODAY);
    f.name = " 优思明 Yaz ";
    // A quantity above 0 would add a batch for a new medication; here the editing flag set by the
    // first save makes addFirstBatch return false before that.
    f.initQty = 50;
    expect(saveForm(f, TODAY)).toMatchObject({ ok: true, batchAdded: false });
    expect(listMeds().map((m) => m.name)).toEqual(["优思明 Yaz"]);
    expect(listBatches()).toHaveLength(1);
  });

  it("saves whose medicine it is, and keeps it through a reload of the form and a later save", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const f = form({ personId: mum.id });
    expect(saveForm(f, TODAY).ok).toBe(true);
    const med = listMeds()[0];
    expect(med.person_id).toBe(mum.id);
    // Starts out as "self", so finding mum's id after loadMed proves it was read from the record.
    const loaded = form();
    loadMed(loaded, med, scheduleOfMed(med.id), stockSummary(med.id, at(TODAY, "09:00")), TODAY, true);
    expect(loaded.personId).toBe(mum.id);
    loaded.name = "氨氯地平";
    saveForm(loaded, TODAY);
    expect(getMed(med.id)).toMatchObject({ name: "氨氯地平", person_id: mum.id });
    loaded.personId = "self";
    saveForm(loaded, TODAY);
    expect(getMed(med.id)?.person_id).toBeNull();
    // The && folds two checks into one: a refused save would yield false, which is not null.
    expect(saveForm(form(), TODAY).ok && listMeds()[1].person_id).toBeNull();
  });

  // In the last row, the 20:00 at index 2 is a repeat because indexOf finds that time at index 1.
  it.each([
    ["an empty name", { name: "  " }, "请填写药名"],
    ["an invalid start date", { startDate: "2026-13-01" }, "开始日期不正确"],
    ["a weekly plan without weekdays", { presetId: "weekly", weekdays: [] }, "请至少选择一个星期几"],
    ["an interval below 1", { presetId: "interval", intervalDays: -1 }, "间隔天数请填 1–365 之间的整数"],
    ["a dose of 0.0001", { unitsPerDose: 0.0001 }, "单次剂量请填 0.01–100 之间的数"],
    ["a dose of 99999", { unitsPerDose: 99_999 }, "单次剂量请填 0.01–100 之间的数"],
    ["99999 days off", { presetId: "course", courseOff: 99_999 }, "停几天请填 0–365 之间的整数"],
    ["a course of 0 days", { presetId: "course", courseOn: 0 }, "吃几天请填 1–365 之间的整数"],
    ["a first stock of −5", { initQty: -5 }, "数量请填 0–100000 之间的数"],
    ["the same dose time twice (as 添加时间点 gives next to 20:00)", { presetId: "daily2", times: ["08:00", "20:00", "20:00"] }, "有两个服药时间都是 20:00，请改一个或删除"],
  ])("refuses %s and writes nothing", (_name, overrides, message) => {
    expect(saveForm(form(overrides as Partial<EditForm>), TODAY)).toEqual({ ok: false, message });
    expect(listMeds()).toEqual([]);
    expect(listBatches()).toEqual([]);
  });

  it("a first stock of 0 or empty adds no batch; the preset colour follows the preset", () => {
    const f = form({ initQty: "" });
    pickPreset(f, "weekly", TODAY);
    // Must follow pickPreset, which refills initQty with the pack size.
    f.initQty = 0;
    saveForm(f, TODAY);
    expect(listBatches()).toEqual([]);
    expect(listMeds()[0].color).toBe("#f59e0b");
  });
});

it("removing stops the schedule and hides the medication, and keeps its check-ins", () => {
  const f = form();
  saveForm(f, TODAY);
  saveCheckin({ med_id: f.medId, slot_id: "s|2026-03-02|21:00", status: "confirmed" });
  // Relies on the medId and scheduleId that saveForm left in the form; with both empty, removeForm
  // does nothing.
  removeForm(f);
  expect(getMed(f.medId)).toBeUndefined();
  expect(listMeds(true)).toEqual([]);
  expect(scheduleOfMed(f.medId)).toBeUndefined();
  expect(listCheckins({ medId: f.medId })).toHaveLength(1);
});
