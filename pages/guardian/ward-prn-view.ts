/**
 * The ward screen's "按需用药" card: per as-needed medicine of the ward, the count of the last 24
 * hours against its maximum and the doses of the last 30 days, newest first, each with its reason,
 * pain, effect and the past-limit mark. From the wards' as-needed mirror, read-only.
 */
import type { WardEntry, WardPrnEntry } from "common/cloud";
import { prnCardState } from "common/doses";
import { dayAndClock, doseLine, type PrnDoseLine } from "pages/today/prn-view";

export interface WardPrnCard {
  medId: string;
  name: string;
  color: string;
  /** "上次 今天 09:00 · 24 小时内 2/3 次". */
  summary: string;
  /** Newest first; the guardian only reads them (`askEffect` is the ward's). */
  lines: PrnDoseLine[];
}

/** At most this many doses a medicine on the screen. */
export const WARD_PRN_LINES = 30;

/** One card per plan of the ward, in the order of its plans; none without the mirror or plans. */
export function wardPrnCards(prn: WardPrnEntry | null, entry: WardEntry, now: number): WardPrnCard[] {
  if (!prn) return [];
  const meds = new Map((entry.meds ?? []).map((m) => [m.id, m]));
  return prn.plans.map((plan) => {
    const med = meds.get(plan.med_id);
    const doses = prn.doses.filter((d) => d.med_id === plan.med_id);
    const state = prnCardState(plan, doses, now);
    const last = state.last ? `上次 ${dayAndClock(state.last.taken_at_ts, now)}` : "还没有服用记录";
    const unit = String(med?.unit_label || "片");
    return {
      medId: plan.med_id,
      name: String(med?.name || doses.at(-1)?.med_name || "未命名药物"),
      color: String(med?.color || "#3d7eff"),
      summary: `${last} · 24 小时内 ${state.count}/${state.max} 次`,
      lines: doses.slice(-WARD_PRN_LINES).reverse().map((d) => doseLine(d, plan, unit, now)),
    };
  });
}
