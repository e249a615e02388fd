// Today's dose list and the 30-day statistics over three years of one person's history.
import { todayRows } from "common/store/doses";
import { myAdherenceStats } from "common/stats";
import { buildHistory, describeHistory, installHistory } from "./fixtures";
import { measure } from "./harness";

const history = buildHistory();
const restore = installHistory(history);
try {
  console.log(`doses and statistics — ${describeHistory(history)}`);
  const rows = todayRows(history.now);
  const stats = myAdherenceStats(30, history.now);
  console.log(`  (today: ${rows.length} doses; 30 days: ${stats.totals.planned} planned, completion ${stats.totals.rate}%)`);
  measure("todayRows", () => todayRows(history.now), { runs: 41 });
  measure("myAdherenceStats(30)", () => myAdherenceStats(30, history.now), { runs: 41 });
} finally {
  restore();
}
