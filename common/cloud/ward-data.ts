/**
 * A ward's day, stock and statistics worked out on the guardian's phone from the mirrored data,
 * with the same rules the ward's phone uses but the ward's own settings and the link's review policy.
 */
import { addDays, expandRule, isDateKey, localDateKey, type DateKey, type ScheduleRule } from "common/schedule";
import { adherenceStats, type AdherenceStats } from "common/stats";
import { averageDailyUse, expiredBatches, expiringBatches, stockLevel, usableStock, type StockLevelName } from "common/stock";
import { effectiveStatus, latestBySlot, serviceDateOf, serviceDayEnd, serviceDayStart, type TimeoutPolicy, type TimingConfig } from "common/timing";
import { type Checkin, type StockBatch, slotsOfDoses, type DoseSlot } from "common/store";
import { momentOrNow } from "platform/types";
import { checkinFromRow } from "./rows";
import { numberOr } from "./values";
import type { WardBatch, WardEntry, WardMed, WardPerson } from "./ward-entry";

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === "object") as T[]) : [];
}

/** The ward's timing settings, with the link's review policy in place of the ward's own. */
export function wardTimingConfig(entry: Partial<WardEntry> | null | undefined): TimingConfig {
  const ws = (entry?.ward_settings ?? {}) as Record<string, unknown>;
  const grace = numberOr(entry?.grace_hours, 2);
  return {
    window: { before: numberOr(ws.windowBeforeMin, 120), after: numberOr(ws.windowAfterMin, 180) },
    policy: { graceHours: grace > 0 ? grace : 2, onTimeout: ((entry?.on_timeout as TimeoutPolicy) || "stay_pending") as TimeoutPolicy },
    dayBoundaryMinutes: numberOr(ws.dayBoundaryMinutes, 240),
    makeupWindowHours: numberOr(ws.makeupWindowHours, 24),
    makeupMaxHours: numberOr(ws.makeupMaxHours, 48),
  };
}

/** A ward's dose slot: the shape of the ward's own slots, with mood and make-up review left at their defaults. */
export type WardSlot = DoseSlot;

/** The ward's planned doses over [from, to] as slots sorted by planned moment; schedules without a mirrored medication give none. */
export function wardSlots(entry: Partial<WardEntry> | null | undefined, from: DateKey, to: DateKey): WardSlot[] {
  const meds = new Map<string, WardMed>();
  for (const med of listOf<WardMed>(entry?.meds)) if (med.id) meds.set(med.id, med);
  const slots: WardSlot[] = [];
  for (const schedule of listOf<Record<string, unknown>>(entry?.schedules)) {
    const id = typeof schedule.id === "string" ? schedule.id : "";
    const med = meds.get(String(schedule.med_id ?? ""));
    if (!id || !med) continue;
    const rule = { ...((schedule.rule ?? {}) as ScheduleRule), id };
    const recordFrom = isDateKey(rule.recordFrom) ? rule.recordFrom : "";
    const base = {
      schedule_id: id,
      med_id: med.id,
      med_name: String(med.name ?? ""),
      med_color: String(med.color ?? ""),
      unit_label: med.unit_label ? String(med.unit_label) : "片",
      record_from: recordFrom,
      checkin_options: { version: 1, mood: { enabled: false }, makeup: { requireReview: null } },
    };
    for (const slot of slotsOfDoses(expandRule(rule, { from, to }), base)) slots.push(slot);
  }
  return slots.sort((a, b) => a.ts - b.ts);
}

/** The ward's check-ins as local-shaped records; with a date range, only those whose dose date can meet it. */
function wardCheckins(entry: Partial<WardEntry> | null | undefined, from?: DateKey, to?: DateKey): Checkin[] {
  const rows = listOf<Record<string, unknown>>(entry?.checkins);
  const kept = from && to ? rows.filter((row) => !isDateKey(row.dose_date) || (row.dose_date >= from && row.dose_date <= to)) : rows;
  return kept.map(checkinFromRow);
}

export interface WardTodayRow {
  slot: WardSlot;
  checkin: Checkin | null;
  status: string;
}

/** The ward's doses of the current service day (placebo left out) with their latest record and effective status. */
export function wardTodayRows(entry: Partial<WardEntry> | null | undefined, moment?: number): WardTodayRow[] {
  const at = momentOrNow(moment);
  const config = wardTimingConfig(entry);
  const today = serviceDateOf(at, config.dayBoundaryMinutes);
  const slots = wardSlots(entry, today, today).filter((slot) => !slot.isPlacebo);
  const latest = latestBySlot(wardCheckins(entry, today, today));
  return slots.map((slot) => {
    const checkin = latest.get(slot.id) ?? null;
    return { slot, checkin, status: effectiveStatus(slot, checkin, at, config) };
  });
}

