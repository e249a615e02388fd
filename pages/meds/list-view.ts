/** The plan list's values: today's counts, one entry per medication with its plan and stock, and the wards. */
import { isLoggedIn } from "common/cloud";
import { describeRule } from "common/schedule";
import { countStatuses, type StatusCounts } from "common/doses";
import { getGuardianCache, listMeds, prnPlanOf, ruleOfSchedule, scheduleOfMed, todayRows, type Medication } from "common/store";
import { stockSummary, type StockSummary } from "common/stock";
import { isMoodTracked } from "common/timing";
import { PRN_PRESET_NAME } from "./prn-form";
import { stockLabel, stockTone } from "./stock-label";

export interface PlanItem {
  med: Medication;
  ruleText: string;
  stock: StockSummary;
  stockText: string;
  todayCount: number;
  moodTracked: boolean;
  stockLabel: string;
  stockTone: string;
}

export interface WardCard {
  ward_id: string;
  ward_name: string;
}

export interface PlanList {
  summary: StatusCounts;
  items: PlanItem[];
  wards: WardCard[];
}

/** "未设置库存" without a known level, "不到 1 天" when less than a day is left, else "约可用 {n} 天". */
export function stockText(stock: Pick<StockSummary, "level" | "daysLeft">): string {
  if (stock.level === "unknown") return "未设置库存";
  if (stock.daysLeft === 0) return "不到 1 天";
  return `约可用 ${stock.daysLeft} 天`;
}

/** The name a ward card shows: the ward's name, else "家人". */
export function wardName(ward: { ward_name?: unknown }): string {
  return typeof ward.ward_name === "string" && ward.ward_name.trim() !== "" ? ward.ward_name : "家人";
}

/** Everything the plan list shows at `at`, read again from the records. */
export function planList(at: number): PlanList {
  const rows = todayRows(at);
  const perMed = new Map<string, number>();
  for (const row of rows) perMed.set(row.slot.med_id, (perMed.get(row.slot.med_id) ?? 0) + 1);
  const items = listMeds(false).map((med) => {
    const schedule = scheduleOfMed(med.id);
    const stock = stockSummary(med.id, at);
    return {
      med,
      ruleText: schedule ? describeRule(ruleOfSchedule(schedule)) : prnPlanOf(med.id) ? PRN_PRESET_NAME : "未设置周期",
      stock,
      stockText: stockText(stock),
      todayCount: perMed.get(med.id) ?? 0,
      moodTracked: isMoodTracked(med.checkin_options),
      stockLabel: stockLabel(stock.level),
      stockTone: stockTone(stock.level),
    };
  });
  const wards = isLoggedIn()
    ? getGuardianCache<{ ward_id?: unknown; ward_name?: unknown }>()
        .filter((w) => w !== null && typeof w === "object")
        .map((w) => ({ ward_id: typeof w.ward_id === "string" ? w.ward_id : "", ward_name: wardName(w) }))
    : [];
  return { summary: countStatuses(rows), items, wards };
}
