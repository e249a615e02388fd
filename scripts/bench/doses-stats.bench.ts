// Today's dose list and the 30-day statistics over three years of one person's history.
import { addDays } from "common/schedule";
import { currentServiceDate, slotsInRange, todayRows, STORE_KEYS, type Checkin } from "common/store";
import { myAdherenceStats } from "common/stats";
import { buildHistory, describeHistory, installHistory, type History } from "./fixtures";
import { measure } from "./harness";

const RUNS = 41;
const ON_TIME_DAYS = 100;

/**
 * The same history with every dose of the last 100 days taken on time and confirmed, so that the
 * streaks run through the whole look-back: the statistics' slowest case.
 */
function everyDoseOnTime(history: History): History {
  const records = history.values[STORE_KEYS.checkins] as Checkin[];
  const since = addDays(history.today, -ON_TIME_DAYS);
  const kept = records.filter((c) => c.date < since);
  const template = records[records.length - 1];
  const restore = installHistory(history);
  try {
    for (const slot of slotsInRange(since, history.today, { today: history.today })) {
      if (slot.ts + 30 * 60_000 > history.now) continue;
      kept.push({
        ...template,
        id: `on-time-${slot.id}`,
        slot_id: slot.id,
        schedule_id: slot.schedule_id,
        med_id: slot.med_id,
        med_name: slot.med_name,
        date: slot.date,
        at: slot.at,
        planned_ts: slot.ts,
        checked_at_ts: slot.ts,
        taken_at_ts: slot.ts,
        is_makeup: false,
        status: "confirmed",
      });
    }
  } finally {
    restore();
  }
  return { ...history, values: { ...history.values, [STORE_KEYS.checkins]: kept } };
}

const history = buildHistory();
let restore = installHistory(history);
try {
  console.log(`doses and statistics — ${describeHistory(history)}`);
  const rows = todayRows(history.now);
  const stats = myAdherenceStats(30, history.now);
  console.log(`  (today: ${rows.length} doses; last 30 days: ${stats.totals.planned} doses counted, completion ${stats.totals.rate}%)`);
  measure("todayRows", () => todayRows(history.now), { runs: RUNS });
  measure("myAdherenceStats(30)", () => myAdherenceStats(30, history.now), { runs: RUNS });
  // The expansion of the plan over the 90 days of history plus tomorrow, which the statistics need
  // when the streaks run through the whole look-back.
  const today = currentServiceDate(history.now);
  measure("  slotsInRange over 91 days", () => slotsInRange(addDays(today, -89), addDays(today, 1), { today }), { runs: RUNS });
} finally {
  restore();
}

const onTime = everyDoseOnTime(history);
restore = installHistory(onTime);
try {
  const { streak } = myAdherenceStats(30, onTime.now);
  console.log(`  (every dose of the last ${ON_TIME_DAYS} days on time: streaks of ${streak.onTime} and ${streak.noMiss} days)`);
  measure("myAdherenceStats(30) — streaks through the whole look-back", () => myAdherenceStats(30, onTime.now), { runs: RUNS });
  measure("myAdherenceStats(7) — streaks through the whole look-back", () => myAdherenceStats(7, onTime.now), { runs: RUNS });
} finally {
  restore();
}
