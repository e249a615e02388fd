// Medicine stock: batches drawn first-expiring-first and given back, levels, days left and restock suggestions.
export { MAX_ENTERED_QTY, QTY_DECIMALS, readQty, roundQty } from "./quantity";
export { NO_EXPIRY_KEY, EXPIRING_DAYS, expiryKey, expiringBatches, expiredBatches } from "./expiry";
export { type StockItem, type DrawResult, totalStock, usableStock, isExpiredOn, drawStock, restoreStock } from "./draw";
export {
  type StockLevelName,
  type StockLevel,
  DEFAULT_LOW_STOCK_DAYS,
  DEFAULT_RESTOCK_TARGET_DAYS,
  averageDailyUse,
  stockLevel,
  restockSuggestion,
} from "./level";
export { type StockSummary, stockSummary } from "./summary";
export { type RunOutForecast, FORECAST_HORIZON_DAYS, forecastRunOut } from "./forecast";
export { stockForecast } from "./med-forecast";
export { PRN_USE_DAYS, prnAverageDailyUse } from "./as-needed-use";
export { type AdjustResult, ADJUST_NOTE, registerPurchase, adjustStockTo } from "./movements";
export { type DoseStock, drawDoseStock, restoreDoseStock, restoreDoseStocks, restoreEntryId } from "./dose-stock";
export { ledgerUnitsLeft, settleBatchesFromLedger } from "./ledger-stock";
