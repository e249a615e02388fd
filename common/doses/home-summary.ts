/** Everything the Today screen shows, gathered in one record at one moment. */
import type { DateKey } from "common/schedule";
import { myAdherenceStats, type StreakInfo } from "common/stats";
import { stockSummary, type StockSummary } from "common/stock";
import { serviceDayEnd, timingConfig } from "common/timing";
import {
  currentServiceDate,
  getSettings,
  listCheckins,
  listMakeupCandidates,
  listMeds,
  todayRows,
  type Checkin,
  type DoseRow,
  type MakeupCandidate,
  type Medication,
} from "common/store";
import { momentOrNow } from "platform/types";
import { countStatuses, type StatusCounts } from "./status-counts";

export interface MedStock {
  med: Medication;
  stock: StockSummary;
}

export interface HomeSummary {
  /**
   * Every dose of the current service day, those past their window that can still be made up
   * included: a day with doses never looks like a day without a plan.
   */
  rows: DoseRow[];
  summary: StatusCounts;
  /** Every non-archived medication with its stock. */
  stocks: MedStock[];
  /** Stocks whose level is "low" or "empty". */
  lowStock: MedStock[];
  /** Stocks with batches expiring within 30 days or already expired. */
  expiring: MedStock[];
  /** Every record waiting for a guardian, of any date. */
  pendingReview: Checkin[];
  /** The first row due, else the first upcoming, else null. */
  next: DoseRow | null;
  serviceDate: DateKey;
  serviceDayEndTs: number;
  makeupCandidates: MakeupCandidate[];
  streak: StreakInfo;
}

/** The Today screen's data at `now` (0 or missing = now), recomputed from the records. */
export function homeSummary(now?: number): HomeSummary {
  const at = momentOrNow(now);
  const rows = todayRows(at);
  const stocks = listMeds(false).map((med) => ({ med, stock: stockSummary(med.id, at) }));
  const serviceDate = currentServiceDate(at);
  const { onTime, noMiss, frozen, pendingMakeupDays } = myAdherenceStats(7, at).streak;
  return {
    rows,
    summary: countStatuses(rows),
    stocks,
    lowStock: stocks.filter((s) => s.stock.level === "low" || s.stock.level === "empty"),
    expiring: stocks.filter((s) => s.stock.expiring.length > 0 || s.stock.expired.length > 0),
    pendingReview: listCheckins({ status: "pending_confirm" }),
    next: rows.find((row) => row.status === "due") ?? rows.find((row) => row.status === "upcoming") ?? null,
    serviceDate,
    serviceDayEndTs: serviceDayEnd(serviceDate, timingConfig(getSettings()).dayBoundaryMinutes),
    makeupCandidates: listMakeupCandidates(at),
    streak: { onTime, noMiss, frozen, pendingMakeupDays },
  };
}
