/**
 * The simulated alarm manager: alarms by pending intent (request code and target), of the four
 * kinds the app uses. From API level 31 the alarm clock and exact alarms need the exact-alarm
 * permission and throw a SecurityException without it, as on a real phone; inexact ones do not.
 * An app exempt from battery optimisation may set them without it. Inexact alarms fire at the
 * latest moment the system allows (a window's end; for an inexact allow-while-idle alarm three
 * quarters of its futurity later, at most one hour from API level 31), and while the phone is idle
 * (Doze) only the alarm clock and allow-while-idle alarms fire: windowed alarms wait for the idle
 * phase to end. Alarms set without exact access are counted against the app's standby bucket and,
 * in Doze, spaced 9 minutes apart (standby.ts); with the "restricted" battery setting every alarm
 * but the alarm clock waits until the user opens the app.
 *
 * Sources: https://developer.android.com/develop/background-work/services/alarms/schedule (exact
 * alarms need SCHEDULE_EXACT_ALARM from Android 12, and a fresh install on Android 14 is not granted
 * it; from Android 12 an inexact one-off alarm is delivered within one hour of its trigger time;
 * https://developer.android.com/reference/android/app/AlarmManager#canScheduleExactAlarms() (apps
 * on the power-save exemption list may schedule exact alarms without the permission);
 * https://developer.android.com/topic/performance/background-optimization (background restriction
 * defers alarms, except alarm clocks, until the app is used).
 */
import type { AndroidAlarmManager, AndroidPendingIntent } from "platform/types";
import { noSuchMethod, type SimFaults } from "./faults";
import { DOZE_SPACING_MS, quotaReadyAt } from "./standby";

export type SimAlarmKind = "clock" | "exact" | "while-idle" | "window";

export interface SimAlarm {
  kind: SimAlarmKind;
  /** The trigger time the app asked for (a window's start). */
  at: number;
  windowMs: number;
  /** The latest moment the system may deliver it; it fires then. */
  fireAt: number;
  operation: AndroidPendingIntent;
  /** The alarm clock's show intent: what the system sends when the user taps the alarm icon. */
  showIntent?: AndroidPendingIntent;
  /** Order of setting, for alarms due at the same moment. */
  seq: number;
  /** Once taken: how long past its deadline the standby quota, Doze or the restricted setting held it. */
  heldMs?: number;
}

/** The identity of a pending intent as the system compares it (extras do not count). */
export function pendingKey(p: AndroidPendingIntent): string {
  const i = p.intent;
  return [p.kind, p.requestCode, i.action ?? "", i.component ? `${i.component.packageName}/${i.component.className}` : "", i.data ?? ""].join("|");
}

export interface AlarmDeviceState {
  apiLevel: number;
  exactAlarmPermission: boolean;
  /** Exempt from battery optimisation: exact alarms allowed, nothing counted or held. */
  batteryExempt: boolean;
  /** The user set the app's battery use to "restricted". */
  backgroundRestricted: boolean;
  /** The app's process with its activity is alive. */
  appRunning: boolean;
  /** UsageStatsManager's standby bucket (10 active … 45 restricted). */
  standbyBucket(): number;
  now(): number;
}

/** Below this futurity the system does not stretch an inexact alarm. */
const MIN_FUZZABLE_MS = 10_000;

/** From API level 31 a one-off inexact alarm is delivered at most this long after its trigger time. */
export const INEXACT_CAP_MS = 3_600_000;

/** The latest delivery of an inexact alarm without a window: trigger + 0.75 × futurity, capped at one hour from API level 31. */
export function inexactDeadline(setAt: number, triggerAt: number, apiLevel = 34): number {
  const futurity = triggerAt - setAt;
  if (futurity < MIN_FUZZABLE_MS) return triggerAt;
  const stretch = Math.floor(futurity * 0.75);
  return triggerAt + (apiLevel >= 31 ? Math.min(stretch, INEXACT_CAP_MS) : stretch);
}

const FIRES_WHILE_IDLE: ReadonlySet<SimAlarmKind> = new Set(["clock", "exact", "while-idle"]);

export class SimAlarmManager implements AndroidAlarmManager {
  private readonly alarms = new Map<string, SimAlarm>();
  private seq = 0;
  /** When the counted alarms fired, ascending. */
  private readonly counted: number[] = [];

  constructor(
    private readonly device: AlarmDeviceState,
    private readonly faults: SimFaults,
  ) {}

  private exactAllowed(): boolean {
    return this.device.apiLevel < 31 || this.device.exactAlarmPermission || this.device.batteryExempt;
  }

