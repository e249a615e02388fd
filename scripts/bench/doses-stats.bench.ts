// Today's dose list and the 30-day statistics over three years of one person's history.
import { addDays } from "common/schedule";
import { currentServiceDate, slotsInRange, todayRows } from "common/store/doses";
import { myAdherenceStats } from "common/stats";
import { buildHistory, describeHistory, installHistory } from "./fixtures";
import { measure } from "./harness";

const RUNS = 41;
const history = buildHistory();
const restore = installHistory(history);
try {
  console.log(`doses and statistics — ${describeHistory(history)}`);
  const rows = todayRows(history.now);
  const stats = myAdherenceStats(30, history.now);
  console.log(`  (today: ${rows.length} doses; last 30 days: ${stats.totals.planned} doses counted, completion ${stats.totals.rate}%)`);
  measure("todayRows", () => todayRows(history.now), { runs: RUNS });
  measure("myAdherenceStats(30)", () => myAdherenceStats(30, history.now), { runs: RUNS });
  // The share of the statistics that is the expansion of the plan over the 90 days of history plus tomorrow.
  const today = currentServiceDate(history.now);
  measure("  of which slotsInRange over 91 days", () => slotsInRange(addDays(today, -89), addDays(today, 1), { today }), { runs: RUNS });
} finally {
  restore();
}
