/**
 * A simulated Android phone behind `AndroidBridge`, in memory with a clock the test moves: build
 * info, alarm manager, notification manager, app-ops, runtime permission with a request the test
 * answers, power manager, shared preferences, settings activities that open only where the phone
 * has them, and the main activity with its intent. `advanceTo` fires due alarms in order through
 * the registered broadcast receivers. It also plays the phone's harsh parts: Doze, force stop and
 * the makers' swipe, auto-start and notification rules (makers.ts), app standby buckets and the
 * "restricted" battery setting (standby.ts), a locked boot with direct boot, and receivers that run
 * in a process without the app's activity.
 */
import type {
  AndroidActivity,
  AndroidBridge,
  AndroidIntent,
  AndroidNotification,
  AndroidNotificationBuilder,
  AndroidPendingIntent,
} from "platform/types";
import { SimAlarmManager, type SimAlarm } from "./alarm-manager";
import { makerPages } from "./maker-pages";
import { makerRules } from "./makers";
import { BUCKET_RESTRICTED, bucketAfter } from "./standby";
import { noSuchMethod, SimFaults } from "./faults";
import { SimNotificationManager } from "./notification-manager";
import { SimSharedPreferences } from "./shared-preferences";

export const SIM_PACKAGE = "com.torvelin.tabovi";
export const SIM_MAIN_ACTIVITY = "com.torvelin.tabovi.MainActivity";
export const SIM_UID = 10123;
export const SIM_APP_ICON = 0x7f0d0001;
export const SIM_SYSTEM_INFO_ICON = 17301659;
/** Sent to the app when the user grants the exact-alarm access (API level 31). */
export const ACTION_EXACT_ALARM_STATE_CHANGED = "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED";
const GRANTED = 0;
const DENIED = -1;

const MAJOR_OF_API: Record<number, string> = { 36: "16", 35: "15", 34: "14", 33: "13", 32: "12", 31: "12", 30: "11", 29: "10", 28: "9", 27: "8.1.0", 26: "8.0.0", 25: "7.1.2", 24: "7.0", 23: "6.0.1" };

function settingsPages(level: number): string[] {
  const pages = ["action:android.settings.APPLICATION_DETAILS_SETTINGS"];
  if (level >= 23) pages.push("action:android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS", "action:android.settings.ZEN_MODE_SETTINGS");
  if (level >= 26) pages.push("action:android.settings.APP_NOTIFICATION_SETTINGS", "action:android.settings.CHANNEL_NOTIFICATION_SETTINGS");
  if (level >= 31) pages.push("action:android.settings.REQUEST_SCHEDULE_EXACT_ALARM");
  return pages;
}

function fileOf(files: Map<string, SimSharedPreferences>, name: string, faults: SimFaults): SimSharedPreferences {
  let file = files.get(name);
  if (!file) {
    file = new SimSharedPreferences(faults);
    files.set(name, file);
  }
  return file;
}

/** How an activity intent is known to the phone: by its component, else by its action. */
export function intentTarget(intent: AndroidIntent): string {
  if (intent.component) return `component:${intent.component.packageName}/${intent.component.className}`;
  return `action:${intent.action ?? ""}`;
}

/** UsageStatsManager's bucket of an app exempt from battery optimisation. */
const BUCKET_EXEMPTED = 5;
/** ApplicationExitInfo.REASON_USER_REQUESTED: the user force-stopped the app (API level 30). */
export const EXIT_REASON_USER_REQUESTED = 10;

export interface SimDeviceOptions {
  apiLevel?: number;
  /** The exact-alarm permission at install: granted below API level 34 only, as a fresh install has it. */
  exactAlarmPermission?: boolean;
  /** The app is exempt from battery optimisation (false by default). */
  batteryExempt?: boolean;
  /** The maker's auto-start switch for the app: off by default where the maker's system has it off (makers.ts). */
  autoStart?: boolean;
  brand?: string;
  model?: string;
  now?: number;
}

