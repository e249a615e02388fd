/**
 * The medicine box's values: one card per medication with its level, days left, fill bar, expiry and
 * restock notes and run-out forecast; the ward cards; and the count correction's dialog and toasts.
 */
import { isLoggedIn } from "common/cloud";
import { getGuardianCache, getSettings, listMeds, listPeople, personOfMed, SELF_PERSON_COLOR, SELF_PERSON_ID, SELF_PERSON_NAME, type Medication, type StockBatch } from "common/store";
import { MAX_ENTERED_QTY, stockForecast, stockSummary, type AdjustResult, type RunOutForecast, type StockSummary } from "common/stock";
import { statusMeta } from "common/timing";
import { toNumber } from "common/values";

export interface BoxItem {
  med: Medication;
  unit: string;
  stock: StockSummary;
  forecast: RunOutForecast;
  levelLabel: string;
  levelTone: string;
  daysLeftText: string;
  fillPercent: number;
  /** The bar is red: low or empty. */
  fillLow: boolean;
  needBuy: boolean;
  hasExpired: boolean;
  expiredCount: number;
  expiringText: string;
}

export interface WardCard {
  ward_id: string;
  name: string;
}

/** One person's cards; on a phone with only 本人 the one group has no name and shows no heading. */
export interface BoxGroup {
  personId: string;
  name: string;
  color: string;
  items: BoxItem[];
}

export interface BoxView {
  targetDays: number;
  wards: WardCard[];
  items: BoxItem[];
  groups: BoxGroup[];
}

const LEVEL_LABELS: Readonly<Record<string, string>> = { ok: "充足", low: "偏低", empty: "已吃完", unknown: "未设库存" };
/** Days of stock that fill the bar. */
const FULL_BAR_DAYS = 28;
export const DEFAULT_UNIT = "片";

/** "充足", "偏低", "已吃完", "未设库存"; "库存" for any other level. */
export function levelLabel(level: unknown): string {
  return typeof level === "string" && Object.hasOwn(LEVEL_LABELS, level) ? LEVEL_LABELS[level] : "库存";
}

const isShort = (level: unknown) => level === "low" || level === "empty";

/** The tag's tone: that of a missed dose when stock is low or gone, that of a confirmed dose otherwise. */
export function levelTone(level: unknown): string {
  return statusMeta(isShort(level) ? "missed" : "confirmed").tone;
}

/** Width of the fill bar in whole percent: 28 days fill it, never above 100, 0 when the days are unknown. */
export function fillPercent(daysLeft: number | null): number {
  if (daysLeft == null || !Number.isFinite(daysLeft)) return 0;
  return Math.max(0, Math.min(100, Math.round((daysLeft / FULL_BAR_DAYS) * 100)));
}

/** "2026-03-20 到期 5 片，2026-03-28 到期 10 片" for the expiring batches; "" for none. */
export function expiringText(batches: readonly StockBatch[], unit: string): string {
  return batches.map((batch) => `${batch.expires_on} 到期 ${batch.qty_left} ${unit}`).join("，");
}

/** One medication's card. */
export function boxItem(med: Medication, stock: StockSummary, forecast: RunOutForecast): BoxItem {
  const unit = med.unitLabel || DEFAULT_UNIT;
  return {
    med,
    unit,
    stock,
    forecast,
    levelLabel: levelLabel(stock.level),
    levelTone: levelTone(stock.level),
    daysLeftText: stock.daysLeft == null ? "-" : String(stock.daysLeft),
    fillPercent: fillPercent(stock.daysLeft),
    fillLow: isShort(stock.level),
    needBuy: isShort(stock.level),
    hasExpired: stock.expired.length > 0,
    expiredCount: stock.expired.length,
    expiringText: expiringText(stock.expiring, unit),
  };
}

/** The name a ward card shows: the ward's name, else "家人". */
export function wardName(ward: { ward_name?: unknown }): string {
  return typeof ward.ward_name === "string" && ward.ward_name.trim() !== "" ? ward.ward_name : "家人";
}

/** The cached wards as cards (entries that are no object are passed over). */
export function wardCards(entries: readonly unknown[]): WardCard[] {
  return entries
    .filter((w): w is { ward_id?: unknown; ward_name?: unknown } => w !== null && typeof w === "object")
    .map((w) => ({ ward_id: typeof w.ward_id === "string" ? w.ward_id : "", name: wardName(w) }));
}

/**
 * The cards by person: 本人 first, then the people in the order they were added, each with the
 * medicines it has (a person without any gets no heading); one unnamed group with only 本人.
 */
export function groupByPerson(items: readonly BoxItem[]): BoxGroup[] {
  const people = listPeople();
  if (!people.length) return [{ personId: SELF_PERSON_ID, name: "", color: "", items: items.slice() }];
  const heads = [{ personId: SELF_PERSON_ID, name: SELF_PERSON_NAME, color: SELF_PERSON_COLOR }, ...people.map((p) => ({ personId: p.id, name: p.name, color: p.color }))];
  return heads
    .map((head) => ({ ...head, items: items.filter((item) => personOfMed(item.med, people) === head.personId) }))
    .filter((group) => group.items.length > 0);
}

/** Everything the medicine box shows at `at`, read again from the records. */
export function medicineBox(at: number): BoxView {
  const items = listMeds(false).map((med) => boxItem(med, stockSummary(med.id, at), stockForecast(med.id, at)));
  return {
    targetDays: getSettings().restockTargetDays,
    wards: isLoggedIn() ? wardCards(getGuardianCache<unknown>()) : [],
    items,
    groups: groupByPerson(items),
  };
}

/** The correction dialog's title and placeholder. */
export function correctionDialog(item: Pick<BoxItem, "med" | "unit" | "stock">): { title: string; placeholder: string } {
  return { title: `修正库存 · ${item.med.name}`, placeholder: `当前 ${item.stock.qty} ${item.unit}，请输入实际剩余数量` };
}

/**
 * The count typed into the correction dialog, or null when it is no number from 0 to
 * `MAX_ENTERED_QTY`. Nothing typed is null too: an empty entry must not wipe the stock.
 */
export function readCount(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const count = toNumber(text);
  return count >= 0 && count <= MAX_ENTERED_QTY ? count : null;
}

/** The correction dialog's message for what was typed; "" when it can be taken. */
export function countProblem(text: string): string {
  if (readCount(text) !== null) return "";
  return toNumber(text) > MAX_ENTERED_QTY ? `数量不能超过 ${MAX_ENTERED_QTY}` : "请输入 0 或更大的数字";
}

/** The toast after a correction: "已补正 +2片", "已扣减 6片" or "数量没有变化". */
export function correctionToast(result: Pick<AdjustResult, "delta">, unit: string): string {
  if (result.delta > 0) return `已补正 +${result.delta}${unit}`;
  if (result.delta < 0) return `已扣减 ${-result.delta}${unit}`;
  return "数量没有变化";
}