  private requireExact(method: string): void {
    if (!this.exactAllowed()) {
      throw new Error(`java.lang.SecurityException: Caller needs to hold SCHEDULE_EXACT_ALARM to call ${method}`);
    }
  }

  private put(alarm: Omit<SimAlarm, "seq">): void {
    this.seq += 1;
    this.alarms.set(pendingKey(alarm.operation), { ...alarm, seq: this.seq });
  }

  setAlarmClock(triggerAtMs: number, operation: AndroidPendingIntent, showIntent: AndroidPendingIntent | null): void {
    this.faults.guard("alarm.setAlarmClock");
    this.requireExact("setAlarmClock");
    this.put({ kind: "clock", at: triggerAtMs, windowMs: 0, fireAt: triggerAtMs, operation, ...(showIntent ? { showIntent } : {}) });
  }

  setExactAndAllowWhileIdle(_type: number, triggerAtMs: number, operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.setExactAndAllowWhileIdle");
    this.requireExact("setExactAndAllowWhileIdle");
    this.put({ kind: "exact", at: triggerAtMs, windowMs: 0, fireAt: triggerAtMs, operation });
  }

  setAndAllowWhileIdle(_type: number, triggerAtMs: number, operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.setAndAllowWhileIdle");
    if (this.device.apiLevel < 23) throw noSuchMethod("AlarmManager.setAndAllowWhileIdle", this.device.apiLevel);
    const fireAt = inexactDeadline(this.device.now(), triggerAtMs, this.device.apiLevel);
    this.put({ kind: "while-idle", at: triggerAtMs, windowMs: fireAt - triggerAtMs, fireAt, operation });
  }

  setWindow(_type: number, windowStartMs: number, windowLengthMs: number, operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.setWindow");
    this.put({ kind: "window", at: windowStartMs, windowMs: windowLengthMs, fireAt: windowStartMs + Math.max(0, windowLengthMs), operation });
  }

  cancel(operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.cancel");
    this.alarms.delete(pendingKey(operation));
  }

  canScheduleExactAlarms(): unknown {
    this.faults.guard("alarm.canScheduleExactAlarms");
    if (this.device.apiLevel < 31) throw noSuchMethod("AlarmManager.canScheduleExactAlarms", this.device.apiLevel);
    return this.exactAllowed();
  }

  /** Every alarm set, by firing order. */
  list(): SimAlarm[] {
    return [...this.alarms.values()].sort((a, b) => a.fireAt - b.fireAt || a.seq - b.seq);
  }

  /** Counted against the standby bucket and Doze: an inexact alarm of an app that is not exempt. */
  private isCounted(alarm: SimAlarm): boolean {
    return (alarm.kind === "while-idle" || alarm.kind === "window") && !this.device.batteryExempt;
  }

  /** When the alarm may fire: its deadline, later when its quota is used up; null while it is held. */
  private deliveryAt(alarm: SimAlarm, idle: boolean): number | null {
    if (idle && !FIRES_WHILE_IDLE.has(alarm.kind)) return null;
    if (alarm.kind !== "clock" && this.device.backgroundRestricted && !this.device.appRunning && !this.device.batteryExempt) return null;
    if (!this.isCounted(alarm)) return alarm.fireAt;
    let at = quotaReadyAt(alarm.fireAt, this.counted, this.device.standbyBucket());
    const last = this.counted[this.counted.length - 1];
    if (idle && last !== undefined) at = Math.max(at, last + DOZE_SPACING_MS);
    return at;
  }

  /**
   * Takes the next alarm that fires at or before `ms` (its `fireAt` the moment it fires), or null;
   * while idle only the kinds that fire through Doze, and held or over-quota alarms wait.
   */
  takeDue(ms: number, idle: boolean): SimAlarm | null {
    let next: SimAlarm | null = null;
    for (const alarm of this.list()) {
      const at = this.deliveryAt(alarm, idle);
      if (at !== null && at <= ms && (!next || at < next.fireAt)) next = { ...alarm, fireAt: at, heldMs: at - alarm.fireAt };
    }
    if (!next) return null;
    this.alarms.delete(pendingKey(next.operation));
    if (this.isCounted(next)) this.counted.push(next.fireAt);
    return next;
  }

  /** The exact-alarm permission was revoked: the alarm clocks and exact alarms already set are gone. */
  dropExact(): void {
    for (const [key, alarm] of this.alarms) if (alarm.kind === "clock" || alarm.kind === "exact") this.alarms.delete(key);
  }

  /** A restart or a force stop loses every alarm. */
  clearAll(): void {
    this.alarms.clear();
  }
}