export type BroadcastReceiver = (intent: AndroidIntent) => void;

/** A receiver as the app's manifest declares it. */
export interface SimReceiverSpec {
  className: string;
  /** The system broadcasts its intent filter takes. */
  actions: readonly string[];
  /** It may run before the user first unlocks the phone after a boot. */
  directBootAware: boolean;
  exported: boolean;
}

/** What a receiver gets as its context: the app's package, storage and launch intent, but no activity. */
export interface SimContext {
  packageName: string;
  /** The ordinary (credential-encrypted) preferences; throws before the first unlock. */
  getSharedPreferences(name: string): SimSharedPreferences;
  /** The device-protected preferences, readable also before the first unlock (API level 24). */
  getDeviceProtectedSharedPreferences(name: string): SimSharedPreferences;
  isUserUnlocked(): boolean;
  getLaunchIntent(): AndroidIntent;
  getAppIcon(): number;
}

export const ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
export const ACTION_LOCKED_BOOT_COMPLETED = "android.intent.action.LOCKED_BOOT_COMPLETED";

export interface PermissionRequest {
  permissions: string[];
  answer(grant: boolean): void;
}

export class SimAndroidDevice {
  readonly faults = new SimFaults();
  apiLevel: number;
  brand: string;
  model: string;
  /** False makes the SDK_INT field unreadable, so only the system version text tells the level. */
  sdkFieldReadable = true;
  /**
   * The maker's auto-start switch: while off, the app gets no boot broadcast, and on the makers that
   * enforce it an alarm does not start the app's process when it is not running.
   */
  autoStart: boolean;
  /** The user set the app's battery use to "restricted": alarms but the alarm clock wait until the app is opened. */
  backgroundRestricted = false;
  /** A standby bucket the test fixes; null lets it follow how recently the app was opened. */
  bucketOverride: number | null = null;
  /** When the user last opened the app. */
  lastOpenedAt: number;
  /** Notifications show on the lock screen (the maker's default for a new app). */
  lockScreenNotifications: boolean;
  /** Notifications pop up as banners (the maker's default for a new app). */
  bannerNotifications: boolean;
  /** The screen is off or locked: a notification alerts only through the lock screen. */
  screenLocked = false;
  /** Do Not Disturb's priority mode lets reminders through (off by default, as ZenModeConfig has it). */
  dndAllowReminders = false;
  /** Do Not Disturb's priority mode lets alarms through (on by default). */
  dndAllowAlarms = true;
  /** ActivityManager's record of why the app's process ended, newest last. */
  readonly exitReasons: Array<{ reason: number; timestamp: number }> = [];
  /** Alarms whose delivery the maker's system refused because auto-start is off. */
  readonly blockedStarts: AndroidIntent[] = [];
  /** Every alarm that went off, in order, with the moment it fired and how long it was held. */
  readonly delivered: SimAlarm[] = [];
  /** Force-stopped: no broadcast reaches the app until the user opens it again. */
  stopped = false;
  /** Booted and not unlocked yet: only direct-boot-aware receivers run, and the ordinary preferences throw. */
  locked = false;
  /** The app's process with its main activity is alive; a receiver started by an alarm runs without it. */
  appRunning = true;
  /** Doze: only the alarm clock and allow-while-idle alarms fire; windowed alarms wait for the phone to wake. */
  idle = false;
  notificationsEnabled = true;
  appImportance = 3;
  dropPosts = false;
  /** Do Not Disturb: 1 all (off), 2 priority only, 3 none, 4 alarms only. */
  interruptionFilter = 1;
  /** Mode of the "android:post_notification" operation check: 0 allowed, 1 ignored, 2 errored. */
  appOpsMode = 0;
  batteryExempt = false;
  appIcon = SIM_APP_ICON;
  systemInfoIcon = SIM_SYSTEM_INFO_ICON;
  /** False: the app was built without the support library's compat manager. */
  hasCompatManager = true;
  readonly granted = new Set<string>();
  /** Dialogs waiting for the user's answer. */
  readonly permissionRequests: PermissionRequest[] = [];
  /** The permissions the app's manifest declares; null until an app declares any (nothing is checked then). */
  declaredPermissions: ReadonlySet<string> | null = null;
  /** Refusals per permission: after two the system answers denied without a dialog. */
  private readonly refusals = new Map<string, number>();
  /** Activities started from the app, in order. */
  readonly startedActivities: AndroidIntent[] = [];
  /** Pages the phone can open beyond its settings pages and the maker's own. */
  readonly extraActivities = new Set<string>();
  /** Broadcasts sent to a receiver nobody registered. */
  readonly undelivered: AndroidIntent[] = [];
  readonly alarms: SimAlarmManager;
  readonly notifications: SimNotificationManager;
  readonly bridge: AndroidBridge;
  private clock: number;
  private exactGranted: boolean;
  private mainIntent: AndroidIntent;
  private readonly prefs = new Map<string, SimSharedPreferences>();
  private readonly protectedPrefs = new Map<string, SimSharedPreferences>();
  private readonly receivers = new Map<string, { spec: SimReceiverSpec; receiver: BroadcastReceiver }>();
  /** Pending intents made since the last force stop. */
  private readonly livePending = new Set<AndroidPendingIntent>();
  /** Pending intents a force stop cancelled (Android 15). */
  private readonly cancelledPending = new WeakSet<AndroidPendingIntent>();

