/**
 * MedAlarmReceiver as the simulated phone runs it. On an alarm it reads `qx_payload`, posts the
 * reminder on its channel under `notifId` (a tap opens the app with `qx_route`; buttons "打卡" (not
 * on a family reminder of several people's doses) and "10 分钟后提醒"), and appends "fired" to the outbox, saying whether Do Not Disturb silenced it and
 * in which standby bucket the app was. It keeps the app under the system's 50 notifications: a
 * follow-up replaces its dose's earlier reminders, and with the shade full the oldest goes first. The buttons append "checkin" or "snooze"; a
 * snooze fires the reminder again 10 minutes later. After a restart, and when the user grants the
 * exact-alarm access, it sets the stored alarms again (the grant lets them be exact).
 *
 * It runs in a process of its own when the app is not running: no activity and no script runtime,
 * only its context. It is direct-boot aware: before the first unlock it restores the alarms from
 * the device-protected copy of the item list and writes its outbox entries there.
 */
import {
  ALARM_PREFS,
  EFFECT_ASK_PREFIX,
  FAMILY_REMINDER_PREFIX,
  FLAG_IMMUTABLE,
  FLAG_UPDATE_CURRENT,
  ITEMS_KEY,
  MAX_APP_NOTIFICATIONS,
  OUTBOX_CHECKIN,
  OUTBOX_FIRED,
  OUTBOX_SNOOZE,
  PAYLOAD_DEFAULTS,
  PAYLOAD_EXTRA,
  PENDING_FLAGS,
  RECEIVER_CLASS,
  RECEIVER_PACKAGE,
  ROUTE_EXTRA,
  RTC_WAKEUP,
  TAP_INTENT_FLAGS,
  bigTextOf,
  type AlarmPayload,
  type OutboxEntry,
} from "common/notify/alarm-contract";
import { earlierReminderIds, notificationHash } from "common/notify/hash";
import type { AndroidIntent, AndroidNotificationAction, AndroidPendingIntent } from "platform/types";
import {
  ACTION_BOOT_COMPLETED,
  ACTION_EXACT_ALARM_STATE_CHANGED,
  ACTION_LOCKED_BOOT_COMPLETED,
  SIM_PACKAGE,
  type SimAndroidDevice,
  type SimSharedPreferences,
} from "platform/sim";
import { appendOutboxEntry } from "./alarm-outbox";

export const ACTION_CHECKIN = `${RECEIVER_PACKAGE}.ACTION_CHECKIN`;
export const ACTION_SNOOZE = `${RECEIVER_PACKAGE}.ACTION_SNOOZE`;
/** A snoozed reminder firing again: its own alarm, so a re-plan's cancel of the stored list leaves it alone. */
export const ACTION_SNOOZED = `${RECEIVER_PACKAGE}.ACTION_SNOOZED`;
export const SNOOZE_MS = 600_000;
/**
 * The most notifications the receiver leaves the app holding before it posts another: well under
 * the platform's 50, as some phones' systems stop at 24 or 25 ("Package has already posted or
 * enqueued 25 notifications. Not showing more.") and the active list lags behind posts on their way.
 */
export const KEEP_AT_MOST = 20;

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value ? value : fallback;
}

/** The payload with the contract's defaults; null when the extra is missing or unreadable. */
export function readPayload(raw: string | undefined): AlarmPayload | null {
  if (!raw) return null;
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    value = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const id = text(value.id, "");
  const notifId = typeof value.notifId === "number" && value.notifId > 0 ? value.notifId : notificationHash(id);
  return {
    id,
    at: typeof value.at === "number" ? value.at : 0,
    title: text(value.title, PAYLOAD_DEFAULTS.title),
    body: typeof value.body === "string" ? value.body : PAYLOAD_DEFAULTS.body,
    lines: Array.isArray(value.lines) ? value.lines.map(String) : [],
    route: text(value.route, PAYLOAD_DEFAULTS.route),
    channelId: text(value.channelId, PAYLOAD_DEFAULTS.channelId),
    notifId,
    large: value.large === true,
  };
}

export class MedAlarmReceiver {
  constructor(private readonly device: SimAndroidDevice) {}

  private get context() {
    return this.device.receiverContext();
  }

