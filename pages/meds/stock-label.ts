/** How a medication's stock level reads on the plan list and the course detail. */
import { statusMeta } from "common/timing";

const LABELS: Readonly<Record<string, string>> = { ok: "库存充足", low: "库存偏低", empty: "已吃完", unknown: "未设库存" };

/** "库存充足", "库存偏低", "已吃完", "未设库存"; "库存" for any other level. */
export function stockLabel(level: unknown): string {
  return typeof level === "string" && Object.hasOwn(LABELS, level) ? LABELS[level] : "库存";
}

/** The tag tone: that of a missed dose when stock is low or gone, that of a confirmed dose otherwise. */
export function stockTone(level: unknown): string {
  return statusMeta(level === "low" || level === "empty" ? "missed" : "confirmed").tone;
}
