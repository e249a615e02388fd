/**
 * The seven presets of the medication editor. One preset is one record: its texts, the kind of rule it
 * builds with that kind's defaults, the pill pack's fixed stages where it has them, and the colour it
 * gives the medication. The form, the page and the tests all read these records.
 */
import type { ClockTime, RuleKind } from "common/schedule";

export type PresetId = "yasmin" | "luvox" | "daily1" | "daily2" | "interval" | "weekly" | "course";

export interface PresetDefaults {
  readonly times: readonly ClockTime[];
  readonly packSize: number;
  readonly unitsPerDose: number;
  readonly unitLabel: string;
  /** "interval": days between doses. */
  readonly intervalDays?: number;
  /** "weekly": weekdays 0..6, 0 = Sunday. */
  readonly weekdays?: readonly number[];
  /** "course": days on and days off. */
  readonly on?: number;
  readonly off?: number;
}

export interface Preset {
  readonly id: PresetId;
  readonly name: string;
  readonly subtitle: string;
  /** The medication's colour on every save. */
  readonly color: string;
  /** The kind of rule it builds. */
  readonly kind: RuleKind;
  readonly defaults: PresetDefaults;
  /** A pill pack's fixed days on and off (the user picks what the off days do); a course's come from the form. */
  readonly pack?: { readonly on: number; readonly off: number };
  /** A daily schedule whose first days take only the first dose time. */
  readonly doseStep?: boolean;
}

const unit = { unitsPerDose: 1, unitLabel: "片" } as const;

function preset(record: Omit<Preset, "defaults"> & { defaults: Omit<PresetDefaults, "unitsPerDose" | "unitLabel"> }): Preset {
  return Object.freeze({ ...record, defaults: Object.freeze({ ...unit, ...record.defaults }) });
}

export const PRESETS: Readonly<Record<PresetId, Preset>> = Object.freeze({
  yasmin: preset({
    id: "yasmin",
    name: "优思明",
    subtitle: "服 21 天 + 停 7 天，28 天为一盒",
    color: "#f472b6",
    kind: "cycle",
    pack: { on: 21, off: 7 },
    defaults: { times: ["21:00"], packSize: 28 },
  }),
  luvox: preset({
    id: "luvox",
    name: "氟伏沙明",
    subtitle: "每日 1-2 次，支持按周剂量阶梯",
    color: "#3d7eff",
    kind: "daily",
    doseStep: true,
    defaults: { times: ["08:00", "20:00"], packSize: 20 },
  }),
  daily1: preset({ id: "daily1", name: "每日一次", subtitle: "固定每天一个时间点", color: "#10b981", kind: "daily", defaults: { times: ["08:00"], packSize: 30 } }),
  daily2: preset({ id: "daily2", name: "每日N次", subtitle: "一天多次，分开打卡", color: "#0ea5e9", kind: "daily", defaults: { times: ["08:00", "20:00"], packSize: 30 } }),
  interval: preset({
    id: "interval",
    name: "每 N 天一次",
    subtitle: "例如每 2 天一次",
    color: "#8b5cf6",
    kind: "interval",
    defaults: { times: ["08:00"], packSize: 30, intervalDays: 2 },
  }),
  weekly: preset({
    id: "weekly",
    name: "每周指定几天",
    subtitle: "例如每周一、三、五",
    color: "#f59e0b",
    kind: "weekly",
    defaults: { times: ["08:00"], packSize: 30, weekdays: [1, 3, 5] },
  }),
  course: preset({
    id: "course",
    name: "吃 N 停 M",
    subtitle: "例如吃 5 天停 2 天",
    color: "#ef4444",
    kind: "course",
    defaults: { times: ["08:00"], packSize: 30, on: 5, off: 2 },
  }),
});

/** The presets in the order the editor offers them; the first is the new form's. */
export const presets: readonly Preset[] = Object.freeze(Object.values(PRESETS));

/** The medication colour each preset gives on every save. */
export const PRESET_COLORS: Readonly<Record<PresetId, string>> = Object.freeze(
  Object.fromEntries(presets.map((p) => [p.id, p.color])) as Record<PresetId, string>,
);

export const DEFAULT_COLOR = "#3d7eff";

/** Offered as chips under the name field. */
export const nameSuggestions: readonly string[] = Object.freeze(["优思明", "氟伏沙明", "叶酸", "维生素 D", "二甲双胍", "优甲乐"]);

export function isPresetId(id: unknown): id is PresetId {
  return typeof id === "string" && Object.hasOwn(PRESETS, id);
}

/** The preset with this id, or null. */
export function presetById(id: unknown): Preset | null {
  return isPresetId(id) ? PRESETS[id] : null;
}

/** The colour a preset gives a medication; "#3d7eff" for an id without one. */
export function presetColor(id: unknown): string {
  return presetById(id)?.color ?? DEFAULT_COLOR;
}

/** The name a preset puts in the name field: its name up to the first blank ("每 N 天一次" gives "每"). */
export function presetFormName(preset: Preset): string {
  return preset.name.split(" ")[0];
}

/** Presets whose schedule runs in stages of days on and days off, with a position grid. */
export function isCycleLike(id: unknown): boolean {
  const kind = presetById(id)?.kind;
  return kind === "cycle" || kind === "course";
}
