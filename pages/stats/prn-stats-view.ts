/** The lines of the Statistics screen's "按需用药" card, one block per as-needed medicine. */
import type { PrnMedStats } from "common/stats";
import { pad2 } from "common/schedule";

export interface PrnStatsBlock {
  medId: string;
  name: string;
  lines: string[];
  /** "3月2日 12:00 · 原因：疼得厉害" per record past a limit. */
  overLines: string[];
}

const when = (ts: number) => {
  const d = new Date(ts);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/** The name of a block or a report row: an extra dose of a scheduled medicine says so. */
export function prnMedName(name: string, extra: boolean): string {
  return extra ? `${name}（额外加服）` : name;
}

/** A scheduled medicine's block (its extra doses) has no limits, so no past-limit line. */
export function prnStatsBlock(stats: PrnMedStats): PrnStatsBlock {
  const name = prnMedName(stats.name, stats.extra);
  if (stats.times === 0) return { medId: stats.medId, name, lines: ["这段时间没有服用"], overLines: [] };
  const lines = [`${stats.times} 次 · ${stats.daysUsed} 天用过 · 单日最多 ${stats.mostInDay} 次`, `夜间（22:00–06:59）占 ${stats.nightShare ?? 0}%`];
  if (stats.painBefore !== null && stats.painAfter !== null) lines.push(`疼痛 服药前 ${stats.painBefore} → 服药后 ${stats.painAfter}`);
  if (!stats.extra) lines.push(stats.overLimit.length ? `超过上限 ${stats.overLimit.length} 次` : "没有超过上限");
  return { medId: stats.medId, name, lines, overLines: stats.overLimit.map((o) => `${when(o.taken_at_ts)} · 原因：${o.reason || "未填写"}`) };
}
