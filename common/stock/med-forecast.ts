/** The run-out forecast of one stored medication, as the medicine box and the course detail show it. */
import { getSettings, listBatches, ruleOfSchedule, scheduleOfMed } from "common/store";
import { momentOrNow } from "platform/types";
import { forecastRunOut, type RunOutForecast } from "./forecast";

/** The forecast of medication `medId` at `now` (0 or missing = now): its non-deleted batches under its schedule in force and the setting `restockTargetDays`. */
export function stockForecast(medId: string, now?: number): RunOutForecast {
  const at = momentOrNow(now);
  const schedule = scheduleOfMed(medId);
  return forecastRunOut(listBatches(medId), schedule ? ruleOfSchedule(schedule) : null, at, getSettings().restockTargetDays);
}
