/**
 * What follows a change, carried out in one place. Every action a user starts is defined with the
 * effects its result calls for (`defineAction`, `defineCloudAction`); the runner applies them in a
 * fixed order, whichever screen started the action:
 *
 * 1. `sweep-reviews`: the check-ins whose review time ran out are settled; when any was, the
 *    reminders are re-planned and the dirty marker written, as after any other change;
 * 2. `replan`: every reminder is planned again;
 * 3. `mark-dirty`: the dirty marker is written, so the next sync uploads the change, and at the
 *    first record the browser is asked to keep the storage;
 * 4. `upload-all` (the changed rows) or `upload-checkin` (the one record, right away), without
 *    being waited for; without a login nothing goes up.
 *
 * A failing step is logged and leaves the change as it stands: the next sync uploads it.
 * While the start is still reading older records the effects wait for them.
 */
import { pushCheckin, uploadAll } from "common/cloud";
import { sweepTimedOutReviews } from "common/doses";
import { rescheduleAlarms } from "common/notify/android";
import { historyRead, isHistoryRead, keepStorageIfDue, markDirty, type Checkin } from "common/store";
import { now } from "platform/types";

export type Effect =
  | { kind: "sweep-reviews" }
  | { kind: "replan" }
  | { kind: "mark-dirty" }
  | { kind: "upload-all" }
  | { kind: "upload-checkin"; checkin: Checkin };

export const SWEEP_REVIEWS: Effect = Object.freeze({ kind: "sweep-reviews" });
export const REPLAN: Effect = Object.freeze({ kind: "replan" });
export const MARK_DIRTY: Effect = Object.freeze({ kind: "mark-dirty" });
export const UPLOAD_ALL: Effect = Object.freeze({ kind: "upload-all" });

/** Upload this one record now. */
export function uploadCheckin(checkin: Checkin): Effect {
  return { kind: "upload-checkin", checkin };
}

/** A dose record written or settled: reminders re-planned, the marker written, the record uploaded now. */
export function doseRecordChanged(checkin: Checkin): Effect[] {
  return [REPLAN, MARK_DIRTY, uploadCheckin(checkin)];
}

/** A record no reminder depends on (a mood, a note): the marker written, the record uploaded now. */
export function recordNoted(checkin: Checkin): Effect[] {
  return [MARK_DIRTY, uploadCheckin(checkin)];
}

/** Medications or schedules changed: reminders re-planned, the marker written, the changed rows uploaded. */
export const PLAN_CHANGED: readonly Effect[] = Object.freeze([REPLAN, MARK_DIRTY, UPLOAD_ALL]);

/** Stock changed: no reminder depends on it; the marker written, the changed rows uploaded. */
export const STOCK_CHANGED: readonly Effect[] = Object.freeze([MARK_DIRTY, UPLOAD_ALL]);

function attempt(step: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.warn(`[actions] ${step} failed`, error);
  }
}

function startUpload(upload: () => Promise<unknown>): void {
  attempt("upload", () => void upload().catch(() => undefined));
}

/** What the effects did that a screen may show. */
export interface EffectsOutcome {
  /** The system alarms the re-plan set; null without a re-plan, or when it threw. */
  scheduled: number | null;
}

/**
 * Applies `effects` at `at` (now by default), each kind once and in the runner's order. While the
 * store is still reading older records (common/store's history-read) they all read the whole
 * history, so they run once it is there, at that moment.
 */
export function runEffects(effects: readonly Effect[], at?: number): EffectsOutcome {
  const outcome: EffectsOutcome = { scheduled: null };
  if (!isHistoryRead()) {
    void historyRead().then(() => runEffects(effects));
    return outcome;
  }
  return applyEffects(effects, at ?? now(), outcome);
}

function applyEffects(effects: readonly Effect[], at: number, outcome: EffectsOutcome): EffectsOutcome {
  const kinds = new Set(effects.map((effect) => effect.kind));
  if (kinds.has("sweep-reviews")) {
    attempt("review sweep", () => {
      const { auto, expired } = sweepTimedOutReviews(at);
      if (auto + expired > 0) kinds.add("replan").add("mark-dirty");
    });
  }
  if (kinds.has("replan")) attempt("re-planning reminders", () => (outcome.scheduled = rescheduleAlarms(at).scheduled));
  if (kinds.has("mark-dirty")) {
    attempt("dirty marker", () => markDirty());
    void keepStorageIfDue(at);
  }
  if (kinds.has("upload-all")) {
    startUpload(() => uploadAll());
    return outcome;
  }
  const records = new Map<string, Checkin>();
  for (const effect of effects) if (effect.kind === "upload-checkin") records.set(effect.checkin.id, effect.checkin);
  for (const checkin of records.values()) startUpload(() => pushCheckin(checkin));
  return outcome;
}

/**
 * An action with what follows it: calling the result runs `run`, then the effects `effectsOf`
 * names for its result, and returns the result. A refusal names none.
 */
export function defineAction<A extends unknown[], R>(run: (...args: A) => R, effectsOf: (result: R) => readonly Effect[]): (...args: A) => R {
  return (...args: A) => {
    const result = run(...args);
    runEffects(effectsOf(result));
    return result;
  };
}

/**
 * `defineAction` for an action that waits for the cloud: the effects follow its answer. What it
 * sends or brings reads and merges the whole history, so while the start is still reading older
 * records it starts once they are there.
 */
export function defineCloudAction<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  effectsOf: (result: R) => readonly Effect[],
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    await historyRead();
    const result = await run(...args);
    runEffects(effectsOf(result));
    return result;
  };
}
