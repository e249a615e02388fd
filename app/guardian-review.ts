/**
 * A guardian's review of check-ins, every path in one place. While a guardian exists a check-in
 * waits as "pending_confirm" (`checkIn`, common/doses) and ends in one of four ways:
 *
 * - confirmed or returned on this phone, by a guardian kept here: `confirmHere` / `returnHere`
 *   settle it with `reviewCheckin` (common/doses); a return gives its stock back. The record is then
 *   uploaded, and the reminders re-planned (a returned dose can be checked in again);
 * - confirmed or returned from another phone, by a linked guardian: `confirmForWard` /
 *   `returnForWard` call the cloud function `fn_review_checkin` (`reviewCloudCheckin`,
 *   common/cloud); the dashboard it brings back re-plans the ward reminders when it changed;
 * - that decision back on the ward's phone: `pullGuardianDecisions` (`pullReviews`,
 *   common/cloud/reviews.ts) applies it to a record still pending, a return or an expiry giving the
 *   stock back once;
 * - timed out: `settleTimedOutReviews` (the runner's `sweep-reviews` effect, `sweepTimedOutReviews`
 *   under the settings' policy) expires it with its stock back or confirms it automatically. The
 *   screens the page table marks `sweepsReviews` (Today, statistics, guardian home) run it as they show.
 *
 * In the cloud SQL guards it (backend/migrations): `public.fn_review_checkin` (0008, as it stands
 * since 0012) is a guardian's only way to decide: an active link to the ward, a record still
 * pending, its grace not run out (`private.review_timed_out`, 0007), the owner's check-in lock
 * taken first. Triggers on `public.checkins`: `keep_review_decision` (0005) keeps a settled
 * decision when the ward's phone uploads the record again; `lock_own_checkins` (0011) makes one
 * owner's writes commit in the order of their stamps, so the review pull's cursor misses none;
 * `keep_guardian_decisions` (0013) lets no direct write set or change a cloud guardian's decision.
 */
import { pullReviews, reviewCloudCheckin } from "common/cloud";
import { reviewCheckin, type ReviewOptions } from "common/doses";
import { defineAction, defineCloudAction, doseRecordChanged, REPLAN, runEffects, SWEEP_REVIEWS, type Effect } from "./action-runner";

/** A guardian kept on this phone confirms a pending record. */
export const confirmHere = defineAction(
  (checkinId: string, options: ReviewOptions) => reviewCheckin(checkinId, "confirm", options),
  (result) => (result.ok ? doseRecordChanged(result.checkin) : []),
);

/** A guardian kept on this phone returns a pending record (the reason given, else a request to check in again); its stock comes back. */
export const returnHere = defineAction(
  (checkinId: string, options: ReviewOptions) => reviewCheckin(checkinId, "reject", options),
  (result) => (result.ok ? doseRecordChanged(result.checkin) : []),
);

type CloudReview = Awaited<ReturnType<typeof reviewCloudCheckin>>;

function wardMirrorChanged(result: CloudReview): readonly Effect[] {
  return result.ok && "dashboard" in result && result.dashboard.ok && result.dashboard.mirrorChanged ? [REPLAN] : [];
}

/** A linked guardian confirms a ward's check-in in the cloud. */
export const confirmForWard = defineCloudAction((checkinId: string) => reviewCloudCheckin(checkinId, "confirm", ""), wardMirrorChanged);

/** A linked guardian returns a ward's check-in in the cloud, with the reason given. */
export const returnForWard = defineCloudAction((checkinId: string, reason: string) => reviewCloudCheckin(checkinId, "reject", reason), wardMirrorChanged);

/** Brings the guardians' decisions to this phone's pending records; a settled dose re-plans the reminders. */
export const pullGuardianDecisions = defineCloudAction(pullReviews, (result) => (result.ok && "applied" in result && result.applied > 0 ? [REPLAN] : []));

/** Settles every pending record whose review time ran out at `at` (now by default). */
export function settleTimedOutReviews(at?: number): void {
  runEffects([SWEEP_REVIEWS], at);
}
