/**
 * The medication editor's form: the new form, loading a medication into it, choosing a preset,
 * the rule it builds, today's position on a cycle-like schedule and the texts derived from it.
 * Functions that change the form change the object they are given (the page's reactive form).
 */
import {
  addDays,
  daysBetween,
  describeRule,
  inferStartDate,
  isDateKey,
  monthDayLabel,
  recordFromDate,
  ruleDayState,
  ruleTimes,
  weekdayChar,
  type ClockTime,
  type DateKey,
  type ScheduleRule,
  type StartDateInput,
} from "common/schedule";
import { normalizeCheckinOptions, ruleOfSchedule, SELF_PERSON_ID, type CheckinOptions, type Medication, type Schedule } from "common/store";
import type { StockSummary } from "common/stock";
import { isMoodTracked, makeupReviewOverride } from "common/timing";
import { finiteOr, positiveOr, toNumber } from "common/values";
import { PRESETS, isCycleLike, presetById, presetFormName, presets, type Preset, type PresetId } from "./presets";

export type Stage = "on" | "off";

export interface EditForm {
  /** Who takes it: a person's id, or "self" for 本人. */
  personId: string;
  presetId: PresetId;
  medId: string;
  scheduleId: string;
  editing: boolean;
  name: string;
  unitLabel: string;
  /** Number inputs hold a number, or "" while empty. */
  unitsPerDose: number | string;
  packSize: number | string;
  notes: string;
  startDate: string;
  times: ClockTime[];
  offDayMode: string;
  intervalDays: number | string;
  weekdays: number[];
  courseOn: number | string;
  courseOff: number | string;
  courseRepeat: boolean;
  /** A dose step: the schedule starts with a phase of only the first time and reaches all times after `doseStepDays` (presets with `doseStep`). */
  doseStepOn: boolean;
  doseStepDays: number | string;
  initQty: number | string;
  initExpiry: string;
  recordFrom: string;
  dayMode: Stage;
  showStartPicker: boolean;
  checkinOptions: CheckinOptions;
  trackMood: boolean;
  /** The medication's own make-up review switch; null follows the setting until the user touches it. */
  makeupReview: boolean | null;
  makeupReviewOn: boolean;
  editStock: StockSummary | null;
}

const NEW_FORM_PRESET: Preset = presets[0];

/** The form of a new medication: the first preset with today as start and tracking start, every other preset's own defaults beside it. */
export function newForm(today: DateKey, makeupRequireReview: boolean): EditForm {
  const first = NEW_FORM_PRESET.defaults;
  return {
    personId: SELF_PERSON_ID,
    presetId: NEW_FORM_PRESET.id,
    medId: "",
    scheduleId: "",
    editing: false,
    name: presetFormName(NEW_FORM_PRESET),
    unitLabel: first.unitLabel,
    unitsPerDose: first.unitsPerDose,
    packSize: first.packSize,
    notes: "",
    startDate: today,
    times: [...first.times],
    offDayMode: "no_pill",
    intervalDays: PRESETS.interval.defaults.intervalDays ?? 2,
    weekdays: [...(PRESETS.weekly.defaults.weekdays ?? [])],
    courseOn: PRESETS.course.defaults.on ?? 5,
    courseOff: PRESETS.course.defaults.off ?? 0,
    courseRepeat: true,
    doseStepOn: true,
    doseStepDays: 7,
    initQty: first.packSize,
    initExpiry: "",
    recordFrom: today,
    dayMode: "on",
    showStartPicker: false,
    checkinOptions: normalizeCheckinOptions({}),
    trackMood: false,
    makeupReview: null,
    makeupReviewOn: makeupRequireReview,
    editStock: null,
  };
}

function stageOfState(rule: ScheduleRule, today: DateKey): Stage {
  const { reason } = ruleDayState(rule, today);
  return reason === "off" || reason === "placebo" ? "off" : "on";
}

