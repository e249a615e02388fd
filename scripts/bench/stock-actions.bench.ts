// The home summary and the check-in over three years of one person's history, against the same plan without it.
import { sweepTimedOutReviews, homeSummary } from "common/doses";
import { listCheckins, listMakeupCandidates, todayRows, listMeds, STORE_KEYS, saveSettings } from "common/store";
import { myAdherenceStats } from "common/stats";
import { stockSummary } from "common/stock";
import { buildHistory, describeHistory, installHistory, keepKeys, repeatableCheckIn, type History } from "./fixtures";
import { measure, report } from "./harness";

const RUNS = 41;

function homeSummaryMedian(label: string, history: History, parts = false): number {
  const restore = installHistory(history);
  try {
    const total = measure(`homeSummary — ${label}`, () => homeSummary(history.now), { runs: RUNS });
    if (parts) {
      // where the time goes: the calls the summary is made of
      measure("  of which todayRows", () => todayRows(history.now), { runs: RUNS });
      measure("  of which listMakeupCandidates", () => listMakeupCandidates(history.now), { runs: RUNS });
      measure("  of which myAdherenceStats(7) for the streak", () => myAdherenceStats(7, history.now), { runs: RUNS });
      measure("  of which stockSummary of every medication", () => listMeds(false).map((m) => stockSummary(m.id, history.now)), { runs: RUNS });
      measure("  of which the pending check-ins", () => listCheckins({ status: "pending_confirm" }), { runs: RUNS });
    }
    return total;
  } finally {
    restore();
  }
}

/** Checks in a dose still open at the benchmark's moment, again and again as in use (see `repeatableCheckIn`). */
function checkInMedian(label: string, history: History): number {
  const restore = installHistory(history);
  try {
    const slot = todayRows(history.now).find((row) => row.canCheckIn)?.slot;
    if (!slot) throw new Error("the benchmark plan has no dose open for check-in");
    const checkInOnce = repeatableCheckIn(slot, history.now);
    return measure(`checkIn — ${label}`, checkInOnce.run, { runs: RUNS, setup: checkInOnce.setup });
  } finally {
    restore();
  }
}

/** The first sweep under "expire" after the guardian left the last two days unreviewed. */
function sweepMedian(history: History): number {
  const restore = installHistory(history);
  try {
    saveSettings({ onTimeout: "expire" });
    const putBack = keepKeys([STORE_KEYS.checkins, STORE_KEYS.ledger, STORE_KEYS.batches]);
    const { expired } = sweepTimedOutReviews(history.now);
    return measure(`sweepTimedOutReviews — ${expired} records expire and give back`, () => sweepTimedOutReviews(history.now), {
      runs: 11,
      setup: putBack,
    });
  } finally {
    restore();
  }
}

const full = buildHistory();
// the same three-year-old plan and batches, without a single check-in or ledger entry
const noRecords: History = { ...full, values: { ...full.values, [STORE_KEYS.checkins]: [], [STORE_KEYS.ledger]: [] } };
// the fixtures' empty history: the same medications with plans that start today
const newPlan = buildHistory({ days: 0 });

console.log(`home summary and check-in — ${describeHistory(full)}`);
const fullHome = homeSummaryMedian("3 years of history", full, true);
const bareHome = homeSummaryMedian("same plan, no check-ins or ledger", noRecords, true);
const newHome = homeSummaryMedian("plans starting today, empty history", newPlan);
report("homeSummary: 3 years ÷ same plan without records", fullHome / bareHome, "×", "target at most 3×");
report("homeSummary: 3 years ÷ plans starting today", fullHome / newHome, "×", "target at most 3×");
checkInMedian("3 years of history", full);
checkInMedian("plans starting today, empty history", newPlan);
sweepMedian(full);
