/**
 * The simulated alarm manager: alarms by pending intent (request code and target), of the four
 * kinds the app uses. From API level 31 the alarm clock and exact alarms need the exact-alarm
 * permission and throw a SecurityException without it, as on a real phone; inexact ones do not.
 * Inexact alarms fire at the latest moment the system allows (a window's end; for an inexact
 * allow-while-idle alarm three quarters of its futurity later), and while the phone is idle (Doze)
 * only the alarm clock and allow-while-idle alarms fire: windowed alarms wait for the idle phase to end.
 */
import type { AndroidAlarmManager, AndroidPendingIntent } from "platform/types";
import { noSuchMethod, type SimFaults } from "./faults";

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
}

/** The identity of a pending intent as the system compares it (extras do not count). */
export function pendingKey(p: AndroidPendingIntent): string {
  const i = p.intent;
  return [p.kind, p.requestCode, i.action ?? "", i.component ? `${i.component.packageName}/${i.component.className}` : "", i.data ?? ""].join("|");
}

export interface AlarmDeviceState {
  apiLevel: number;
  exactAlarmPermission: boolean;
  now(): number;
}

/** Below this futurity the system does not stretch an inexact alarm. */
const MIN_FUZZABLE_MS = 10_000;

/** The latest delivery of an inexact alarm without a window: trigger + 0.75 × futurity. */
export function inexactDeadline(setAt: number, triggerAt: number): number {
  const futurity = triggerAt - setAt;
  return futurity < MIN_FUZZABLE_MS ? triggerAt : triggerAt + Math.floor(futurity * 0.75);
}

const FIRES_WHILE_IDLE: ReadonlySet<SimAlarmKind> = new Set(["clock", "exact", "while-idle"]);

export class SimAlarmManager implements AndroidAlarmManager {
  private readonly alarms = new Map<string, SimAlarm>();
  private seq = 0;

  constructor(
    private readonly device: AlarmDeviceState,
    private readonly faults: SimFaults,
  ) {}

  private requireExact(method: string): void {
    if (this.device.apiLevel >= 31 && !this.device.exactAlarmPermission) {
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
    const fireAt = inexactDeadline(this.device.now(), triggerAtMs);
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
    return this.device.exactAlarmPermission;
  }

  /** Every alarm set, by firing order. */
  list(): SimAlarm[] {
    return [...this.alarms.values()].sort((a, b) => a.fireAt - b.fireAt || a.seq - b.seq);
  }

  /** Takes the next alarm that fires at or before `ms`, or null; while idle only the kinds that fire through Doze. */
  takeDue(ms: number, idle: boolean): SimAlarm | null {
    const next = this.list().find((a) => !idle || FIRES_WHILE_IDLE.has(a.kind));
    if (!next || next.fireAt > ms) return null;
    this.alarms.delete(pendingKey(next.operation));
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
