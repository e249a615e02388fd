/**
 * The ranges a plan can really have, checked on the editor's number fields as the user types: a value
 * outside its range gets a message next to its field and the form is not saved, but stays as typed.
 * An empty field is no problem here; it takes its default when the rule is built.
 */
import { MAX_ENTERED_QTY } from "common/stock";
import { toNumber } from "common/values";
import type { EditForm } from "./edit-form";
import { presetById } from "./presets";

export type BoundedField = "unitsPerDose" | "packSize" | "intervalDays" | "courseOn" | "courseOff" | "doseStepDays" | "initQty";

interface Bound {
  min: number;
  max: number;
  whole: boolean;
  message: string;
}

export const BOUNDS: Readonly<Record<BoundedField, Bound>> = Object.freeze({
  unitsPerDose: { min: 0.01, max: 100, whole: false, message: "单次剂量请填 0.01–100 之间的数" },
  packSize: { min: 0, max: 10_000, whole: false, message: "包装规格请填 0–10000 之间的数" },
  intervalDays: { min: 1, max: 365, whole: true, message: "间隔天数请填 1–365 之间的整数" },
  courseOn: { min: 1, max: 365, whole: true, message: "吃几天请填 1–365 之间的整数" },
  courseOff: { min: 0, max: 365, whole: true, message: "停几天请填 0–365 之间的整数" },
  doseStepDays: { min: 1, max: 365, whole: true, message: "阶梯天数请填 1–365 之间的整数" },
  initQty: { min: 0, max: MAX_ENTERED_QTY, whole: false, message: "数量请填 0–100000 之间的数" },
});

/** A preset that counts days in packs (the pack-position grid) needs a pack of at least one. */
const PACK_IN_USE: Bound = { min: 1, max: 10_000, whole: false, message: "包装规格请填 1–10000 之间的数" };

function outOfBounds(value: unknown, bound: Bound): boolean {
  if (value === "" || value === null || value === undefined) return false;
  const n = toNumber(value);
  return Number.isNaN(n) || n < bound.min || n > bound.max || (bound.whole && !Number.isInteger(n));
}

/** The fields the current preset shows and uses. */
function fieldsInUse(form: EditForm): BoundedField[] {
  const preset = presetById(form.presetId);
  const fields: BoundedField[] = ["unitsPerDose", "packSize"];
  if (preset?.kind === "interval") fields.push("intervalDays");
  if (preset?.kind === "course") fields.push("courseOn", "courseOff");
  if (preset?.doseStep && form.doseStepOn) fields.push("doseStepDays");
  if (!form.editing) fields.push("initQty");
  return fields;
}

/** The message of every shown number field whose value is out of its range, in the order of the form. */
export function fieldProblems(form: EditForm): Partial<Record<BoundedField, string>> {
  const problems: Partial<Record<BoundedField, string>> = {};
  const packInUse = Boolean(presetById(form.presetId)?.pack);
  for (const field of fieldsInUse(form)) {
    const bound = field === "packSize" && packInUse ? PACK_IN_USE : BOUNDS[field];
    if (outOfBounds(form[field], bound)) problems[field] = bound.message;
  }
  return problems;
}
