/** Re-planning every alarm, and the alarm state the Settings screen shows. */
import { AlarmScheduler, hasAlarmScheduler, storedAlarmItems, type ScheduleResult } from "./alarm-scheduler";
import { androidBridge, attempt, exactAlarmAllowed } from "./android-env";
import { PLAN_DAYS, answeredSlotIds, errorText, familyMemberIds, findMissedReminders, notificationHash, notifyLog, planAllReminders, recordDueReminders, recordSetReminders, type AlarmItem, type AlarmKind } from "common/notify";
import { getNotifyState } from "./notify-state";

export interface RescheduleResult {
  mode: "android" | "error" | "app-no-plugin" | "unsupported";
  scheduled: number;
  skipped: number;
  items: number;
  ownItems: number;
  wardItems: number;
  /** Alarms of wards' doses that become overdue without a check-in. */
  overdueItems: number;
  retries: number;
  exact: boolean;
  error: string;
}

export interface AlarmDiagnostics {
  available: boolean;
  exact: boolean;
  pending: number;
  retries: number;
  channelExists: boolean;
  days: number;
  error: string;
}

function parseResult(value: unknown): Partial<ScheduleResult> {
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed !== null && typeof parsed === "object" ? (parsed as Partial<ScheduleResult>) : {};
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === "object" ? (value as Partial<ScheduleResult>) : {};
}

/** Keeping the reminder log never fails a re-plan. */
function logged(write: () => void): void {
  try {
    write();
  } catch (error) {
    notifyLog(`reminder log failed: ${errorText(error)}`);
  }
}

/** The items the scheduler set, each with the alarm kind it used. */
function setItems(items: readonly AlarmItem[], kinds: unknown): Array<{ id: string; at: number; kind: AlarmKind }> {
  const byId = kinds !== null && typeof kinds === "object" ? (kinds as Record<string, AlarmKind>) : {};
  return items.flatMap((item) => (Object.hasOwn(byId, item.id) ? [{ id: item.id, at: item.at, kind: byId[item.id] }] : []));
}

/**
 * Takes the shown reminders of answered doses out of the shade, so that the app's notifications stay
 * well under the 50 the system keeps (past that it drops new posts without a word).
 */
function cancelAnswered(now: number, stored: ReadonlyArray<Partial<AlarmItem>>): void {
  const manager = attempt(() => androidBridge()?.notificationManager() ?? null, null);
  if (!manager) return;
  // a family reminder drops out of the plan once its minute has passed: the log still knows it
  const family = findMissedReminders(now).entries.flatMap((e) => (familyMemberIds(e.id).length ? [{ slotId: e.id, at: e.dueAt, notifId: notificationHash(e.id) }] : []));
  const shown = [...stored, ...family].flatMap((item) => (typeof item.slotId === "string" && Number(item.at) <= now ? [{ slotId: item.slotId, notifId: item.notifId }] : []));
  // a family reminder leaves the shade once every one of its doses is answered
  const dosesOf = (slotId: string) => {
    const members = familyMemberIds(slotId);
    return members.length ? members : [slotId];
  };
  const answered = answeredSlotIds(shown.flatMap((item) => dosesOf(item.slotId)));
  for (const item of shown) {
    if (!dosesOf(item.slotId).every((id) => answered.has(id))) continue;
    const id = Number(item.notifId);
    if (id > 0) attempt(() => manager.cancel(id), undefined);
  }
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Plans every reminder at `now` and replaces all alarms with them. Without the native scheduler
 * nothing changes: "app-no-plugin" on Android without the plug-in, "unsupported" elsewhere.
 */
export function rescheduleAlarms(now: number): RescheduleResult {
  const empty: RescheduleResult = {
    mode: "unsupported",
    scheduled: 0,
    skipped: 0,
    items: 0,
    ownItems: 0,
    wardItems: 0,
    overdueItems: 0,
    retries: 0,
    exact: true,
    error: "",
  };
  if (!hasAlarmScheduler()) return { ...empty, mode: androidBridge() ? "app-no-plugin" : "unsupported" };
  let plan;
  try {
    plan = planAllReminders(now);
  } catch (error) {
    notifyLog(`rescheduleAlarms plan failed: ${errorText(error)}`);
    return { ...empty, mode: "error", error: errorText(error) };
  }
  const sizes = {
    items: plan.items.length,
    ownItems: plan.own.length,
    wardItems: plan.ward.length,
    overdueItems: plan.overdue.length,
    retries: plan.own.filter((item) => item.retryIndex > 0).length,
  };
  const stored = storedAlarmItems();
  logged(() => recordDueReminders(now, stored));
  logged(() => cancelAnswered(now, stored));
  let result: Partial<ScheduleResult>;
  try {
    result = parseResult(AlarmScheduler.scheduleAll(plan.items));
  } catch (error) {
    return { ...empty, ...sizes, mode: "error", error: errorText(error) };
  }
  logged(() => recordSetReminders(now, setItems(plan.items, result.kinds)));
  return {
    ...sizes,
    mode: result.mode || "android",
    scheduled: count(result.scheduled),
    skipped: count(result.skipped),
    exact: result.exact !== false,
    error: typeof result.error === "string" ? result.error : "",
  };
}

/** The alarm state: scheduler present, exact alarms allowed, pending items and follow-ups, the channel. */
export function alarmDiagnostics(): AlarmDiagnostics {
  if (!hasAlarmScheduler()) {
    return { available: false, exact: exactAlarmAllowed(), pending: 0, retries: 0, channelExists: false, days: PLAN_DAYS, error: "" };
  }
  const pending = attempt(() => AlarmScheduler.listPending(), []);
  const list = Array.isArray(pending) ? pending : [];
  return {
    available: true,
    exact: attempt(() => AlarmScheduler.canScheduleExact() !== false, true),
    pending: list.length,
    retries: list.filter((item) => Number(item?.retryIndex) > 0).length,
    channelExists: attempt(() => getNotifyState().channelExists, true),
    days: PLAN_DAYS,
    error: "",
  };
}
