import { toNumber } from "common/values";
import { addDays, isDateKey, localDateKey, type DateKey } from "./date-key";
import { dayCount, isObject, isRuleKind } from "./rule-values";
import type { RuleKind } from "./rule-types";

/** Where the user is today in a pack, course or series of doses; every field optional. */
export interface StartDateInput {
  today?: DateKey;
  kind?: RuleKind | string;
  mode?: "off" | "on" | string;
  round?: number | string;
  index?: number | string;
  cycleOn?: number | string;
  cycleOff?: number | string;
  courseOn?: number | string;
  courseOff?: number | string;
  repeat?: boolean;
  intervalDays?: number | string;
  daysAgo?: number | string | null;
}

/** The start date that puts today at the stated position, with a confirmation line or the refusal. */
export interface StartDateGuess {
  ok: boolean;
  startDate: DateKey;
  cycleDay: number | null;
  packIndex: number | null;
  message: string;
}

const MAX_OFFSET_DAYS = 3650;

function refuse(message: string): StartDateGuess {
  return { ok: false, startDate: "", cycleDay: null, packIndex: null, message };
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A whole number cut down from a number or numeric text; `missing` when the value is absent. */
function wholeOr(value: unknown, missing: number): number {
  if (!given(value)) return missing;
  return Math.floor(toNumber(value));
}

/** Pause days: missing or "" gives the default; a value that is not a number counts as 0. */
function pauseDays(value: unknown, fallback: number): number {
  if (!given(value)) return fallback;
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/**
 * Works out a rule's start date from today's position: inferStartDate({ kind: "cycle", round: 1,
 * index: 5 }) puts the start 4 days before today, on day 5 of pack 1. Refusals carry the reason.
 */
export function inferStartDate(input?: StartDateInput | null): StartDateGuess {
  const source: StartDateInput = isObject(input) ? input : {};
  const today = isDateKey(source.today) ? source.today : localDateKey();
  const kind = isRuleKind(source.kind) ? source.kind : "daily";
  const inPause = source.mode === "off";
  const readRound = wholeOr(source.round, 1);
  const round = readRound === 0 ? 1 : readRound;
  const index = wholeOr(source.index, 0);
  const hasDaysAgo = kind === "interval" && given(source.daysAgo);

  if (!(round >= 1)) return refuse("第几盒 / 第几轮至少为 1");
  if (!(index >= 1) && !hasDaysAgo) return refuse("请输入今天吃到第几次");

  let offset: number;
  let cycleDay: number | null = null;
  let packIndex: number | null = null;
  let message = "";

  if (kind === "cycle" || kind === "course") {
    const isCycle = kind === "cycle";
    const on = dayCount(isCycle ? source.cycleOn : source.courseOn, isCycle ? 21 : 5, 1);
    const off = pauseDays(isCycle ? source.cycleOff : source.courseOff, isCycle ? 7 : 2);
    const len = on + off;
    if (!isCycle && source.repeat === false && round > 1) return refuse("这个疗程只有一轮");
    const unit = isCycle ? "盒" : "轮";
    if (inPause) {
      if (off === 0) return refuse("当前周期没有停药期");
      if (index > off) return refuse(`停药天数不能超过 ${off}`);
      offset = (round - 1) * len + on + index - 1;
      cycleDay = on + index;
      message = `今天为第 ${round} ${unit}停药第 ${index} 天`;
    } else {
      if (index > on) return refuse(`服药天数不能超过 ${on}`);
      offset = (round - 1) * len + index - 1;
      cycleDay = index;
      message = `今天为第 ${round} ${unit}第 ${cycleDay} 天`;
    }
    packIndex = round;
  } else if (kind === "interval") {
    const n = dayCount(source.intervalDays, 1, 1);
    if (hasDaysAgo) {
      const d = Math.floor(toNumber(source.daysAgo));
      if (!Number.isFinite(d) || d < 0 || d >= n) return refuse(`上次服药应在今天到 ${n - 1} 天前之间`);
      offset = d;
      message = d === 0 ? `今天就是服药日，之后每 ${n} 天一次` : `上次在 ${d} 天前，之后每 ${n} 天一次`;
    } else {
      offset = (index - 1) * n;
      message = `今天为第 ${index} 次`;
    }
  } else {
    offset = index - 1;
    message = `今天为第 ${index} 次`;
  }

  if (offset > MAX_OFFSET_DAYS) return refuse("推算出的日期太久远，请检查输入");
  const startDate = addDays(today, -offset);
  if (!isDateKey(startDate)) return refuse("推算出的日期不合法");
  return { ok: true, startDate, cycleDay, packIndex, message };
}