/** Fills the form from a stored medication, its schedule in force and its stock now. */
export function loadMed(
  form: EditForm,
  med: Medication,
  schedule: Schedule | undefined,
  stock: StockSummary,
  today: DateKey,
  makeupRequireReview: boolean,
): void {
  form.editing = true;
  form.medId = med.id;
  form.personId = med.person_id ?? SELF_PERSON_ID;
  form.name = med.name;
  form.unitLabel = med.unitLabel || "片";
  form.packSize = Number.isFinite(med.packSize) ? med.packSize : 0;
  form.notes = med.notes ?? "";
  form.presetId = presetById(med.presetId)?.id ?? "daily1";
  form.checkinOptions = normalizeCheckinOptions(med.checkin_options);
  form.trackMood = isMoodTracked(form.checkinOptions);
  form.makeupReview = makeupReviewOverride(form.checkinOptions);
  form.makeupReviewOn = form.makeupReview ?? makeupRequireReview;
  form.initQty = 0;
  form.editStock = stock;
  if (!schedule) return;
  const rule = ruleOfSchedule(schedule);
  form.scheduleId = schedule.id;
  form.startDate = isDateKey(rule.startDate) ? rule.startDate : isDateKey(schedule.start_date) ? schedule.start_date : today;
  const times = ruleTimes(rule).map((t) => t.at);
  form.times = times.length ? times : ["08:00"];
  form.unitsPerDose = positiveOr(rule.unitsPerDose, 1);
  if (rule.kind === "cycle") form.offDayMode = rule.cycle?.offDayMode === "placebo" ? "placebo" : "no_pill";
  if (rule.kind === "interval") form.intervalDays = positiveOr(rule.intervalDays, 2);
  if (rule.kind === "weekly") form.weekdays = (rule.weekdays ?? []).map(Number).filter((d) => Number.isInteger(d) && d >= 0 && d <= 6).sort((a, b) => a - b);
  if (rule.kind === "course") {
    form.courseOn = positiveOr(rule.course?.on, 5);
    const off = toNumber(rule.course?.off);
    form.courseOff = Number.isFinite(off) && off >= 0 ? off : 0;
    form.courseRepeat = rule.course?.repeat !== false;
  }
  const phases = Array.isArray(rule.phases) ? rule.phases : [];
  form.doseStepOn = phases.length >= 2;
  if (form.doseStepOn && isDateKey(phases[0].from) && isDateKey(phases[1].from)) form.doseStepDays = daysBetween(phases[0].from, phases[1].from);
  form.recordFrom = isDateKey(rule.recordFrom) ? rule.recordFrom : recordFromDate(rule, schedule.created_at, today);
  form.dayMode = stageOfState(rule, today);
  form.showStartPicker = false;
}

/**
 * Chooses a preset: its times, pack size and unit, a start today, and its own defaults; its name only
 * while the name field is empty or still holds the previous preset's name (a typed name stays).
 */
export function pickPreset(form: EditForm, id: string, today: DateKey): void {
  const preset = presetById(id);
  if (!preset) return;
  const { defaults } = preset;
  const previous = presetById(form.presetId);
  const typed = form.name.trim();
  if (typed === "" || (previous && typed === presetFormName(previous))) form.name = presetFormName(preset);
  form.presetId = preset.id;
  form.times = [...defaults.times];
  form.packSize = defaults.packSize;
  form.unitLabel = defaults.unitLabel;
  form.startDate = today;
  if (!form.editing) form.recordFrom = today;
  form.dayMode = "on";
  form.showStartPicker = false;
  if (defaults.intervalDays !== undefined) form.intervalDays = defaults.intervalDays;
  if (defaults.weekdays !== undefined) form.weekdays = [...defaults.weekdays];
  if (defaults.on !== undefined) form.courseOn = defaults.on;
  if (defaults.off !== undefined) form.courseOff = defaults.off;
  form.initQty = form.packSize;
}

/** What the user can change in the form, as text: two snapshots differ when a change is unsaved. */
export function formSnapshot(form: EditForm): string {
  return JSON.stringify(form, (key: string, value: unknown) => (key === "showStartPicker" || key === "editStock" ? undefined : value));
}

