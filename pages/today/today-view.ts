/**
 * The Today screen's values: display rows of the doses, the header texts, the notices, and the
 * check-in sheet as it opens for a dose or a make-up.
 */
import { intervalDaysOf, localDateKey, pad2, weekdayLabel, type ClockTime, type DateKey, type ScheduleRule } from "common/schedule";
import { countStatuses, type HomeSummary, type MedStock, type StatusCounts } from "common/doses";
import {
  getMed,
  listActiveSchedules,
  listMeds,
  listPeople,
  personName,
  personOfMed,
  SELF_PERSON_COLOR,
  SELF_PERSON_ID,
  SELF_PERSON_NAME,
  type Checkin,
  type DoseRow,
  type DoseSlot,
  type MakeupCandidate,
} from "common/store";
import { isMoodTracked, moodOption, statusMeta, type MoodLevel, type StatusMeta } from "common/timing";

const DEFAULT_TINT = "#3d7eff";

/** A placebo dose without a record: nothing to take, so its tag and button say so in a muted tone. */
const PLACEBO_META: StatusMeta = { text: "安慰剂日", tone: "muted" };

export interface TodayRow {
  slot: DoseSlot;
  /** Whose dose it is: a person's id, or "self". */
  personId: string;
  checkin: Checkin | null;
  status: string;
  canCheckIn: boolean;
  canSkip: boolean;
  /** The make-up this card offers: a dose of today past its window that can still be recorded. */
  makeup: MakeupCandidate | null;
  meta: StatusMeta;
  isMakeup: boolean;
  actualText: string;
  graceHint: string;
  statusClass: string;
  tint: string;
  dayText: string;
  /** "晚 2 小时 30 分" for a check-in taken well past its time (not a make-up); "" otherwise. */
  lateText: string;
  detail: string;
  trackMood: boolean;
  mood: MoodLevel | null;
  canFillMood: boolean;
}

