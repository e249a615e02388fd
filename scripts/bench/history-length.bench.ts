// The reads and the check-in at 6 years of one person's history against the same at 1 year: what
// they cost should follow the days they look at, not the years behind them (goal: each at most 1.5×).
// Both histories are measured in turn, three rounds, and each keeps its best median, so that a
// garbage collection or the compiler's warm-up in one round does not decide a ratio.
import { homeSummary } from "common/doses";
import { todayRows } from "common/store";
import { myAdherenceStats } from "common/stats";
import { planAllReminders } from "common/notify";
import { buildHistory, describeHistory, installHistory, repeatableCheckIn, type History } from "./fixtures";
import { median, report } from "./harness";

const RUNS = 31;
const ROUNDS = 3;
const NAMES = ["checkIn", "todayRows", "homeSummary", "myAdherenceStats(30)", "planAllReminders"] as const;
type Name = (typeof NAMES)[number];

function medianMs(fn: () => unknown, setup?: () => void): number {
  setup?.();
  fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    setup?.();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Each operation's median at this history; the check-in last, since it adds records. */
function round(history: History): Record<Name, number> {
  const restore = installHistory(history);
  try {
    const slot = todayRows(history.now).find((row) => row.canCheckIn)?.slot;
    if (!slot) throw new Error("the benchmark plan has no dose open for check-in");
    const result = {
      todayRows: medianMs(() => todayRows(history.now)),
      homeSummary: medianMs(() => homeSummary(history.now)),
      "myAdherenceStats(30)": medianMs(() => myAdherenceStats(30, history.now)),
      planAllReminders: medianMs(() => planAllReminders(history.now)),
    } as Record<Name, number>;
    const checkInOnce = repeatableCheckIn(slot, history.now);
    result.checkIn = medianMs(checkInOnce.run, checkInOnce.setup);
    return result;
  } finally {
    restore();
  }
}

const histories = [buildHistory({ days: 365 }), buildHistory({ days: 6 * 365 })];
for (const history of histories) console.log(`  ${describeHistory(history)}`);
const best = histories.map(() => ({}) as Record<Name, number>);
for (let r = 0; r < ROUNDS; r += 1) {
  histories.forEach((history, i) => {
    const figures = round(history);
    for (const name of NAMES) best[i][name] = Math.min(best[i][name] ?? Infinity, figures[name]);
  });
}
for (const name of NAMES) {
  report(`${name} — 1 year`, best[0][name], "ms", `best median of ${RUNS}, ${ROUNDS} rounds`);
  report(`${name} — 6 years`, best[1][name], "ms");
  report(`${name} — 6 years ÷ 1 year`, best[1][name] / best[0][name], "×", "goal at most 1.5×");
}
