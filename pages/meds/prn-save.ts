/**
 * Saving the editor's form as an as-needed medicine (the medication and its plan, no schedule, the
 * first stock), and saving a scheduled one so that a medicine that was as-needed stops being so.
 */
import type { DateKey } from "common/schedule";
import { removePrnPlan, removeSchedule, savePrnPlan } from "common/store";
import { defineAction, PLAN_CHANGED } from "app/action-runner";
import { fieldProblems } from "./edit-bounds";
import type { EditForm } from "./edit-form";
import { addFirstBatch, saveForm, saveFormMed, type SaveResult } from "./edit-save";
import { PRN_COLOR, PRN_PRESET_ID, prnFormProblem, prnPlanFields, type PrnForm } from "./prn-form";

export type PrnSaveResult = { ok: true; medId: string; batchAdded: boolean } | { ok: false; message: string };

/**
 * Checks both forms and writes the medication with preset "prn", its plan and, for a new medicine,
 * the first batch; a schedule it had is removed, its check-ins stay. A refusal writes nothing.
 */
export function savePrnForm(form: EditForm, prn: PrnForm, today: DateKey): PrnSaveResult {
  const name = form.name.trim();
  if (name === "") return { ok: false, message: "请填写药名" };
  const { packSize, initQty } = fieldProblems(form);
  const problem = packSize || initQty || prnFormProblem(prn);
  if (problem) return { ok: false, message: problem };

  const med = saveFormMed(form, name, PRN_PRESET_ID, PRN_COLOR);
  if (form.scheduleId) removeSchedule(form.scheduleId);
  savePrnPlan(prnPlanFields(prn, med.id));
  const batchAdded = addFirstBatch(form, med.id, today);
  form.editing = true;
  form.medId = med.id;
  form.scheduleId = "";
  return { ok: true, medId: med.id, batchAdded };
}

/** `saveForm`, and a medicine saved with a schedule has no as-needed plan any more. */
export function saveScheduledForm(form: EditForm, today: DateKey): SaveResult {
  const result = saveForm(form, today);
  if (result.ok) removePrnPlan(result.medId);
  return result;
}

/** Saving an as-needed medicine as the editor's action. */
export const saveAsNeededMedication = defineAction(savePrnForm, (result) => (result.ok ? PLAN_CHANGED : []));

/** Saving a scheduled medicine as the editor's action. */
export const saveScheduledMedication = defineAction(saveScheduledForm, (result) => (result.ok ? PLAN_CHANGED : []));