/** "3月5日 08:30" in local time; "" for 0. */
export function formatDateTime(ts: number): string {
  if (!ts) return "";
  const d = new Date(ts);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "08:30" in local time; "" for 0. */
export function formatClock(ts: number): string {
  if (!ts) return "";
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A check-in taken more than this after its time is late, as the statistics count it by default. */
const ON_TIME_MIN = 30;

/** "晚 2 小时 30 分", "晚 45 分", "晚 3 小时": how long after its planned time a dose was taken. */
export function lateText(plannedTs: number, takenTs: number): string {
  const minutes = Math.floor((takenTs - plannedTs) / 60_000);
  if (!plannedTs || !takenTs || minutes <= ON_TIME_MIN) return "";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `晚 ${[hours ? `${hours} 小时` : "", rest ? `${rest} 分` : ""].filter(Boolean).join(" ")}`;
}

/** The time box's line under the clock time: the cycle day, else how often the rule gives doses. */
function dayTextOf(slot: DoseSlot, rule: ScheduleRule | undefined): string {
  if (slot.cycle_day != null) return `第${slot.cycle_day}天`;
  if (rule?.kind === "weekly") return "每周";
  if (rule?.kind === "interval") return `每${intervalDaysOf(rule)}天`;
  return "每日";
}

/** One card's values from one dose row; `rule` is its schedule's rule, `makeup` the row's make-up candidate, if it has one. */
export function displayRow(row: DoseRow, rule?: ScheduleRule, makeup: MakeupCandidate | null = null, personId: string = SELF_PERSON_ID): TodayRow {
  const { slot, checkin, status } = row;
  const isMakeup = checkin?.is_makeup === true;
  const trackMood = isMoodTracked(slot.checkin_options);
  const mood = checkin ? moodOption(checkin.mood) : null;
  return {
    slot,
    personId,
    checkin,
    status,
    canCheckIn: row.canCheckIn,
    canSkip: row.canSkip,
    makeup: row.canMakeup ? makeup : null,
    meta: slot.isPlacebo && !checkin ? { ...PLACEBO_META } : statusMeta(status, { isMakeup, verified: Boolean(checkin?.reviewer_id) && checkin?.reviewer_id !== "self" }),
    isMakeup,
    actualText: isMakeup && checkin ? formatDateTime(checkin.taken_at_ts) : "",
    graceHint: status === "late_grace" ? `${formatClock(row.timing.graceEndTs)} 前仍可正常打卡` : "",
    statusClass: `st-${status}`,
    tint: `${slot.med_color || DEFAULT_TINT}22`,
    dayText: dayTextOf(slot, rule),
    lateText: checkin && !isMakeup && checkin.status !== "skipped" ? lateText(slot.ts, checkin.taken_at_ts) : "",
    detail: `${slot.units}${slot.unit_label}${slot.label ? ` · ${slot.label}` : ""}`,
    trackMood,
    mood,
    canFillMood: trackMood && checkin !== null && mood === null && status !== "skipped" && status !== "rejected",
  };
}

/** The title line: the service day's weekday label, with " · 隔日睡前" between midnight and the day boundary. */
export function todayLabel(serviceDate: DateKey | "", at: number): string {
  const today = localDateKey(at);
  const label = weekdayLabel(serviceDate || today);
  return serviceDate && serviceDate !== today ? `${label} · 隔日睡前` : label;
}

/**
 * The parts of the summary line, which " · " joins ("共 3 次 · 已服 1 次 · 待确认 0 次 · 稍晚 1 次 · 待补录 1 次"),
 * or ["今天暂无服药计划"].
 */
export function summaryParts(summary: StatusCounts, makeupCount: number): string[] {
  if (summary.total === 0) return ["今天暂无服药计划"];
  const parts = [`共 ${summary.total} 次`, `已服 ${summary.confirmed} 次`, `待确认 ${summary.pending} 次`];
  if (summary.lateGrace !== 0) parts.push(`稍晚 ${summary.lateGrace} 次`);
  if (makeupCount > 0) parts.push(`待补录 ${makeupCount} 次`);
  return parts;
}

export function streakLine(streak: { noMiss: number; frozen: boolean }): string {
  const base = `连续打卡 ${streak.noMiss} 天`;
  if (!streak.frozen) return base;
  return `${base}${streak.noMiss > 0 ? " · 补录昨日即可延续" : " · 补录昨日即可开始新的连续打卡"}`;
}

/** The ring's text: "{confirmed}/{total}". */
export function doneText(summary: StatusCounts): string {
  return summary.total === 0 ? "0/0" : `${summary.confirmed}/${summary.total}`;
}

/** The progress bar's width in whole percent. */
export function progressWidth(summary: StatusCounts): number {
  return summary.total === 0 ? 0 : Math.round((summary.confirmed / summary.total) * 100);
}

export interface NotifyFlags {
  supported: boolean;
  enabled?: boolean;
  runtimeOk?: boolean;
  appOpsOk?: boolean;
  postRejected?: boolean;
  channelHigh?: boolean;
}

/** Notifications are off or blocked. */
export function notifyOff(state: NotifyFlags): boolean {
  return state.supported && (!state.enabled || !state.runtimeOk || !state.appOpsOk || Boolean(state.postRejected));
}

/** Notifications are on, but the reminder channel was turned below high importance. */
export function notifyDowngraded(state: NotifyFlags): boolean {
  return state.supported && Boolean(state.enabled && state.runtimeOk && state.appOpsOk) && !state.channelHigh;
}

/**
 * What turning reminders on does: the channel's settings when only the channel was turned down, the
 * app's notification settings when the permission is there but notifications are off, else the request.
 */
export function enableNotifyStep(state: NotifyFlags): "channel" | "app" | "request" {
  if (state.supported && state.enabled && state.runtimeOk && state.appOpsOk && !state.channelHigh) return "channel";
  if (state.supported && state.runtimeOk) return "app";
  return "request";
}

/** "已吃完", "剩 {n} 天", or "" without stock data. */
export function stockBadge(entry: Partial<MedStock> | null | undefined): string {
  const stock = entry?.stock;
  if (!stock) return "";
  return stock.level === "empty" ? "已吃完" : `剩 ${stock.daysLeft} 天`;
}

export interface StockChip {
  id: string;
  name: string;
  color: string;
  badge: string;
}

/** The low-stock notice: chips for the first two entries, then "等 {n} 种" when there are more. */
export function lowStockNotice(entries: readonly MedStock[]): { chips: StockChip[]; more: string } {
  return {
    chips: entries.slice(0, 2).map((e) => ({ id: e.med.id, name: e.med.name, color: e.med.color || DEFAULT_TINT, badge: stockBadge(e) })),
    more: entries.length > 2 ? `等 ${entries.length} 种` : "",
  };
}

/** "今天", "昨天", or the date without its year (MM-DD), seen from `at`. */
function dayWord(date: DateKey, at: number): string {
  return date === localDateKey(at) ? "今天" : date === localDateKey(at - 24 * 3_600_000) ? "昨天" : date.slice(5);
}

/** The make-up notice's text, naming the first candidate and its day. */
export function makeupSubText(candidates: readonly MakeupCandidate[], at: number): string {
  const first = candidates[0];
  if (!first) return "补录实际服药时间，不影响连续打卡";
  return `最近：${dayWord(first.slot.date, at)} ${first.slot.at} ${first.med_name} · 补录不影响连续打卡`;
}

/** "被退回：{reason}" for a record a guardian returned ("被退回" when no reason was given); "" for any other. */
export function returnedText(checkin: Pick<Checkin, "status" | "reject_reason"> | null | undefined): string {
  if (checkin?.status !== "rejected") return "";
  return checkin.reject_reason ? `被退回：${checkin.reject_reason}` : "被退回";
}

/**
 * The make-up notice's line for doses a guardian returned, which would otherwise reach the user
 * only as a system notification: the first with its day and reason, and how many there are; "" for none.
 */
export function makeupReturnedLine(candidates: readonly MakeupCandidate[], at: number): string {
  const returned = candidates.filter((c) => c.checkin?.status === "rejected");
  const first = returned[0];
  if (!first) return "";
  const count = returned.length > 1 ? `（共 ${returned.length} 次被退回）` : "";
  return `${dayWord(first.slot.date, at)} ${first.slot.at} ${first.med_name} ${returnedText(first.checkin)}${count}`;
}

export interface Sheet {
  show: boolean;
  mode: "normal" | "makeup";
  /** Whose dose is being recorded ("给妈妈记录") on a phone with more than one person; "" otherwise. */
  whose: string;
  title: string;
  subtitle: string;
  /** For the make-up of a returned dose: "被退回：{reason}". */
  returned: string;
  note: string;
  photo: string;
  mood: number;
  trackMood: boolean;
  slot: DoseSlot | null;
  candidate: MakeupCandidate | null;
  actualTime: ClockTime | "";
  actualTs: number;
}

export function hiddenSheet(): Sheet {
  return { show: false, mode: "normal", whose: "", title: "", subtitle: "", returned: "", note: "", photo: "", mood: 0, trackMood: false, slot: null, candidate: null, actualTime: "", actualTs: 0 };
}

/** "给妈妈记录": whose dose the sheet records, on a phone that keeps more than 本人's medicines; "" on one that does not. */
export function whoseDose(medId: string): string {
  const people = listPeople();
  if (people.length === 0) return "";
  return `给${personName(getMed(medId)?.person_id ?? null, people)}记录`;
}

/** The sheet for checking in one card's dose. */
export function normalSheet(row: TodayRow): Sheet {
  return {
    show: true,
    mode: "normal",
    whose: whoseDose(row.slot.med_id),
    title: `${row.slot.at} ${row.slot.med_name}`,
    subtitle: "确认后会计入服药记录，并扣减药箱库存",
    returned: "",
    note: "",
    photo: "",
    mood: row.mood?.value ?? 0,
    trackMood: row.trackMood,
    slot: row.slot,
    candidate: null,
    actualTime: "",
    actualTs: 0,
  };
}

/** The sheet for recording a make-up, starting at the planned moment. */
export function makeupSheet(candidate: MakeupCandidate): Sheet {
  return {
    show: true,
    mode: "makeup",
    whose: whoseDose(candidate.slot.med_id),
    title: `${candidate.slot.at} ${candidate.med_name} · 补录`,
    subtitle: "请确认真实服药时间。补录不计入准时率，会单独标记；有守护人时可能需要核实。",
    returned: returnedText(candidate.checkin),
    note: "",
    photo: "",
    mood: moodOption(candidate.checkin?.mood)?.value ?? 0,
    trackMood: isMoodTracked(candidate.slot.checkin_options),
    slot: candidate.slot,
    candidate,
    actualTime: candidate.defaultTime || candidate.slot.at,
    actualTs: candidate.suggestedActualTs || candidate.slot.ts,
  };
}

/** "实际：3月5日 08:30", or "请选择时间" before a moment is resolved. */
export function sheetActualLabel(sheet: Pick<Sheet, "actualTs">): string {
  return sheet.actualTs ? `实际：${formatDateTime(sheet.actualTs)}` : "请选择时间";
}

/** Added to the toast when the dose had to come from an expired batch. */
export const FROM_EXPIRED_NOTE = "本次扣减的是已过期的药，请尽快补货";

/**
 * The toast after a check-in: a plain one while it waits for a guardian, a success one otherwise;
 * a plain one naming the expired batch when the dose was drawn from one.
 */
export function checkInToast(result: { needReview: boolean; isMakeup: boolean; stock?: { fromExpired: number } | null }): { title: string; icon: "none" | "success" } {
  const shown: { title: string; icon: "none" | "success" } = result.needReview
    ? { title: result.isMakeup ? "补录已提交，等守护人核实" : "已提交，等守护人确认", icon: "none" }
    : { title: result.isMakeup ? "补录成功" : "打卡成功", icon: "success" };
  return (result.stock?.fromExpired ?? 0) > 0 ? { title: `${shown.title}。${FROM_EXPIRED_NOTE}`, icon: "none" } : shown;
}

/** A person as Today tells them apart. */
export interface TodayPerson {
  id: string;
  name: string;
  color: string;
}

/** One person's doses of the day with their counts. */
export interface PersonGroup {
  person: TodayPerson;
  rows: TodayRow[];
  summary: StatusCounts;
}

/** The name of the person whose dose a row is; "" for 本人's, and on a phone that keeps only 本人's medicines. */
export function rowPersonName(row: Pick<TodayRow, "personId">, people: readonly TodayPerson[]): string {
  if (row.personId === SELF_PERSON_ID) return "";
  return people.find((p) => p.id === row.personId)?.name ?? "";
}

/** The family chips' choice: "all" (全家) or a person's id. */
export const WHOLE_FAMILY = "all";

/** The editor's route of "添加药物": naming the person for "给谁吃" when a family member's chip is chosen. */
export function addMedRoute(choice: string, people: readonly TodayPerson[]): string {
  const person = choice === SELF_PERSON_ID ? undefined : people.find((p) => p.id === choice);
  return person ? `/pages/meds/edit?person=${encodeURIComponent(person.id)}` : "/pages/meds/edit";
}

export interface TodayView {
  now: number;
  serviceDate: DateKey | "";
  rows: TodayRow[];
  summary: StatusCounts;
  /** 本人 and every person, in that order; empty on a phone that keeps only 本人's medicines. */
  people: TodayPerson[];
  /** The doses by person, in the order of `people`, each person with their counts (none when `people` is empty). */
  groups: PersonGroup[];
  makeupCandidates: MakeupCandidate[];
  streak: HomeSummary["streak"];
  lowStock: MedStock[];
  pendingReview: Checkin[];
}

/** The screen's values from one home summary. */
export function todayView(home: HomeSummary, at: number): TodayView {
  const rules = new Map(listActiveSchedules().map((s) => [s.id, s.rule]));
  const candidates = new Map((home.makeupCandidates ?? []).map((c) => [c.slot.id, c]));
  const stored = listPeople();
  const ownerOf = new Map(listMeds(true).map((med) => [med.id, personOfMed(med, stored)]));
  const personIds = home.rows.map((row) => ownerOf.get(row.slot.med_id) ?? SELF_PERSON_ID);
  const rows = home.rows.map((row, i) => displayRow(row, rules.get(row.slot.schedule_id), candidates.get(row.slot.id) ?? null, personIds[i]));
  const people = stored.length === 0 ? [] : [{ id: SELF_PERSON_ID, name: SELF_PERSON_NAME, color: SELF_PERSON_COLOR }, ...stored.map(({ id, name, color }) => ({ id, name, color }))];
  const groups = people.map((person) => {
    const picked = home.rows.flatMap((_, i) => (personIds[i] === person.id ? [i] : []));
    return { person, rows: picked.map((i) => rows[i]), summary: countStatuses(picked.map((i) => home.rows[i])) };
  });
  return {
    now: at,
    serviceDate: home.serviceDate || "",
    rows,
    summary: home.summary,
    people,
    groups,
    makeupCandidates: home.makeupCandidates ?? [],
    streak: home.streak ?? { onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 },
    lowStock: home.lowStock,
    pendingReview: home.pendingReview,
  };
}

/** What Today shows for the family chips' choice: its cards, their counts, and the groups they sit in (none without grouping). */
export interface ChosenDoses {
  rows: TodayRow[];
  summary: StatusCounts;
  /** Under 全家 on a phone with people: each person who has doses today, with a heading. */
  groups: PersonGroup[];
}

/**
 * The doses of the chosen person, or of everyone under 全家 (grouped by person when the phone keeps
 * people). A choice of someone no longer on the phone counts as 全家.
 */
export function chosenDoses(view: Pick<TodayView, "rows" | "summary" | "groups">, choice: string): ChosenDoses {
  const group = view.groups.find((g) => g.person.id === choice);
  if (group) return { rows: group.rows, summary: group.summary, groups: [] };
  return { rows: view.rows, summary: view.summary, groups: view.groups.filter((g) => g.rows.length > 0) };
}

/** A group's heading counts: "已服 1/3". */
export function groupCounts(summary: StatusCounts): string {
  return `已服 ${summary.confirmed}/${summary.total}`;
}

/** The as-needed cards of the chosen person; all of them under 全家. */
export function prnCardsFor<T extends { medId: string }>(cards: readonly T[], choice: string, people: readonly TodayPerson[]): readonly T[] {
  if (!people.some((p) => p.id === choice)) return cards;
  return cards.filter((card) => personOfMed(getMed(card.medId) ?? {}) === choice);
}