  constructor(options: SimDeviceOptions = {}) {
    this.apiLevel = options.apiLevel ?? 34;
    this.brand = options.brand ?? "google";
    this.model = options.model ?? "Pixel 8";
    this.clock = options.now ?? Date.now();
    this.exactGranted = options.exactAlarmPermission ?? this.apiLevel < 34;
    this.batteryExempt = options.batteryExempt ?? false;
    const rules = makerRules(this.brand);
    this.autoStart = options.autoStart ?? !rules.autoStartOff;
    this.lockScreenNotifications = !rules.lockScreenOff;
    this.bannerNotifications = !rules.bannerOff;
    this.lastOpenedAt = this.clock;
    this.mainIntent = this.launchIntent();
    this.alarms = new SimAlarmManager(this, this.faults);
    this.notifications = new SimNotificationManager(this, this.faults);
    this.bridge = this.makeBridge();
  }

  /** The special access "Alarms & reminders" (SCHEDULE_EXACT_ALARM); never held when the manifest does not ask for it. */
  get exactAlarmPermission(): boolean {
    return this.exactGranted && this.declares("android.permission.SCHEDULE_EXACT_ALARM");
  }

  /** The app's manifest declares the permission (or no manifest was given). */
  declares(permission: string): boolean {
    return this.declaredPermissions === null || this.declaredPermissions.has(permission);
  }

  /**
   * The user switches the exact-alarm access. From API level 31 a revoke deletes the alarm clocks
   * and exact alarms already set, and a grant sends the state-changed broadcast to the app.
   */
  set exactAlarmPermission(granted: boolean) {
    const before = this.exactGranted;
    this.exactGranted = granted;
    if (this.apiLevel < 31 || before === granted) return;
    if (!granted) this.alarms.dropExact();
    else this.broadcastToApp(ACTION_EXACT_ALARM_STATE_CHANGED);
  }

  /** The standby bucket as UsageStatsManager reports it. */
  standbyBucket(): number {
    if (this.batteryExempt) return BUCKET_EXEMPTED;
    if (this.backgroundRestricted) return BUCKET_RESTRICTED;
    return this.bucketOverride ?? bucketAfter(this.clock - this.lastOpenedAt);
  }

  /** The runtime permission to post notifications is held. */
  postPermission(): boolean {
    return this.granted.has("android.permission.POST_NOTIFICATIONS");
  }

