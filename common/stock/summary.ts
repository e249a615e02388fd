/** The per-medication stock summary that every screen showing stock reads. */
import { getSettings, scheduleOfMed, ruleOfSchedule, listBatches, type StockBatch } from "common/store";
import { localDateKey } from "common/schedule";
import { momentOrNow } from "platform/types";
import { isExpiredOn, totalStock, usableStock } from "./draw";
import { EXPIRING_DAYS, expiredBatches, expiringBatches } from "./expiry";
import { averageDailyUse, restockSuggestion, stockLevel, type StockLevelName } from "./level";
import { prnAverageDailyUse } from "./as-needed-use";

export interface StockSummary {
  med_id: string;
  /** Usable units on hand: those of batches not past their expiry date. Level, days left and suggestion count these only. */
  qty: number;
  /** Units on hand in batches past their expiry date: not to be taken. */
  expiredQty: number;
  /** Average daily use: the schedule's, or an as-needed medicine's over the last 30 days; else 0. */
  avgDaily: number;
  level: StockLevelName;
  /** Days the stock lasts; 0 when empty; null when the level is "unknown". */
  daysLeft: number | null;
  thresholdDays: number;
  /** Whole units a restock should add. */
  suggest: number;
  /** Batches expiring within 30 days, earliest first. */
  expiring: StockBatch[];
  /** Batches past their expiry date that still hold stock. */
  expired: StockBatch[];
}

/**
 * The stock of one medication at `now` (0 or missing = now): its non-deleted batches against the
 * daily use of its schedule in force, under the settings `lowStockDays` and `restockTargetDays`.
 */
export function stockSummary(medId: string, now?: number): StockSummary {
  const at = momentOrNow(now);
  const settings = getSettings();
  const schedule = scheduleOfMed(medId);
  const batches = listBatches(medId);
  const today = localDateKey(at);
  const qty = usableStock(batches, today);
  const avgDaily = schedule ? averageDailyUse(ruleOfSchedule(schedule), at) : prnAverageDailyUse(medId, at);
  const level = stockLevel(qty, avgDaily, settings.lowStockDays);
  return {
    med_id: medId,
    qty,
    expiredQty: totalStock(batches.filter((batch) => isExpiredOn(batch, today))),
    avgDaily,
    level: level.level,
    daysLeft: level.daysLeft,
    thresholdDays: level.thresholdDays,
    suggest: restockSuggestion(qty, avgDaily, settings.restockTargetDays),
    expiring: expiringBatches(batches, at, EXPIRING_DAYS),
    expired: expiredBatches(batches, at),
  };
}
