/** Saving and removing the medication of the editor's form: the medication, its schedule and its first stock. */
import { isDateKey, validateRule, type DateKey } from "common/schedule";
import { addBatch, archiveMed, getMed, removeSchedule, saveMed, saveSchedule } from "common/store";
import { finiteOr } from "common/values";
import { defineAction, PLAN_CHANGED } from "app/action-runner";
import { fieldProblems } from "./edit-bounds";
import { buildCheckinOptions, buildRule, type EditForm } from "./edit-form";
import { presetColor } from "./presets";

export type SaveResult = { ok: true; medId: string; scheduleId: string; batchAdded: boolean } | { ok: false; message: string };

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

  const existing = form.editing && form.medId ? getMed(form.medId) : undefined;
  const med = saveMed({
    ...(existing ?? {}),
    ...(form.medId ? { id: form.medId } : {}),
    name,
    unitLabel: form.unitLabel.trim() || "片",
    packSize: finiteOr(form.packSize, 0),
    presetId: form.presetId,
    notes: form.notes,
    checkin_options: buildCheckinOptions(form),
    color: presetColor(form.presetId),
  });
  const schedule = saveSchedule({
    ...(form.scheduleId ? { id: form.scheduleId } : {}),
    med_id: med.id,
    rule,
    start_date: form.startDate,
    active: true,
  });
  let batchAdded = false;
  if (!form.editing) {
    const qty = finiteOr(form.initQty, 0);
    if (qty > 0) {
      addBatch({ med_id: med.id, qty_in: qty, expires_on: form.initExpiry, purchased_on: today });
      batchAdded = true;
    }
  }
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