  /** Where outbox entries go: the ordinary file, or the device-protected one before the first unlock. */
  private outbox(): SimSharedPreferences {
    const context = this.context;
    return context.isUserUnlocked() ? context.getSharedPreferences(ALARM_PREFS) : context.getDeviceProtectedSharedPreferences(ALARM_PREFS);
  }

  private target(action?: string, payload?: AlarmPayload): AndroidIntent {
    return {
      ...(action ? { action } : {}),
      component: { packageName: SIM_PACKAGE, className: RECEIVER_CLASS },
      extras: payload ? { [PAYLOAD_EXTRA]: JSON.stringify(payload) } : {},
    };
  }

  onReceive(intent: AndroidIntent): void {
    const payload = readPayload(intent.extras?.[PAYLOAD_EXTRA]);
    if (intent.action === ACTION_LOCKED_BOOT_COMPLETED) this.restoreAlarms(() => this.context.getDeviceProtectedSharedPreferences(ALARM_PREFS));
    else if (intent.action === ACTION_BOOT_COMPLETED || intent.action === ACTION_EXACT_ALARM_STATE_CHANGED) this.restoreAlarms(() => this.context.getSharedPreferences(ALARM_PREFS));
    else if (!payload) return;
    else if (intent.action === ACTION_CHECKIN) this.answer(payload, OUTBOX_CHECKIN);
    else if (intent.action === ACTION_SNOOZE) this.snooze(payload);
    else this.fire(payload, intent.action === ACTION_SNOOZED ? "snooze" : "alarm");
  }

  private fire(payload: AlarmPayload, source: string): void {
    const bridge = this.device.bridge;
    try {
      const level = this.device.apiLevel;
      const builder = bridge.newNotificationBuilder(level >= 26 ? payload.channelId : null);
      if (!builder) return;
      const context = this.context;
      const launch = context.getLaunchIntent();
      const flags = FLAG_UPDATE_CURRENT | FLAG_IMMUTABLE;
      const tap = bridge.pendingActivity(payload.notifId, { ...launch, flags: TAP_INTENT_FLAGS, extras: { [ROUTE_EXTRA]: payload.route } }, flags);
      // a ward's reminder, a test, a question how a dose helped and a family reminder (several people's
      // doses, each checked in on its own in the app) have nothing to check in
      const own =
        !payload.id.startsWith("g:") && !payload.id.startsWith("test-") && !payload.id.startsWith(EFFECT_ASK_PREFIX) && !payload.id.startsWith(FAMILY_REMINDER_PREFIX);
      const actions: AndroidNotificationAction[] = [];
      const checkin = own ? bridge.pendingBroadcast(payload.notifId, this.target(ACTION_CHECKIN, payload), PENDING_FLAGS) : null;
      if (checkin) actions.push({ key: "checkin", title: "打卡", intent: checkin });
      const snooze = bridge.pendingBroadcast(payload.notifId, this.target(ACTION_SNOOZE, payload), PENDING_FLAGS);
      if (snooze) actions.push({ key: "snooze", title: "10 分钟后提醒", intent: snooze });
      builder.set({
        ...(level >= 26 ? { channelId: payload.channelId } : {}),
        smallIcon: context.getAppIcon() || bridge.systemDrawable("ic_dialog_info"),
        title: payload.title,
        text: payload.body,
        ...bigTextOf(payload.body, payload.lines, payload.large),
        priority: 1,
        defaults: 7,
        category: "reminder",
        visibility: 1,
        autoCancel: true,
        showWhen: true,
        when: payload.at || this.device.now(),
        ...(tap ? { contentIntent: tap } : {}),
        actions,
      });
      const built = builder.build();
      const manager = bridge.notificationManager();
      if (!built || !manager) return;
      const full = this.makeRoom(payload);
      if (!full) manager.notify(payload.notifId, built);
      this.append({ id: payload.id, type: OUTBOX_FIRED, at: this.device.now(), source, ...this.conditions(built.category ?? "", payload.channelId), ...(full ? { dropped: "cap" } : {}) });
    } catch {
      // nothing was shown, so nothing is reported as fired: the app announces the dose itself
    }
  }