  /** The device's clock, ms. */
  now(): number {
    return this.clock;
  }

  /** The app's shared-preferences file of that name, as the test inspects it (whatever the lock state). */
  sharedPreferences(name: string): SimSharedPreferences {
    return fileOf(this.prefs, name, this.faults);
  }

  /** The device-protected file of that name, as the test inspects it. */
  deviceProtectedPreferences(name: string): SimSharedPreferences {
    return fileOf(this.protectedPrefs, name, this.faults);
  }

  /** The ordinary preferences as the app opens them: unavailable until the first unlock. */
  private appPreferences(name: string): SimSharedPreferences {
    if (this.locked) {
      throw new Error("java.lang.IllegalStateException: SharedPreferences in credential encrypted storage are not available until after user is unlocked");
    }
    return this.sharedPreferences(name);
  }

  /** The context a receiver runs with. */
  receiverContext(): SimContext {
    return {
      packageName: SIM_PACKAGE,
      getSharedPreferences: (name) => this.appPreferences(name),
      getDeviceProtectedSharedPreferences: (name) => {
        if (this.apiLevel < 24) throw noSuchMethod("Context.createDeviceProtectedStorageContext", this.apiLevel);
        return this.deviceProtectedPreferences(name);
      },
      isUserUnlocked: () => !this.locked,
      getLaunchIntent: () => this.launchIntent(),
      getAppIcon: () => this.appIcon,
    };
  }

  /** Registers a broadcast receiver as the app's manifest declares it. */
  registerReceiver(spec: SimReceiverSpec, receiver: BroadcastReceiver): void {
    this.receivers.set(spec.className, { spec: { ...spec, actions: [...spec.actions] }, receiver });
  }

  /** The receivers as registered, for comparing with the manifest. */
  registeredReceivers(): SimReceiverSpec[] {
    return [...this.receivers.values()].map((r) => r.spec);
  }

  /**
   * Delivers a broadcast to its receiver: nothing reaches a force-stopped app, and before the first
   * unlock only a direct-boot-aware receiver runs.
   */
  sendBroadcast(intent: AndroidIntent): void {
    const entry = intent.component && !this.stopped ? this.receivers.get(intent.component.className) : undefined;
    if (entry && (!this.locked || entry.spec.directBootAware)) entry.receiver({ ...intent, extras: { ...(intent.extras ?? {}) } });
    else this.undelivered.push(intent);
  }

  /** Sends a system broadcast to each of the app's receivers whose intent filter takes it. */
  private broadcastToApp(action: string): void {
    for (const { spec } of this.receivers.values()) {
      if (spec.actions.includes(action)) this.sendBroadcast({ action, component: { packageName: SIM_PACKAGE, className: spec.className } });
    }
  }

  /**
   * Moves the clock to `ms`, firing every alarm due by then in order (also those set while firing).
   * While idle, alarms that do not fire through Doze stay set until the phone wakes.
   */
  advanceTo(ms: number): void {
    this.notifications.settle();
    for (let alarm = this.alarms.takeDue(ms, this.idle); alarm; alarm = this.alarms.takeDue(ms, this.idle)) {
      this.clock = Math.max(this.clock, alarm.fireAt);
      if (this.cancelledPending.has(alarm.operation)) continue;
      this.delivered.push(alarm);
      if (this.blocksAlarmStart()) this.blockedStarts.push(alarm.operation.intent);
      else this.sendBroadcast(alarm.operation.intent);
    }
    this.clock = Math.max(this.clock, ms);
  }

  /**
   * MIUI, ColorOS and EMUI do not start a dead app's process for its alarm while auto-start is off
   * (dontkillmyapp.com; the makers' "自启动" / "应用启动管理" pages); a running process gets it.
   */
  private blocksAlarmStart(): boolean {
    return !this.appRunning && !this.autoStart && makerRules(this.brand).blocksAlarmStart;
  }