export interface WardStockRow {
  med_id: string;
  name: string;
  color: string;
  unit_label: string;
  qty: number;
  avgDaily: number;
  level: StockLevelName;
  daysLeft: number | null;
  expiring: StockBatch[];
  expired: StockBatch[];
  batches: StockBatch[];
}

/** The stock of one of the ward's medications: quantity, daily use, level, days left and expiry lists. */
export function wardStockRow(entry: Partial<WardEntry> | null | undefined, medId: string, moment?: number): WardStockRow {
  const at = momentOrNow(moment);
  const med = listOf<WardMed>(entry?.meds).find((m) => m.id === medId);
  const schedule = listOf<Record<string, unknown>>(entry?.schedules).find((s) => s.med_id === medId);
  const batches = listOf<WardBatch>(entry?.stock_batches).filter((b) => b.med_id === medId) as unknown as StockBatch[];
  // expired batches are not to be taken: the level and the days left count usable stock only
  const qty = usableStock(batches, localDateKey(at));
  const avgDaily = schedule ? averageDailyUse((schedule.rule ?? {}) as ScheduleRule, at) : 0;
  const ws = (entry?.ward_settings ?? {}) as Record<string, unknown>;
  const level = stockLevel(qty, avgDaily, numberOr(ws.lowStockDays, 7));
  return {
    med_id: medId,
    name: med?.name ? String(med.name) : "未命名药物",
    color: med?.color ? String(med.color) : "#3d7eff",
    unit_label: med?.unit_label ? String(med.unit_label) : "片",
    qty,
    avgDaily,
    level: level.level,
    daysLeft: level.daysLeft,
    expiring: expiringBatches(batches, at, 30),
    expired: expiredBatches(batches, at),
    batches,
  };
}

/**
 * The names of the people the ward's medicines are for, by medication id: only medicines of a
 * person the entry names (a link that shares the family); the ward's own are left out.
 * e.g. { "med-2": "妈妈" }
 */
export function wardPersonNames(entry: Partial<WardEntry> | null | undefined): Record<string, string> {
  const names = new Map<string, string>();
  for (const person of listOf<WardPerson>(entry?.people)) {
    const name = typeof person.name === "string" ? person.name.trim() : "";
    if (typeof person.id === "string" && name) names.set(person.id, name);
  }
  const byMed: Record<string, string> = {};
  for (const med of listOf<WardMed>(entry?.meds)) {
    const name = typeof med.person_id === "string" ? names.get(med.person_id) : undefined;
    if (name) byMed[med.id] = name;
  }
  return byMed;
}

export interface WardStatsOptions {
  days?: unknown;
  lookbackFrom?: unknown;
}

/** The ward's adherence statistics over the last `days` service days (7 by default, 1 to 35), with the link's policy. */
export function wardStats(entry: Partial<WardEntry> | null | undefined, moment?: number, options: WardStatsOptions = {}): AdherenceStats {
  const at = momentOrNow(moment);
  const config = wardTimingConfig(entry);
  const today = serviceDateOf(at, config.dayBoundaryMinutes);
  const asked = Number(options?.days);
  const days = Math.min(35, Math.max(1, Number.isFinite(asked) && options?.days !== null && options?.days !== "" ? Math.trunc(asked) : 7));
  const from = addDays(today, -(days - 1));
  const lookbackFrom = isDateKey(options?.lookbackFrom) ? options.lookbackFrom : addDays(today, -(Math.max(days, 30) - 1));
  // the doses whose service date lies in lookbackFrom..today: those planned from the start of the
  // first service day up to the end of the last one
  const firstMs = serviceDayStart(lookbackFrom, config.dayBoundaryMinutes);
  const endMs = serviceDayEnd(today, config.dayBoundaryMinutes);
  const slots = wardSlots(entry, lookbackFrom, addDays(today, 1)).filter((slot) => slot.ts >= firstMs && slot.ts < endMs);
  return adherenceStats({
    slots,
    checkins: wardCheckins(entry, addDays(lookbackFrom, -1), addDays(today, 1)),
    now: at,
    from,
    to: today,
    lookbackFrom,
    window: config.window,
    policy: config.policy,
    dayBoundaryMinutes: config.dayBoundaryMinutes,
    makeupWindowHours: config.makeupWindowHours,
    makeupMaxHours: config.makeupMaxHours,
    guardianGraceHours: config.policy.graceHours,
  });
}
