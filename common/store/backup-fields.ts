/**
 * The field checks of a backup's records: each stored field with the type and range the app reads it
 * with, so that a backup that passes restores into an app where every screen works.
 */
import { isClockTime, isDateKey, validateRule } from "common/schedule";
import { CHECKIN_STATUSES, normalizeMood } from "common/timing";
import { isPlainObject } from "./raw-store";
import { normalizePain, PRN_EFFECT_ASK_MINUTES, PRN_EFFECTS, PRN_LIMITS, type PrnLimit } from "./as-needed";
import { DEFAULT_CLOUD_STATE, DEFAULT_SETTINGS } from "./settings";
import type { StoreEntry } from "./keys";
import { BIRTH_YEAR_MIN, PERSON_COLORS, PERSON_RELATIONS } from "./people";

/** A check of one field's value: "" when it is fine, else what it should be. */
type Check = (value: unknown) => string;

const text: Check = (v) => (typeof v === "string" ? "" : "应为文字");
const filled: Check = (v) => (typeof v === "string" && v.trim() !== "" ? "" : "应为非空文字");
const bool: Check = (v) => (typeof v === "boolean" ? "" : "应为是或否");
const object: Check = (v) => (isPlainObject(v) ? "" : "应为对象");
const finite: Check = (v) => (typeof v === "number" && Number.isFinite(v) ? "" : "应为数字");
const range =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === "number" && Number.isFinite(v) && v >= min && v <= max ? "" : `应为 ${min}–${max} 之间的数字`;
const atLeast =
  (min: number, above = false): Check =>
  (v) =>
    typeof v === "number" && Number.isFinite(v) && (above ? v > min : v >= min) ? "" : above ? `应为大于 ${min} 的数字` : `应为不小于 ${min} 的数字`;
const oneOf =
  (...values: readonly string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v) ? "" : `应为 ${values.join("、")} 之一`;
const dateOrEmpty: Check = (v) => (v === "" || isDateKey(v) ? "" : "应为日期（YYYY-MM-DD）或空");
const date: Check = (v) => (isDateKey(v) ? "" : "应为日期（YYYY-MM-DD）");
const clock: Check = (v) => (isClockTime(v) ? "" : "应为时间（HH:MM）");
const isoTime: Check = (v) => (typeof v === "string" && v !== "" && !Number.isNaN(Date.parse(v)) ? "" : "应为时间文字");
const isoOrNull: Check = (v) => (v === null ? "" : isoTime(v));
const color: Check = (v) => (typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v) ? "" : "应为颜色（#RRGGBB）");
const mood: Check = (v) => (v === null || normalizeMood(v) === v ? "" : "应为 1–5 的心情或空");
const rule: Check = (v) => (isPlainObject(v) ? (validateRule(v)[0] ?? "") : "应为对象");
const moment = atLeast(0);
const oneOfNumbers =
  (values: readonly number[]): Check =>
  (v) =>
    typeof v === "number" && values.includes(v) ? "" : `应为 ${values.join("、")} 之一`;
const pain: Check = (v) => (v === null || normalizePain(v) === v ? "" : "应为 0–10 的整数或空");
const personId: Check = (v) => (v === null || (typeof v === "string" && v !== "") ? "" : "应为文字或空");
const birthYear: Check = (v) => (v === null || (typeof v === "number" && Number.isInteger(v) && v >= BIRTH_YEAR_MIN && v <= 9999) ? "" : "应为年份或空");
const limits: Check = (v) => (Array.isArray(v) && v.every((item) => PRN_LIMITS.includes(item as PrnLimit)) ? "" : `应为 ${PRN_LIMITS.join("、")} 的列表`);

const STAMPS: Readonly<Record<string, Check>> = { id: filled, created_at: isoTime, updated_at: isoTime, deleted_at: isoOrNull, sync_state: text };

