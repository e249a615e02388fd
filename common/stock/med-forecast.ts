/** The run-out forecast of one stored medication, as the medicine box and the course detail show it. */
import { localDateKey, type DateKey, type ScheduleRule } from "common/schedule";
import { getSettings, listBatches, ruleOfSchedule, scheduleOfMed } from "common/store";
import { momentOrNow } from "platform/types";
import { prnAverageDailyUse } from "./as-needed-use";
import { forecastRunOut, type RunOutForecast } from "./forecast";

/**
 * The use of an as-needed medicine as a plan for the forecast: its average daily units, drawn at the
 * end of each day from `today` on; null when it was not used (then nothing is forecast).
 * Example: 0.5 a day and 10 units last today and the 19 days after it.
 */
export function averageUseRule(daily: number, today: DateKey): ScheduleRule | null {
  return daily > 0 ? { version: 1, kind: "daily", startDate: today, times: ["23:59"], unitsPerDose: daily } : null;
}

/**
 * The forecast of medication `medId` at `now` (0 or missing = now): its non-deleted batches under its
 * schedule in force (an as-needed medicine: its last 30 days' average use) and the setting `restockTargetDays`.
 */
export function stockForecast(medId: string, now?: number): RunOutForecast {
  const at = momentOrNow(now);
  const schedule = scheduleOfMed(medId);
  const rule = schedule ? ruleOfSchedule(schedule) : averageUseRule(prnAverageDailyUse(medId, at), localDateKey(at));
  return forecastRunOut(listBatches(medId), rule, at, getSettings().restockTargetDays);
}
