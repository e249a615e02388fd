/**
 * Failures a test can switch on for any call of the simulated device: the named call then throws
 * as the real one does when a system service misbehaves, until the fault is cleared.
 */

export type SimCall =
  | "bridge.mainActivity"
  | "bridge.alarmManager"
  | "bridge.notificationManager"
  | "bridge.pendingBroadcast"
  | "bridge.pendingActivity"
  | "bridge.getStaticField"
  | "alarm.setAlarmClock"
  | "alarm.setExactAndAllowWhileIdle"
  | "alarm.setAndAllowWhileIdle"
  | "alarm.setWindow"
  | "alarm.cancel"
  | "alarm.canScheduleExactAlarms"
  | "nm.areNotificationsEnabled"
  | "nm.getImportance"
  | "nm.getNotificationChannel"
  | "nm.getNotificationChannels"
  | "nm.createNotificationChannel"
  | "nm.deleteNotificationChannel"
  | "nm.notify"
  | "nm.getActiveNotifications"
  | "nm.getCurrentInterruptionFilter"
  | "builder.create"
  | "builder.set"
  | "builder.build"
  | "appops.checkOpNoThrow"
  | "appops.unsafeCheckOpNoThrow"
  | "activity.checkSelfPermission"
  | "activity.requestPermissions"
  | "activity.getIntent"
  | "power.isIgnoringBatteryOptimizations"
  | "prefs.getString"
  | "prefs.putString";

export class SimFaults {
  private readonly faults = new Map<SimCall, string>();

  /** From now on `call` throws an error with `message`. */
  failOn(call: SimCall, message = `${call} failed`): void {
    this.faults.set(call, message);
  }

  clear(call?: SimCall): void {
    if (call) this.faults.delete(call);
    else this.faults.clear();
  }

  /** Throws when a fault is set for `call`. */
  guard(call: SimCall): void {
    const message = this.faults.get(call);
    if (message !== undefined) throw new Error(message);
  }
}

/** What a real phone throws for a method its API level does not have. */
export function noSuchMethod(name: string, level: number): Error {
  return new Error(`java.lang.NoSuchMethodError: ${name} (API ${level})`);
}
