// The home summary and the check-in over three years of one person's history, against the same plan with no history.
import { checkIn } from "common/store/actions";
import { todayRows } from "common/store/doses";
import { homeSummary } from "common/store/home-summary";
import { STORE_KEYS } from "common/store/keys";
import { platform } from "platform/types";
import { buildHistory, describeHistory, installHistory, type History } from "./fixtures";
import { measure, report } from "./harness";

const RUNS = 41;

function homeSummaryMedian(history: History): number {
  const restore = installHistory(history);
  try {
    return measure(`homeSummary — ${history.counts.days} days of history`, () => homeSummary(history.now), { runs: RUNS });
  } finally {
    restore();
  }
}

/** Checks in a dose still open at the benchmark's moment; every run starts from the same records. */
function checkInMedian(history: History): number {
  const restore = installHistory(history);
  try {
    const store = platform().store;
    const keys = [STORE_KEYS.checkins, STORE_KEYS.ledger, STORE_KEYS.batches];
    const saved = keys.map((key) => store?.get(key));
    const slot = todayRows(history.now).find((row) => row.canCheckIn)?.slot;
    if (!slot) throw new Error("the benchmark plan has no dose open for check-in");
    const first = checkIn(slot, { now: history.now });
    if (!first.ok) throw new Error(`check-in refused: ${first.message}`);
    return measure(
      `checkIn — ${history.counts.days} days of history`,
      () => checkIn(slot, { now: history.now }),
      { runs: RUNS, setup: () => keys.forEach((key, i) => store?.set(key, saved[i])) },
    );
  } finally {
    restore();
  }
}

const full = buildHistory();
const empty = buildHistory({ days: 0 });
console.log(`home summary and check-in — ${describeHistory(full)}`);
const emptyHome = homeSummaryMedian(empty);
const fullHome = homeSummaryMedian(full);
report("homeSummary: 3 years ÷ empty history", fullHome / emptyHome, "×", "target at most 3×");
checkInMedian(empty);
checkInMedian(full);
