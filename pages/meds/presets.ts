/**
 * The seven presets of the medication editor: each fixes the kind of schedule and fills sensible
 * defaults (name, times, pack size, unit), and gives the medication its colour.
 */
import type { ClockTime } from "common/schedule";

export type PresetId = "yasmin" | "luvox" | "daily1" | "daily2" | "interval" | "weekly" | "course";

export interface PresetDefaults {
  times: ClockTime[];
  packSize: number;
  unitsPerDose: number;
  unitLabel: string;
  intervalDays?: number;
  weekdays?: number[];
  on?: number;
  off?: number;
}

export interface Preset {
  id: PresetId;
  name: string;
  subtitle: string;
  defaults: PresetDefaults;
}

const unit = { unitsPerDose: 1, unitLabel: "片" };

function preset(id: PresetId, name: string, subtitle: string, defaults: Omit<PresetDefaults, "unitsPerDose" | "unitLabel">): Preset {
  return Object.freeze({ id, name, subtitle, defaults: Object.freeze({ ...unit, ...defaults }) });
}

export const presets: readonly Preset[] = Object.freeze([
  preset("yasmin", "优思明", "服 21 天 + 停 7 天，28 天为一盒", { times: ["21:00"], packSize: 28 }),
  preset("luvox", "氟伏沙明", "每日 1-2 次，支持按周剂量阶梯", { times: ["08:00", "20:00"], packSize: 20 }),
  preset("daily1", "每日一次", "固定每天一个时间点", { times: ["08:00"], packSize: 30 }),
  preset("daily2", "每日N次", "一天多次，分开打卡", { times: ["08:00", "20:00"], packSize: 30 }),
  preset("interval", "每 N 天一次", "例如每 2 天一次", { times: ["08:00"], packSize: 30, intervalDays: 2 }),
  preset("weekly", "每周指定几天", "例如每周一、三、五", { times: ["08:00"], packSize: 30, weekdays: [1, 3, 5] }),
  preset("course", "吃 N 停 M", "例如吃 5 天停 2 天", { times: ["08:00"], packSize: 30, on: 5, off: 2 }),
]);

/** The medication colour each preset gives on every save. */
export const PRESET_COLORS: Readonly<Record<string, string>> = Object.freeze({
  yasmin: "#f472b6",
  luvox: "#3d7eff",
  daily1: "#10b981",
  daily2: "#0ea5e9",
  interval: "#8b5cf6",
  weekly: "#f59e0b",
  course: "#ef4444",
});

export const DEFAULT_COLOR = "#3d7eff";

/** Offered as chips under the name field. */
export const nameSuggestions: readonly string[] = Object.freeze(["优思明", "氟伏沙明", "叶酸", "维生素 D", "二甲双胍", "优甲乐"]);

/** The preset with this id, or null. */
export function presetById(id: unknown): Preset | null {
  return presets.find((p) => p.id === id) ?? null;
}

/** The colour a preset gives a medication; "#3d7eff" for an id without one. */
export function presetColor(id: unknown): string {
  return typeof id === "string" && Object.hasOwn(PRESET_COLORS, id) ? PRESET_COLORS[id] : DEFAULT_COLOR;
}

/** The name a preset puts in the name field: its name up to the first blank ("每 N 天一次" gives "每"). */
export function presetFormName(preset: Preset): string {
  return preset.name.split(" ")[0];
}

/** Presets whose schedule runs in stages of days on and days off, with a position grid. */
export function isCycleLike(id: unknown): boolean {
  return id === "yasmin" || id === "course";
}
