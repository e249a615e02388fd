/**
 * The simulated alarm manager: alarms by pending intent (request code and target), of the three
 * kinds the app uses. From API level 31 the alarm clock and exact alarms need the exact-alarm
 * permission and throw a SecurityException without it, as on a real phone; windowed alarms do not.
 */
import type { AndroidAlarmManager, AndroidPendingIntent } from "platform/types";
import { noSuchMethod, type SimFaults } from "./faults";

export type SimAlarmKind = "clock" | "exact" | "window";

export interface SimAlarm {
  kind: SimAlarmKind;
  /** When it fires: the trigger time, or a window's start. */
  at: number;
  windowMs: number;
  operation: AndroidPendingIntent;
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
}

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

  private put(kind: SimAlarmKind, at: number, windowMs: number, operation: AndroidPendingIntent): void {
    this.seq += 1;
    this.alarms.set(pendingKey(operation), { kind, at, windowMs, operation, seq: this.seq });
  }

  setAlarmClock(triggerAtMs: number, operation: AndroidPendingIntent, _showIntent: AndroidPendingIntent): void {
    this.faults.guard("alarm.setAlarmClock");
    this.requireExact("setAlarmClock");
    this.put("clock", triggerAtMs, 0, operation);
  }

  setExactAndAllowWhileIdle(_type: number, triggerAtMs: number, operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.setExactAndAllowWhileIdle");
    this.requireExact("setExactAndAllowWhileIdle");
    this.put("exact", triggerAtMs, 0, operation);
  }

  setWindow(_type: number, windowStartMs: number, windowLengthMs: number, operation: AndroidPendingIntent): void {
    this.faults.guard("alarm.setWindow");
    this.put("window", windowStartMs, windowLengthMs, operation);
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
    return [...this.alarms.values()].sort((a, b) => a.at - b.at || a.seq - b.seq);
  }

  /** Takes the next alarm due at or before `ms`, or null. */
  takeDue(ms: number): SimAlarm | null {
    const next = this.list()[0];
    if (!next || next.at > ms) return null;
    this.alarms.delete(pendingKey(next.operation));
    return next;
  }

  /** A restart loses every alarm. */
  clearAll(): void {
    this.alarms.clear();
  }
}
