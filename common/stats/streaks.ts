/** The on-time and no-miss streaks, counted back from the end of the day records. */
import type { DateKey } from "common/schedule";
import type { DayStats, StreakInfo } from "./types";

/**
 * Walks the day records from the last one backwards, passing over days after `today` and days
 * without doses. Days still open, and past days that wait on a make-up or a review, neither extend
 * nor break a streak; waiting days freeze the no-miss streak.
 */
export function computeStreaks(days: readonly DayStats[], today: DateKey): StreakInfo {
  return streakScan(days, today).streak;
}

/**
 * The streaks as `computeStreaks` counts them, and whether both had stopped when the scan ended,
 * so that day records before the first one given could not change them.
 */
export function streakScan(days: readonly DayStats[], today: DateKey): { streak: StreakInfo; stopped: boolean } {
  const streak: StreakInfo = { onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 };
  let onTimeStopped = false;
  let noMissStopped = false;
  for (let i = days.length - 1; i >= 0 && !(onTimeStopped && noMissStopped); i -= 1) {
    const day = days[i];
    if (day.date > today || day.items.length === 0) continue;
    const missedDay = day.missed > 0;
    const offTime = day.early + day.late > 0;
    const makeupOpen = day.makeupAvailable > 0;
    const reviewOpen = day.pendingReview > 0;
    const stillOpen = (day.openCount > 0 || day.lateGrace > 0) && !makeupOpen;
    const pastWaiting = day.date !== today && (makeupOpen || reviewOpen);
    const perfect =
      day.planned > 0 && day.effective === day.planned && day.onTime === day.planned && day.skipped === 0;

    if (!onTimeStopped) {
      if (missedDay || offTime) onTimeStopped = true;
      else if (stillOpen || pastWaiting) {
        // passed over
      } else if (perfect) streak.onTime += 1;
      else onTimeStopped = true;
    }

    if (!noMissStopped) {
      if (missedDay) noMissStopped = true;
      else if (stillOpen) {
        // passed over
      } else if (pastWaiting) {
        streak.frozen = true;
        if (makeupOpen) streak.pendingMakeupDays += 1;
      } else if (day.pending > 0) streak.frozen = true;
      else if (day.skipped > 0 && day.effective === 0) {
        // a day of skips only neither extends nor breaks it
      } else if (day.effective > 0) streak.noMiss += 1;
      else noMissStopped = true;
    }
  }
  return { streak, stopped: onTimeStopped && noMissStopped };
}
