/**
 * The report's and the CSV's "按需用药" section: per as-needed medicine the statistics card's
 * lines, and every dose of the period with its time, amount, reason, pain, effect and past-limit mark.
 */
import { prnPeriodDoses, prnStats } from "common/stats";
import { getMed, type PrnDose } from "common/store";
import { dateTimeText } from "./report";
import { prnMedName, prnStatsBlock, type PrnStatsBlock } from "./prn-stats-view";

export const PRN_CSV_HEADER: readonly string[] = Object.freeze(["服药时间", "药物", "数量", "单位", "原因", "疼痛", "效果", "服药后疼痛", "超过上限", "备注"]);

export interface PrnReportRow {
  key: string;
  /** The CSV's fields, in the order of `PRN_CSV_HEADER`. */
  fields: string[];
  /** The report's columns: time, medicine, amount, and the rest in one text. */
  time: string;
  med: string;
  amount: string;
  detail: string;
  over: boolean;
}

export interface PrnReport {
  blocks: PrnStatsBlock[];
  rows: PrnReportRow[];
}

const score = (value: number | null) => (value === null ? "" : String(value));

function row(dose: PrnDose): PrnReportRow {
  const over = dose.over_limits.length > 0;
  const fields = [
    dateTimeText(dose.taken_at_ts),
    prnMedName(dose.med_name, dose.extra === true),
    String(dose.amount),
    getMed(dose.med_id)?.unitLabel || "片",
    dose.reason,
    score(dose.pain),
    dose.effect,
    score(dose.effect_pain),
    over ? `是：${dose.over_reason || "未填写原因"}` : "",
    dose.note,
  ];
  const [time, med, amount, unit, reason, pain, effect, effectPain, overText, note] = fields;
  const detail = [
    reason,
    pain && `疼痛 ${pain}`,
    effect && `效果：${effect}`,
    effectPain && `服药后疼痛 ${effectPain}`,
    overText && `超过上限${overText.slice(1)}`,
    note && `备注：${note}`,
  ].filter(Boolean);
  return { key: dose.id, fields, time, med, amount: `${amount} ${unit}`, detail: detail.join(" · "), over };
}

/** The section of the user's own last `days` days at `at`; no blocks and no rows without an as-needed medicine. */
export function prnReport(days: number, at: number, personId?: string): PrnReport {
  const blocks = prnStats(days, at, personId).map(prnStatsBlock);
  return blocks.length === 0 ? { blocks: [], rows: [] } : { blocks, rows: prnPeriodDoses(days, at, personId).map(row) };
}