  /** The phone leaves Doze (the user picks it up, or a maintenance window): held alarms fire now. */
  wake(): void {
    this.idle = false;
    this.advanceTo(this.clock);
  }

  /** The user taps the alarm icon of the next alarm clock: the system sends its show intent. */
  tapAlarmIcon(): boolean {
    const next = this.alarms.list().find((a) => a.kind === "clock");
    const show = next?.showIntent;
    if (!show || this.cancelledPending.has(show)) return false;
    if (show.kind === "broadcast") this.sendBroadcast(show.intent);
    else {
      this.openApp();
      this.mainIntent = { ...show.intent, extras: { ...(show.intent.extras ?? {}) } };
    }
    return true;
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.clock + ms);
  }

  /** The user taps a notification: its tap target brings the main activity forward; auto-cancel removes it. */
  tapNotification(id: number): boolean {
    const posted = this.notifications.find(id);
    const target = posted?.notification.contentIntent;
    if (!posted || !target || this.cancelledPending.has(target)) return false;
    if (posted.notification.autoCancel) this.notifications.cancel(id);
    this.openApp();
    this.mainIntent = { ...target.intent, extras: { ...(target.intent.extras ?? {}) } };
    return true;
  }

  /** The user presses a notification's action button ("checkin", "snooze"). */
  pressAction(id: number, key: string): boolean {
    const action = this.notifications.find(id)?.notification.actions?.find((a) => a.key === key);
    if (!action || this.cancelledPending.has(action.intent)) return false;
    this.sendBroadcast(action.intent.intent);
    return true;
  }

  /** The user answers the oldest open permission request. */
  answerPermissionRequest(grant: boolean): boolean {
    const request = this.permissionRequests.shift();
    if (!request) return false;
    request.answer(grant);
    return true;
  }

  /**
   * The phone restarts: alarms, notifications and the app's process are gone. Before the first
   * unlock only direct-boot-aware receivers get LOCKED_BOOT_COMPLETED; BOOT_COMPLETED follows the
   * unlock (at once unless `locked`). Without auto-start neither arrives.
   */
  reboot(options: { locked?: boolean } = {}): void {
    this.alarms.clearAll();
    this.notifications.cancelAll();
    this.appRunning = false;
    this.locked = true;
    if (this.receivesBoot()) this.broadcastToApp(ACTION_LOCKED_BOOT_COMPLETED);
    if (!options.locked) this.unlock();
  }

  private receivesBoot(): boolean {
    return this.autoStart && this.declares("android.permission.RECEIVE_BOOT_COMPLETED");
  }

  /** The user unlocks the phone for the first time since it booted. */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    if (this.receivesBoot()) this.broadcastToApp(ACTION_BOOT_COMPLETED);
  }

  /**
   * Force stop: the app's alarms and notifications are cancelled and it gets no broadcast until
   * opened. From Android 15 every pending intent it created is cancelled too, and opening it again
   * sends it BOOT_COMPLETED so it can set them again
   * (https://developer.android.com/about/versions/15/behavior-changes-all, "Changes to package stopped state").
   */
  forceStop(): void {
    this.alarms.clearAll();
    this.notifications.cancelAll();
    if (this.apiLevel >= 35) for (const p of this.livePending) this.cancelledPending.add(p);
    this.livePending.clear();
    if (this.apiLevel >= 30) this.exitReasons.push({ reason: EXIT_REASON_USER_REQUESTED, timestamp: this.clock });
    this.stopped = true;
    this.appRunning = false;
  }

  /** The user swipes the app away from the recent apps: its process ends; on the makers' systems that is a force stop. */
  swipeAway(): void {
    if (makerRules(this.brand).swipeForceStops) this.forceStop();
    this.appRunning = false;
  }

  /** The app goes to the background and the system ends its process (no force stop). */
  closeApp(): void {
    this.appRunning = false;
  }

  /** The user opens the app from the launcher: its activity runs, and a force-stopped app leaves that state. */
  openApp(): void {
    const wasStopped = this.stopped;
    this.stopped = false;
    this.appRunning = true;
    this.lastOpenedAt = this.clock;
    if (wasStopped && this.apiLevel >= 35 && this.declares("android.permission.RECEIVE_BOOT_COMPLETED")) this.broadcastToApp(ACTION_BOOT_COMPLETED);
  }

  /** The intent the main activity holds now. */
  currentIntent(): AndroidIntent {
    return this.mainIntent;
  }

  private launchIntent(): AndroidIntent {
    return { action: "android.intent.action.MAIN", component: { packageName: SIM_PACKAGE, className: SIM_MAIN_ACTIVITY }, extras: {} };
  }

  private knowsActivity(intent: AndroidIntent): boolean {
    const target = intentTarget(intent);
    return settingsPages(this.apiLevel).includes(target) || makerPages(this.brand, this.apiLevel).includes(target) || this.extraActivities.has(target);
  }

  private makeActivity(): AndroidActivity {
    return {
      getPackageName: () => SIM_PACKAGE,
      getIntent: () => {
        this.faults.guard("activity.getIntent");
        return this.mainIntent;
      },
      removeIntentExtra: (name) => {
        const extras = { ...(this.mainIntent.extras ?? {}) };
        delete extras[name];
        this.mainIntent = { ...this.mainIntent, extras };
      },
      getLaunchIntent: () => this.launchIntent(),
      startActivity: (intent) => {
        if (!this.knowsActivity(intent)) {
          throw new Error(`android.content.ActivityNotFoundException: No Activity found to handle ${intentTarget(intent)}`);
        }
        this.startedActivities.push(intent);
      },
      checkSelfPermission: (permission) => {
        this.faults.guard("activity.checkSelfPermission");
        if (this.apiLevel < 23) throw noSuchMethod("Activity.checkSelfPermission", this.apiLevel);
        return this.granted.has(permission) ? GRANTED : DENIED;
      },
      requestPermissions: (permissions, onResult) => {
        this.faults.guard("activity.requestPermissions");
        if (this.apiLevel < 23) throw noSuchMethod("Activity.requestPermissions", this.apiLevel);
        const held = permissions.filter((p) => this.granted.has(p));
        // an undeclared permission, or one refused twice, is denied without a dialog
        const asked = permissions.filter((p) => !this.granted.has(p) && this.declares(p) && (this.refusals.get(p) ?? 0) < 2);
        if (!asked.length) {
          // nothing to ask: the answer comes without a dialog
          queueMicrotask(() => onResult(held));
          return;
        }
        this.permissionRequests.push({
          permissions: [...permissions],
          answer: (grant) => {
            for (const p of asked) {
              if (grant) this.granted.add(p);
              else this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1);
            }
            onResult(grant ? [...held, ...asked] : held);
          },
        });
      },
      getApplicationUid: () => SIM_UID,
      getAppIcon: () => this.appIcon,
      getSharedPreferences: (name) => this.appPreferences(name),
      getDeviceProtectedSharedPreferences: (name) => this.receiverContext().getDeviceProtectedSharedPreferences(name),
    };
  }

  private makeBuilder(channelId: string | null): AndroidNotificationBuilder {
    this.faults.guard("builder.create");
    if (channelId !== null && this.apiLevel < 26) throw noSuchMethod("Notification.Builder(Context, String)", this.apiLevel);
    let fields: Partial<AndroidNotification> = channelId ? { channelId } : {};
    return {
      set: (patch) => {
        this.faults.guard("builder.set");
        fields = { ...fields, ...patch };
      },
      build: () => {
        this.faults.guard("builder.build");
        if (!fields.smallIcon) throw new Error("java.lang.IllegalArgumentException: Invalid notification (no valid small icon)");
        return { channelId: "", title: "", text: "", ...fields } as AndroidNotification;
      },
    };
  }

  private pending(kind: AndroidPendingIntent["kind"], requestCode: number, intent: AndroidIntent, flags: number): AndroidPendingIntent {
    if (this.apiLevel >= 31 && (flags & (67108864 | 33554432)) === 0) {
      throw new Error("java.lang.IllegalArgumentException: Targeting S+ requires FLAG_IMMUTABLE or FLAG_MUTABLE");
    }
    const pending = { kind, requestCode, intent: { ...intent, extras: { ...(intent.extras ?? {}) } }, flags };
    this.livePending.add(pending);
    return pending;
  }

  private makeBridge(): AndroidBridge {
    const activity = this.makeActivity();
    return {
      getStaticField: (className, field) => {
        this.faults.guard("bridge.getStaticField");
        if (className === "android.os.Build$VERSION" && field === "SDK_INT" && this.sdkFieldReadable) return this.apiLevel;
        if (className === "android.os.Build" && field === "BRAND") return this.brand;
        if (className === "android.os.Build" && field === "MODEL") return this.model;
        throw new Error(`java.lang.ClassNotFoundException: ${className}.${field}`);
      },
      systemVersion: () => MAJOR_OF_API[this.apiLevel] ?? String(this.apiLevel),
      myUid: () => SIM_UID,
      mainActivity: () => {
        this.faults.guard("bridge.mainActivity");
        return this.appRunning ? activity : null;
      },
      alarmManager: () => {
        this.faults.guard("bridge.alarmManager");
        return this.alarms;
      },
      notificationManager: () => {
        this.faults.guard("bridge.notificationManager");
        return this.notifications;
      },
      notificationManagerCompat: () => (this.hasCompatManager ? { areNotificationsEnabled: () => this.notifications.switchOn() } : null),
      appOps: () => ({
        checkOpNoThrow: () => {
          this.faults.guard("appops.checkOpNoThrow");
          return this.appOpsMode;
        },
        unsafeCheckOpNoThrow: () => {
          this.faults.guard("appops.unsafeCheckOpNoThrow");
          if (this.apiLevel < 29) throw noSuchMethod("AppOpsManager.unsafeCheckOpNoThrow", this.apiLevel);
          return this.appOpsMode;
        },
      }),
      powerManager: () =>
        this.apiLevel < 23
          ? null
          : {
              isIgnoringBatteryOptimizations: () => {
                this.faults.guard("power.isIgnoringBatteryOptimizations");
                return this.batteryExempt;
              },
            },
      activityManager: () => ({
        isBackgroundRestricted: () => {
          if (this.apiLevel < 28) throw noSuchMethod("ActivityManager.isBackgroundRestricted", this.apiLevel);
          return this.backgroundRestricted;
        },
        getHistoricalProcessExitReasons: () => {
          if (this.apiLevel < 30) throw noSuchMethod("ActivityManager.getHistoricalProcessExitReasons", this.apiLevel);
          return [...this.exitReasons].reverse();
        },
      }),
      usageStatsManager: () => ({
        getAppStandbyBucket: () => {
          if (this.apiLevel < 28) throw noSuchMethod("UsageStatsManager.getAppStandbyBucket", this.apiLevel);
          return this.standbyBucket();
        },
      }),
      systemDrawable: (name) => (name === "ic_dialog_info" ? this.systemInfoIcon : 0),
      pendingBroadcast: (code, intent, flags) => {
        this.faults.guard("bridge.pendingBroadcast");
        return this.pending("broadcast", code, intent, flags);
      },
      pendingActivity: (code, intent, flags) => {
        this.faults.guard("bridge.pendingActivity");
        return this.pending("activity", code, intent, flags);
      },
      newNotificationBuilder: (channelId) => this.makeBuilder(channelId),
    };
  }
}
