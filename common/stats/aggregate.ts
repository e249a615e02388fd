/** The ended doses of the shown days added up per medication and per time of day. */
import type { DoseSlot } from "common/store";
import { TIME_BUCKETS, timeBucketOf } from "./buckets";
import { addRates, emptyCounters } from "./counters";
import { countKind } from "./item-kind";
import { memo } from "./memo";
import type { BucketStats, Counters, DayStats, MedStats, TimeBucketKey } from "./types";

type MedCounters = Counters & Pick<MedStats, "med_id" | "name" | "color" | "unit_label">;

/**
 * Doses without a `med_id` are grouped by name, so two unlinked medications with the same name
 * share a row, and doses with neither share "unknown".
 */
function medKey(slot: DoseSlot): string {
  return slot.med_id || slot.med_name || "unknown";
}

/**
 * Orders by most missed, then lowest completion rate, then most planned, then name. `rate` is null
 * when nothing was planned, as for a medication with skips only; 101 puts it behind a real rate of
 * 100.
 */
function compareMeds(a: MedStats, b: MedStats): number {
  if (a.missed !== b.missed) return b.missed - a.missed;
  const rateA = a.rate ?? 101;
  const rateB = b.rate ?? 101;
  if (rateA !== rateB) return rateA - rateB;
  if (a.planned !== b.planned) return b.planned - a.planned;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The counters of the days' ended items per medication (most missed first) and per time bucket (in bucket order). */
export function aggregateDays(days: readonly DayStats[]): { byMed: MedStats[]; byTime: BucketStats[] } {
  const bucketOf = memo(timeBucketOf);
  const meds = new Map<string, MedCounters>();
  const buckets = new Map<TimeBucketKey, Counters>(TIME_BUCKETS.map((b) => [b.key, emptyCounters()]));
  for (const day of days) {
    for (const item of day.items) {
      // Open doses must be left out here, because `countKind` would count an open item as planned
      // and pending.
      if (!item.ended) continue;
      const slot = item.slot;
      const key = medKey(slot);
      let med = meds.get(key);
      if (!med) {
        // Name, colour and unit come from the first ended dose seen for the key; later doses add
        // only to the counters.
        med = {
          ...emptyCounters(),
          med_id: slot.med_id || "",
          name: slot.med_name || "未命名药物",
          color: slot.med_color || "#3d7eff",
          unit_label: slot.unit_label || "片",
        };
        meds.set(key, med);
      }
      countKind(med, item.kind);
      const bucketKey = bucketOf(slot.at);
      // The map has no "unknown" entry, so the cast holds only behind this check; such a dose
      // still counts for its medication.
      if (bucketKey !== "unknown") countKind(buckets.get(bucketKey) as Counters, item.kind);
    }
  }
  // Rates are added before sorting because `compareMeds` reads `rate`.
  const byMed: MedStats[] = [...meds.values()].map((m) => addRates(m)).sort(compareMeds);
  const byTime: BucketStats[] = TIME_BUCKETS.map((b) => addRates({ ...(buckets.get(b.key) as Counters), key: b.key, label: b.label, range: b.range }));
  return { byMed, byTime };
}