  /**
   * Clears the dose's earlier reminders, then the oldest notifications while the app holds more than
   * `KEEP_AT_MOST`. True when the shade is still full and a new post would be dropped.
   */
  private makeRoom(payload: AlarmPayload): boolean {
    const manager = this.device.bridge.notificationManager();
    if (!manager) return false;
    for (const id of earlierReminderIds(payload.id)) manager.cancel(id);
    const active = (manager.getActiveNotifications() ?? []).map((n) => n.id);
    if (active.includes(payload.notifId)) return false;
    for (const id of active.slice(0, Math.max(0, active.length - KEEP_AT_MOST + 1))) manager.cancel(id);
    return (manager.getActiveNotifications() ?? []).length >= MAX_APP_NOTIFICATIONS;
  }

  /** Do Not Disturb and the standby bucket as the post meets them; unreadable parts are left out. */
  private conditions(category: string, channelId: string): { silenced?: boolean; bucket?: number } {
    const bridge = this.device.bridge;
    const out: { silenced?: boolean; bucket?: number } = {};
    try {
      const manager = bridge.notificationManager();
      const filter = Number(manager?.getCurrentInterruptionFilter());
      const categories = Number(manager?.getNotificationPolicy()?.priorityCategories ?? 0);
      const bypass = this.device.apiLevel >= 26 && manager?.getNotificationChannel(channelId)?.bypassDnd === true;
      const letThrough = bypass || (category === "alarm" ? (categories & 32) !== 0 : category === "reminder" && (categories & 1) !== 0);
      if (filter >= 2 && filter <= 4) out.silenced = filter === 3 || (filter === 4 && category !== "alarm") || (filter === 2 && !letThrough);
    } catch {
      // Do Not Disturb unreadable: not reported
    }
    try {
      const bucket = Number(bridge.usageStatsManager()?.getAppStandbyBucket());
      if (bucket > 0) out.bucket = bucket;
    } catch {
      // no standby buckets below API level 28
    }
    return out;
  }

  private append(entry: OutboxEntry): void {
    try {
      appendOutboxEntry(this.outbox(), entry);
    } catch {
      // no storage to write to: the app finds the reminder unreported and says so
    }
  }

  private answer(payload: AlarmPayload, type: string): void {
    this.append({ id: payload.id, type, at: this.device.now() });
    try {
      this.device.bridge.notificationManager()?.cancel(payload.notifId);
    } catch {
      // the entry is written; a notification left in the shade is harmless
    }
  }

  private snooze(payload: AlarmPayload): void {
    this.answer(payload, OUTBOX_SNOOZE);
    const again = { ...payload, at: this.device.now() + SNOOZE_MS };
    this.arm(again, ACTION_SNOOZED);
  }

  /** What a tap on the alarm icon opens: the app on the reminder's page, never the reminder itself. */
  private showIntent(payload: AlarmPayload): AndroidPendingIntent | null {
    const launch = this.context.getLaunchIntent();
    return this.device.bridge.pendingActivity(payload.notifId, { ...launch, flags: TAP_INTENT_FLAGS, extras: { [ROUTE_EXTRA]: payload.route } }, PENDING_FLAGS);
  }

  /** Sets one alarm: alarm clock, else exact, else inexact but through Doze, else a 10-minute window. */
  private arm(payload: AlarmPayload, action?: string): void {
    const bridge = this.device.bridge;
    try {
      const manager = bridge.alarmManager();
      const pending = bridge.pendingBroadcast(payload.notifId, this.target(action, payload), PENDING_FLAGS);
      if (!manager || !pending) return;
      const chain = [
        () => manager.setAlarmClock(payload.at, pending, this.showIntent(payload)),
        () => manager.setExactAndAllowWhileIdle(RTC_WAKEUP, payload.at, pending),
        () => manager.setAndAllowWhileIdle(RTC_WAKEUP, payload.at, pending),
        () => manager.setWindow(RTC_WAKEUP, payload.at, 600_000, pending),
      ];
      for (const set of chain) {
        try {
          set();
          return;
        } catch {
          // try the weaker kind
        }
      }
    } catch {
      // no alarm service: the reminder is lost until the app re-plans
    }
  }

  private restoreAlarms(file: () => SimSharedPreferences): void {
    let items: unknown;
    try {
      items = JSON.parse(file().getString(ITEMS_KEY, "[]") ?? "[]");
    } catch {
      return;
    }
    if (!Array.isArray(items)) return;
    for (const item of items) {
      const payload = readPayload(JSON.stringify(item));
      if (payload && payload.at > this.device.now() + 1000) this.arm(payload);
    }
  }
}
