/**
 * The period's doses as CSV, one row per planned dose, for a spreadsheet: UTF-8 with a byte-order
 * mark (so spreadsheet programs read the Chinese text), CRLF line ends, fields quoted as RFC 4180 asks.
 */
import type { AdherenceStats, DayItem } from "common/stats";
import { statusMeta } from "common/timing";
import { dateTimeText, recordNote } from "./report";
import { itemMeta } from "./stats-view";
import { PRN_CSV_HEADER } from "./report-prn";

const PRN_CSV_TITLE = "按需用药";

export const CSV_HEADER: readonly string[] = Object.freeze(["日期", "时间", "药物", "数量", "单位", "状态", "实际服药时间", "记录时间", "备注"]);

/** Records whose dose was taken, or is claimed taken while it waits for a guardian. */
const TAKEN = new Set(["confirmed", "auto_confirmed", "pending_confirm"]);

/**
 * One field as CSV text. A field a spreadsheet would run as a formula (starting with =, +, -, @, a
 * tab or a carriage return) gets a leading apostrophe, since notes are free text, a ward's too.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function row(item: DayItem): string[] {
  const { slot, checkin } = item;
  const status = checkin ? itemMeta(item).text : statusMeta(item.status).text;
  const taken = checkin && TAKEN.has(checkin.status) ? dateTimeText(checkin.taken_at_ts || checkin.checked_at_ts) : "";
  return [slot.date, slot.at, slot.med_name, String(slot.units), slot.unit_label || "片", status, taken, checkin ? dateTimeText(checkin.checked_at_ts) : "", recordNote(item)];
}

/** The rows of the period's doses in date and time order, without the header. */
export function csvRows(stats: AdherenceStats): string[][] {
  return stats.days.flatMap((day) => day.items.map(row));
}

/** The whole file's text; as-needed doses, when given, follow the planned ones after an empty line, under a header of their own. */
export function reportCsv(stats: AdherenceStats, asNeeded: readonly (readonly string[])[] = []): string {
  const tables = [[CSV_HEADER, ...csvRows(stats)]];
  if (asNeeded.length > 0) tables.push([[], [PRN_CSV_TITLE], PRN_CSV_HEADER, ...asNeeded]);
  const lines = tables.flat().map((fields) => fields.map(csvField).join(","));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** "服药记录_妈妈_2026-02-07至2026-03-08.csv": whose and which period; characters a file name cannot hold become "_". */
export function csvFileName(who: string, period: AdherenceStats["period"]): string {
  const name = [...who].map((c) => (c < " " || '\\/:*?"<>|'.includes(c) ? "_" : c)).join("").trim().slice(0, 40) || "记录";
  return `服药记录_${name}_${period.from}至${period.to}.csv`;
}
