// The reads and the check-in at 6 years of one person's history against the same at 1 year: what
// they cost should follow the days they look at, not the years behind them (goal: each at most 1.5×).
// Both histories are measured in turn, three rounds, and each keeps its best median, so that a
// garbage collection or the compiler's warm-up in one round does not decide a ratio.
import { checkIn, homeSummary, latestCheckinOfSlot, STORE_KEYS, todayRows } from "common/store";
import { myAdherenceStats } from "common/stats";
import { planAllReminders } from "common/notify";
import { platform } from "platform/types";
import { buildHistory, describeHistory, installHistory, type History } from "./fixtures";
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

/** Each operation's median at this history, the check-in starting again from the same records every run. */
function round(history: History): Record<Name, number> {
  const restore = installHistory(history);
  try {
    const store = platform().store;
    const keys = [STORE_KEYS.checkins, STORE_KEYS.ledger, STORE_KEYS.batches, STORE_KEYS.dirty];
    const saved = keys.map((key) => store?.get(key));
    const slot = todayRows(history.now).find((row) => row.canCheckIn)?.slot;
    if (!slot) throw new Error("the benchmark plan has no dose open for check-in");
    // Putting the saved lists back hands the store lists it has no index of; the app builds its
    // index once, on the first read after opening the store, so each run first reads once, untimed.
    const reset = () => {
      keys.forEach((key, i) => (saved[i] === undefined ? store?.remove(key) : store?.set(key, saved[i])));
      latestCheckinOfSlot(slot.id);
    };
    const once = checkIn(slot, { now: history.now });
    if (!once.ok || !once.stock?.consumed.length) throw new Error("the benchmark check-in must be recorded and draw stock");
    const result = {
      checkIn: medianMs(() => checkIn(slot, { now: history.now }), reset),
    } as Record<Name, number>;
    reset();
    result.todayRows = medianMs(() => todayRows(history.now));
    result.homeSummary = medianMs(() => homeSummary(history.now));
    result["myAdherenceStats(30)"] = medianMs(() => myAdherenceStats(30, history.now));
    result.planAllReminders = medianMs(() => planAllReminders(history.now));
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