/** The form's preset record. */
export function presetOf(form: EditForm): Preset {
  return PRESETS[form.presetId];
}

/** Days on and days off of a cycle-like schedule: the pill pack's fixed stages, the course's own otherwise. */
export function stageLengths(form: EditForm): { on: number; off: number } {
  const { pack } = presetOf(form);
  if (pack) return { on: pack.on, off: pack.off };
  const on = toNumber(form.courseOn);
  const off = toNumber(form.courseOff);
  return {
    on: Math.max(1, Number.isFinite(on) && on !== 0 ? Math.floor(on) : 5),
    off: Math.max(0, Number.isFinite(off) ? Math.floor(off) : 0),
  };
}

/** The stage the position grid shows: "off" only when chosen and there are days off. */
export function effectiveStage(form: EditForm): Stage {
  return form.dayMode === "off" && stageLengths(form).off > 0 ? "off" : "on";
}

/** The day numbers of the position grid: 1 .. length of the effective stage. */
export function gridDays(form: EditForm): number[] {
  const { on, off } = stageLengths(form);
  const length = effectiveStage(form) === "off" ? off : on;
  return Array.from({ length }, (_, i) => i + 1);
}

function intervalOf(form: EditForm): number {
  const n = toNumber(form.intervalDays);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** The interval chips: 0 .. intervalDays − 1 days ago. */
export function intervalChipDays(form: EditForm): number[] {
  return Array.from({ length: intervalOf(form) }, (_, i) => i);
}

/** "今天", "昨天" or "{n} 天前". */
export function intervalChipLabel(daysAgo: number): string {
  if (daysAgo === 0) return "今天";
  if (daysAgo === 1) return "昨天";
  return `${daysAgo} 天前`;
}

/** Days since the last dose of an interval schedule (0 without a valid start date). */
export function daysSinceLast(form: EditForm, today: DateKey): number {
  if (!isDateKey(form.startDate)) return 0;
  const n = intervalOf(form);
  return ((daysBetween(form.startDate, today) % n) + n) % n;
}

/** The rule the form describes, as it is saved and previewed. */
export function buildRule(form: EditForm, today: DateKey): ScheduleRule {
  const units = positiveOr(form.unitsPerDose, 1);
  const times = form.times.map((at) => ({ at, units }));
  const rule: ScheduleRule = {
    version: 1,
    startDate: form.startDate,
    recordFrom: isDateKey(form.recordFrom) ? form.recordFrom : today,
    times,
    unitsPerDose: units,
    presetId: form.presetId,
  };
  const preset = presetOf(form);
  switch (preset.kind) {
    case "cycle": {
      const { on, off } = stageLengths(form);
      return { ...rule, kind: "cycle", cycle: { on, off, offDayMode: form.offDayMode } };
    }
    case "daily": {
      if (!preset.doseStep) return { ...rule, kind: "daily" };
      const stepDays = positiveOr(form.doseStepDays, 7);
      const phases = form.doseStepOn
        ? [
            { from: form.startDate, label: "起始剂量", times: times.slice(0, 1) },
            { from: isDateKey(form.startDate) ? addDays(form.startDate, stepDays) : form.startDate, label: "维持剂量", times },
          ]
        : [];
      return { ...rule, kind: "daily", phases };
    }
    case "interval":
      return { ...rule, kind: "interval", intervalDays: finiteOr(form.intervalDays, 2) };
    case "weekly":
      return { ...rule, kind: "weekly", weekdays: [...form.weekdays] };
    case "course":
      return { ...rule, kind: "course", course: { on: finiteOr(form.courseOn, 5), off: finiteOr(form.courseOff, 0), repeat: form.courseRepeat } };
  }
}

/** The rule in words, shown under the schedule card's title. */
export function rulePreview(form: EditForm, today: DateKey): string {
  return describeRule(buildRule(form, today));
}

export type TodayPosition =
  | { known: false; future: boolean }
  | { known: true; off: boolean; cell: number; cycleDay: number; placebo: boolean };

/** Where today lies on a cycle-like schedule built from the form. */
export function todayPosition(form: EditForm, today: DateKey): TodayPosition {
  if (!isDateKey(form.startDate)) return { known: false, future: false };
  if (form.startDate > today) return { known: false, future: true };
  const state = ruleDayState(buildRule(form, today), today);
  if (state.cycleDay == null || state.reason === "before") return { known: false, future: false };
  const off = state.reason === "off" || state.reason === "placebo";
  return {
    known: true,
    off,
    cell: off ? state.cycleDay - stageLengths(form).on : state.cycleDay,
    cycleDay: state.cycleDay,
    placebo: state.reason === "placebo",
  };
}

/** A grid cell is highlighted when today's position is that cell of the stage shown. */
export function isCellActive(form: EditForm, today: DateKey, day: number): boolean {
  const position = todayPosition(form, today);
  return position.known && (position.off ? "off" : "on") === effectiveStage(form) && position.cell === day;
}

export type PickResult = { ok: true } | { ok: false; message: string };

function applyGuess(form: EditForm, input: StartDateInput): PickResult {
  const guess = inferStartDate(input);
  if (!guess.ok) return { ok: false, message: guess.message };
  form.startDate = guess.startDate;
  return { ok: true };
}

/** Today is day `day` of the stage shown: works out the start date. Null when nothing happens (no days off). */
export function pickCycleDay(form: EditForm, today: DateKey, day: number): PickResult | null {
  const stage = effectiveStage(form);
  const { on, off } = stageLengths(form);
  if (stage === "off" && off === 0) return null;
  return applyGuess(form, {
    kind: presetOf(form).kind === "cycle" ? "cycle" : "course",
    today,
    round: 1,
    index: day,
    mode: stage,
    cycleOn: on,
    cycleOff: off,
    courseOn: on,
    courseOff: off,
    repeat: form.courseRepeat,
  });
}

/** The last dose of an interval schedule was `daysAgo` days ago: works out the start date. */
export function pickIntervalAgo(form: EditForm, today: DateKey, daysAgo: number): PickResult {
  return applyGuess(form, { kind: "interval", today, daysAgo, intervalDays: positiveOr(form.intervalDays, 2) });
}

/** The date picker's choice; on a cycle-like schedule it also moves the grid to today's stage. */
export function onStartDate(form: EditForm, date: string, today: DateKey): void {
  form.startDate = date;
  if (isCycleLike(form.presetId) && isDateKey(date)) form.dayMode = stageOfState(buildRule(form, today), today);
}

/** "记不清了": today is day 1. Gives the toast text. */
export function startToday(form: EditForm, today: DateKey): string {
  form.startDate = today;
  form.dayMode = "on";
  return "已从今天开始算第 1 天";
}

function stepDaysOf(form: EditForm): number {
  return positiveOr(form.doseStepDays, 7);
}

export function startFromFirstStep(form: EditForm, today: DateKey): void {
  form.startDate = today;
}

export function startFromSteady(form: EditForm, today: DateKey): void {
  form.startDate = addDays(today, -stepDaysOf(form));
}

/** Which dose-step chip is highlighted: "steady" once the full dose is reached, "first" before; null with the step off. */
export function doseStepChip(form: EditForm, today: DateKey): "first" | "steady" | null {
  if (!form.doseStepOn || !isDateKey(form.startDate)) return null;
  return today >= addDays(form.startDate, stepDaysOf(form)) ? "steady" : "first";
}

/** The first day from today on, within the interval, on which the rule gives doses; "" when none. */
/** The first dose day after today: with the last dose today, the next one is n days on, never today. */
function nextDoseDay(form: EditForm, today: DateKey): DateKey | "" {
  const rule = buildRule(form, today);
  const n = intervalOf(form);
  for (let i = 1; i <= n; i += 1) {
    const date = addDays(today, i);
    if (ruleDayState(rule, date).on) return date;
  }
  return "";
}

const weekdayText = (d: number) => `周${weekdayChar(d)}`;

/** The line under the start-date controls; `error` when the start date is not valid. */
export function startPreview(form: EditForm, today: DateKey): { text: string; error: boolean } {
  if (!isDateKey(form.startDate)) return { text: "开始日期不正确", error: true };
  const date = monthDayLabel(form.startDate);
  const ok = (text: string) => ({ text, error: false });
  if (isCycleLike(form.presetId)) {
    const position = todayPosition(form, today);
    if (!position.known && position.future) {
      const { on, off } = stageLengths(form);
      return ok(`从 ${date} 开始 · 服 ${on} 天停 ${off} 天`);
    }
    if (!position.known) return ok(`从 ${date} 开始`);
    if (position.off) return ok(`推算：${date} 开始 · 今天为停药第 ${position.cell} 天${position.placebo ? "（安慰剂）" : ""}`);
    return ok(`推算：${date} 开始 · 今天为第 ${position.cycleDay} 天（服药期）`);
  }
  if (presetOf(form).kind === "interval") {
    const ago = daysSinceLast(form, today);
    const next = nextDoseDay(form, today);
    return ok(`上次：${ago === 0 ? "今天" : `${ago} 天前`} · 下次 ${next ? monthDayLabel(next) : "—"}（每 ${intervalOf(form)} 天一次）`);
  }
  if (presetOf(form).kind === "weekly") {
    const days = [...form.weekdays].sort((a, b) => a - b);
    return ok(days.length ? `按星期提醒：${days.map(weekdayText).join("、")}` : "还没选星期几");
  }
  if (presetOf(form).doseStep && form.doseStepOn) {
    const d = stepDaysOf(form);
    return ok(`开始日期 ${date} · 前 ${d} 天只吃一次，第 ${d + 1} 天起按上面的时间吃`);
  }
  return ok(`从 ${date} 开始，每天 ${form.times.length} 次`);
}

export function presetHint(form: EditForm): string {
  return presetOf(form).subtitle;
}

export function startDateLabel(form: EditForm): string {
  return presetOf(form).kind === "course" ? "这一轮从哪天开始" : "这一盒从哪天开始";
}

export function dailyHint(form: EditForm): string {
  return presetOf(form).kind === "weekly" ? "按星期几提醒，不需要开始日期" : "每天都吃，从今天开始提醒";
}

export function trackHint(form: EditForm, today: DateKey): string {
  return `统计从 ${isDateKey(form.recordFrom) ? form.recordFrom : today} 开始；之前没在 App 里打卡的日子不计入漏服。`;
}

export function editStockText(form: EditForm): string {
  const stock = form.editStock;
  if (!stock) return "-";
  const days = stock.daysLeft != null ? ` · 约可用 ${stock.daysLeft} 天` : "";
  return `${stock.qty}${form.unitLabel || "片"}${days}`;
}

/** Replaces the time at `index`. */
export function onTimeChange(form: EditForm, index: number, time: ClockTime): void {
  if (index >= 0 && index < form.times.length && time) form.times.splice(index, 1, time);
}

/** Appends 20:00 and keeps the list in clock order. */
export function addTime(form: EditForm): void {
  form.times = [...form.times, "20:00"].sort();
}

/** Removes the time at `index`; the last time stays. */
export function removeTime(form: EditForm, index: number): void {
  if (form.times.length > 1) form.times = form.times.filter((_, i) => i !== index);
}

export function toggleWeekday(form: EditForm, day: number): void {
  form.weekdays = form.weekdays.includes(day) ? form.weekdays.filter((d) => d !== day) : [...form.weekdays, day].sort((a, b) => a - b);
}

export function onMakeupReview(form: EditForm, value: boolean): void {
  form.makeupReview = value;
  form.makeupReviewOn = value;
}

/** The medication's check-in options with the form's mood and make-up review switches. */
export function buildCheckinOptions(form: EditForm): CheckinOptions {
  const options = form.checkinOptions;
  return {
    ...options,
    version: 1,
    mood: { ...options.mood, enabled: form.trackMood },
    makeup: { ...options.makeup, requireReview: form.makeupReview },
  };
}
