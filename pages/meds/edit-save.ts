/** Saving and removing the medication of the editor's form: the medication, its schedule and its first stock. */
import { isDateKey, validateRule, type DateKey } from "common/schedule";
import { addBatch, archiveMed, getMed, removeSchedule, saveMed, saveSchedule, type Medication } from "common/store";
import { finiteOr } from "common/values";
import { defineAction, PLAN_CHANGED } from "app/action-runner";
import { fieldProblems } from "./edit-bounds";
import { buildCheckinOptions, buildRule, type EditForm } from "./edit-form";
import { presetColor } from "./presets";

export type SaveResult = { ok: true; medId: string; scheduleId: string; batchAdded: boolean } | { ok: false; message: string };

/** Writes the form's medication (the one it edits, else a new one) with this preset and colour. */
export function saveFormMed(form: EditForm, name: string, presetId: string, color: string): Medication {
  const existing = form.editing && form.medId ? getMed(form.medId) : undefined;
  return saveMed({
    ...(existing ?? {}),
    ...(form.medId ? { id: form.medId } : {}),
    person_id: form.personId,
    name,
    unitLabel: form.unitLabel.trim() || "片",
    packSize: finiteOr(form.packSize, 0),
    presetId,
    notes: form.notes,
    checkin_options: buildCheckinOptions(form),
    color,
  });
}

/** A new medication's first batch from the form's quantity; true when one was added (never while editing). */
export function addFirstBatch(form: EditForm, medId: string, today: DateKey): boolean {
  const qty = finiteOr(form.initQty, 0);
  if (form.editing || qty <= 0) return false;
  addBatch({ med_id: medId, qty_in: qty, expires_on: form.initExpiry, purchased_on: today });
  return true;
}

/**
 * Checks the form and writes the medication, its schedule and, for a new medication, the first
 * stock batch; afterwards the form edits what was saved, so a second save adds no stock.
 * A refusal writes nothing and gives the message to show.
 */
export function saveForm(form: EditForm, today: DateKey): SaveResult {
  const name = form.name.trim();
  if (name === "") return { ok: false, message: "请填写药名" };
  if (!isDateKey(form.startDate)) return { ok: false, message: "开始日期不正确" };
  const outOfRange = Object.values(fieldProblems(form))[0];
  if (outOfRange) return { ok: false, message: outOfRange };
  // Two doses at the same clock time would be one dose to check in: their records share one slot.
  const repeated = form.times.find((time, index) => form.times.indexOf(time) !== index);
  if (repeated) return { ok: false, message: `有两个服药时间都是 ${repeated}，请改一个或删除` };
  const rule = buildRule(form, today);
  const problems = validateRule(rule);
  if (problems.length > 0) return { ok: false, message: problems[0] };

  const med = saveFormMed(form, name, form.presetId, presetColor(form.presetId));
  const schedule = saveSchedule({
    ...(form.scheduleId ? { id: form.scheduleId } : {}),
    med_id: med.id,
    rule,
    start_date: form.startDate,
    active: true,
  });
  const batchAdded = addFirstBatch(form, med.id, today);
  form.editing = true;
  form.medId = med.id;
  form.scheduleId = schedule.id;
  return { ok: true, medId: med.id, scheduleId: schedule.id, batchAdded };
}

/** Stops the form's medication: its schedule deactivated and deleted, the medication archived and deleted. Check-ins stay. */
export function removeForm(form: EditForm): void {
  if (form.scheduleId) removeSchedule(form.scheduleId);
  if (form.medId) archiveMed(form.medId);
}

/** Saving the form as the editor's action: a saved plan re-plans the reminders and goes up. */
export const saveMedication = defineAction(saveForm, (result) => (result.ok ? PLAN_CHANGED : []));

/** Removing the form's medication as the editor's action: its reminders stop and the removal goes up. */
export const removeMedication = defineAction(removeForm, () => PLAN_CHANGED);