/** The fields of every record of each list, with their checks. */
const RECORD_FIELDS: Readonly<Partial<Record<StoreEntry, Readonly<Record<string, Check>>>>> = {
  meds: {
    ...STAMPS,
    name: filled,
    strength: text,
    unitLabel: filled,
    color,
    packSize: range(0, 10_000),
    presetId: text,
    notes: text,
    archived: bool,
    checkin_options: object,
  },
  people: { ...STAMPS, name: filled, relation: oneOf(...PERSON_RELATIONS), color: oneOf(...PERSON_COLORS), birth_year: birthYear },
  schedules: { ...STAMPS, med_id: filled, rule, start_date: dateOrEmpty, end_date: dateOrEmpty, active: bool },
  checkins: {
    ...STAMPS,
    slot_id: filled,
    schedule_id: text,
    med_id: text,
    med_name: text,
    date,
    at: clock,
    planned_ts: moment,
    units: atLeast(0, true),
    checked_at_ts: moment,
    taken_at_ts: moment,
    is_makeup: bool,
    status: oneOf(...CHECKIN_STATUSES),
    note: text,
    photo_path: text,
    photo_cloud_path: text,
    mood,
    reviewer_id: text,
    reviewer_name: text,
    reviewed_ts: moment,
    reject_reason: text,
    stock_restored: bool,
  },
  batches: { ...STAMPS, med_id: filled, qty_in: moment, qty_left: moment, expires_on: dateOrEmpty, purchased_on: dateOrEmpty, note: text },
  ledger: { ...STAMPS, med_id: text, batch_id: text, delta: finite, reason: oneOf("dose", "restore", "purchase", "adjust"), ref_id: text },
  guardians: {
    ...STAMPS,
    ward_id: text,
    guardian_id: text,
    guardian_name: text,
    status: oneOf("active", "revoked"),
    permissions: object,
    grace_hours: atLeast(0, true),
    on_timeout: oneOf("stay_pending", "auto_confirm", "expire"),
    source: oneOf("local", "cloud"),
    revoked_at: text,
  },
  prnPlans: {
    ...STAMPS,
    med_id: filled,
    dose_min: atLeast(0, true),
    dose_max: atLeast(0, true),
    min_gap_hours: moment,
    max_per_24h: atLeast(0, true),
    max_days_in_row: moment,
    ingredient: text,
    ingredient_mg: moment,
    ingredient_max_mg: moment,
    effect_ask_min: oneOfNumbers(PRN_EFFECT_ASK_MINUTES),
  },
  prnDoses: {
    ...STAMPS,
    med_id: filled,
    med_name: text,
    taken_at_ts: moment,
    amount: atLeast(0, true),
    reason: text,
    note: text,
    pain,
    over_limits: limits,
    over_reason: text,
    effect: (v) => (v === "" || PRN_EFFECTS.includes(v as string) ? "" : `应为空或 ${PRN_EFFECTS.join("、")} 之一`),
    effect_pain: pain,
  },
};

/** Fields added after the first backups were made: a record without them reads them as their default. */
const LATER_FIELDS: Readonly<Partial<Record<StoreEntry, Readonly<Record<string, Check>>>>> = {
  meds: { person_id: personId },
};

/** A check per known key of a one-record entry, from the type of its default. */
function checksLike(defaults: Readonly<Record<string, unknown>>): Record<string, Check> {
  const checks: Record<string, Check> = {};
  for (const [key, value] of Object.entries(defaults)) checks[key] = typeof value === "boolean" ? bool : typeof value === "number" ? moment : text;
  return checks;
}

const SINGLE_FIELDS: Readonly<Partial<Record<StoreEntry, Readonly<Record<string, Check>>>>> = {
  settings: { ...checksLike(DEFAULT_SETTINGS), onTimeout: oneOf("stay_pending", "auto_confirm", "expire") },
  cloud: checksLike(DEFAULT_CLOUD_STATE),
  profile: { id: text, phone: text, name: text },
  dirty: { at: moment },
};

/** The first field of this record that is missing ("缺少 «field»") or wrong ("的 «field» what it should be"); "" when all are fine. */
function fieldProblem(record: Record<string, unknown>, checks: Readonly<Record<string, Check>>, required: boolean): string {
  for (const [field, check] of Object.entries(checks)) {
    if (!(field in record)) {
      if (required) return `缺少 ${field}`;
      continue;
    }
    const problem = check(record[field]);
    if (problem) return `的 ${field} ${problem}`;
  }
  return "";
}

/**
 * The first bad field of an entry whose shape is already known to be right, naming the record
 * ("第 2 条") and the field; "" when every field of every record is fine. One-record entries may
 * leave keys out (their defaults fill them), but a key they hold must have the right type.
 */
export function recordFieldProblem(entry: StoreEntry, value: unknown): string {
  const listChecks = RECORD_FIELDS[entry];
  if (listChecks && Array.isArray(value)) {
    const laterChecks = LATER_FIELDS[entry] ?? {};
    for (let i = 0; i < value.length; i += 1) {
      const record = value[i] as Record<string, unknown>;
      const problem = fieldProblem(record, listChecks, true) || fieldProblem(record, laterChecks, false);
      if (problem) return `第 ${i + 1} 条${problem}`;
    }
    return "";
  }
  const singleChecks = SINGLE_FIELDS[entry];
  if (singleChecks && isPlainObject(value)) return fieldProblem(value, singleChecks, false).replace(/^的 /, "");
  return "";
}
