/**
 * What the report is built from: the user's own records, or a ward's cloud mirror. The mirror holds
 * the ward's last 35 days of check-ins only, so a ward's report covers at most 30 days.
 */
import { wardStats, type WardEntry } from "common/cloud";
import { describeRule, type ScheduleRule } from "common/schedule";
import { myAdherenceStats, type AdherenceStats } from "common/stats";
import { getPerson, getProfile, listMeds, ruleOfSchedule, scheduleOfMed, SELF_PERSON_ID, SELF_PERSON_NAME } from "common/store";
import { buildReport, type Report } from "./report";
import { prnReport, type PrnReport } from "./report-prn";
import { wardNameOf } from "./stats-view";

/** The longest report a ward's mirror can fill. */
export const WARD_REPORT_DAYS = 30;

export interface ReportData {
  stats: AdherenceStats;
  report: Report;
  /** The own as-needed doses; empty for a ward, whose mirror holds none. */
  asNeeded: PrnReport;
}

/** The days a report can cover for this view: 30 or 90 for one's own, 30 for a ward. */
export function reportDaysAllowed(viewKey: string, days: number): boolean {
  return viewKey === "self" ? days === 30 || days === 90 : days === WARD_REPORT_DAYS;
}

function ownPlans(): Map<string, string> {
  const plans = new Map<string, string>();
  for (const med of listMeds(true)) {
    const schedule = scheduleOfMed(med.id);
    if (schedule) plans.set(med.id, describeRule(ruleOfSchedule(schedule)));
  }
  return plans;
}

function wardPlans(ward: WardEntry): Map<string, string> {
  const plans = new Map<string, string>();
  for (const schedule of Array.isArray(ward.schedules) ? ward.schedules : []) {
    if (schedule && typeof schedule.med_id === "string" && schedule.active !== false) plans.set(schedule.med_id, describeRule(schedule.rule as ScheduleRule));
  }
  return plans;
}

/** Whom the own report is about: the person's name and birth year, or for 本人 the profile's name. */
function ownSubject(personId: string | undefined): { viewKey: string; name: string; birthYear: number | null } {
  const person = personId === undefined || personId === SELF_PERSON_ID ? undefined : getPerson(personId);
  if (person) return { viewKey: "self", name: person.name, birthYear: person.birth_year };
  return { viewKey: "self", name: getProfile().name.trim() || SELF_PERSON_NAME, birthYear: null };
}

/**
 * The report of the last `days` days of the user's own records at `at`; with `personId` ("self"
 * for 本人) of that person's medicines only, with their name and age in the header.
 */
export function ownReport(days: number, at: number, personId?: string): ReportData {
  const stats = myAdherenceStats(days, at, {}, personId);
  return {
    stats,
    report: buildReport({ stats, subject: ownSubject(personId), plans: ownPlans(), generatedAt: at }),
    asNeeded: prnReport(days, at, personId),
  };
}

/** The report of a ward's last 30 days from the mirror at `at`. */
export function wardReport(ward: WardEntry, at: number): ReportData {
  const stats = wardStats(ward, at, { days: WARD_REPORT_DAYS });
  return {
    stats,
    report: buildReport({ stats, subject: { viewKey: ward.ward_id, name: wardNameOf(ward) }, plans: wardPlans(ward), generatedAt: at }),
    asNeeded: { blocks: [], rows: [] },
  };
}
