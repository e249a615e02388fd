/**
 * The simulated notification manager: channels (created once; afterwards only the user changes
 * their importance; a deleted channel recreated with its id comes back with the user's settings), the app's switch and importance, posting and the active list. A post the
 * system will not show (switch off, permission missing, channel missing or off, or a phone that
 * drops posts) is dropped without a word, as real phones do; so is a new post while the app already
 * has 50 notifications (NotificationManagerService's MAX_PACKAGE_NOTIFICATIONS: "Package has
 * already posted or enqueued 50 notifications. Not showing more."); an update of one it has passes.
 *
 * Under Do Not Disturb a post is shown but silent unless it may pass: in priority mode an
 * alarm-category notification passes while alarms are allowed (the default), a reminder-category
 * one only with the user's reminders toggle (off by default), any one whose channel may bypass Do
 * Not Disturb; in alarms-only mode only alarm-category ones; in total silence none
 * (https://developer.android.com/reference/android/app/NotificationManager.Policy,
 * PRIORITY_CATEGORY_ALARMS / PRIORITY_CATEGORY_REMINDERS; Notification.CATEGORY_ALARM /
 * CATEGORY_REMINDER). A shown post alerts the user only if it may: on a locked screen when the app
 * may show on the lock screen, else as a banner when banners are on (makers.ts has the defaults).
 *
 * Posting is asynchronous: a post reaches the active list one tick later (or when the clock moves),
 * so a check right after `notify` does not see it yet.
 */
import type { AndroidChannel, AndroidNotification, AndroidNotificationManager } from "platform/types";
import { noSuchMethod, type SimFaults } from "./faults";

export interface NotificationDeviceState {
  apiLevel: number;
  notificationsEnabled: boolean;
  /** The app's importance while notifications are on (0 when they are off). */
  appImportance: number;
  /** The runtime permission POST_NOTIFICATIONS is held (counts from API level 33). */
  postPermission(): boolean;
  /** The phone drops every post without showing it. */
  dropPosts: boolean;
  /** Do Not Disturb: 1 all, 2 priority only, 3 none, 4 alarms only. */
  interruptionFilter: number;
  /** Priority mode lets reminder-category notifications through. */
  dndAllowReminders: boolean;
  /** Priority mode lets alarm-category notifications through. */
  dndAllowAlarms: boolean;
  screenLocked: boolean;
  lockScreenNotifications: boolean;
  bannerNotifications: boolean;
  now(): number;
}

export const PRIORITY_CATEGORY_REMINDERS = 1;
export const PRIORITY_CATEGORY_ALARMS = 32;

/** The most notifications one app may have at once. */
export const MAX_PACKAGE_NOTIFICATIONS = 50;

export interface SimPosted {
  id: number;
  notification: AndroidNotification;
  postedAt: number;
  /** Do Not Disturb kept it from sounding or popping up. */
  silenced: boolean;
  /** It sounded or showed itself: not silenced, and on the lock screen or as a banner as the screen was. */
  alerted: boolean;
  /** Why the system dropped it: "blocked" (switch, permission or channel) or "cap" (50 already). */
  dropReason?: "blocked" | "cap";
}

export class SimNotificationManager implements AndroidNotificationManager {
  private readonly channels = new Map<string, AndroidChannel>();
  /** Deleted channels: the system keeps them, and recreating one with the same id brings it back as it was. */
  private readonly deleted = new Map<string, AndroidChannel>();
  private readonly active = new Map<number, SimPosted>();
  /** Posts not yet in the active list the app reads. */
  private readonly enqueued = new Map<number, number>();
  private postSeq = 0;
  /** Every post the system dropped, for inspection. */
  readonly dropped: SimPosted[] = [];
  /** Every post the system showed, in order, also those since replaced, dismissed or cancelled. */
  readonly history: SimPosted[] = [];

  constructor(
    private readonly device: NotificationDeviceState,
    private readonly faults: SimFaults,
  ) {}

  private needs(level: number, method: string): void {
    if (this.device.apiLevel < level) throw noSuchMethod(`NotificationManager.${method}`, this.device.apiLevel);
  }

  /** The app's switch as the system reads it: from API level 33 it is off while the runtime permission is missing. */
  switchOn(): boolean {
    return this.device.notificationsEnabled && (this.device.apiLevel < 33 || this.device.postPermission());
  }

  areNotificationsEnabled(): unknown {
    this.faults.guard("nm.areNotificationsEnabled");
    this.needs(24, "areNotificationsEnabled");
    return this.switchOn();
  }

  getImportance(): unknown {
    this.faults.guard("nm.getImportance");
    this.needs(24, "getImportance");
    return this.switchOn() ? this.device.appImportance : 0;
  }

  getNotificationChannel(id: string): AndroidChannel | null {
    this.faults.guard("nm.getNotificationChannel");
    this.needs(26, "getNotificationChannel");
    const channel = this.channels.get(id);
    return channel ? { ...channel } : null;
  }

  getNotificationChannels(): AndroidChannel[] {
    this.faults.guard("nm.getNotificationChannels");
    this.needs(26, "getNotificationChannels");
    return [...this.channels.values()].map((c) => ({ ...c }));
  }

  createNotificationChannel(channel: AndroidChannel): void {
    this.faults.guard("nm.createNotificationChannel");
    this.needs(26, "createNotificationChannel");
    const existing = this.channels.get(channel.id) ?? this.deleted.get(channel.id);
    this.deleted.delete(channel.id);
    // an existing channel keeps the user's importance; only its texts change
    this.channels.set(
      channel.id,
      // bypassing Do Not Disturb is the user's to grant (an app needs notification-policy access)
      existing ? { ...existing, name: channel.name, description: channel.description } : { ...channel, bypassDnd: false },
    );
  }

  deleteNotificationChannel(id: string): void {
    this.faults.guard("nm.deleteNotificationChannel");
    this.needs(26, "deleteNotificationChannel");
    const channel = this.channels.get(id);
    if (channel) this.deleted.set(id, channel);
    this.channels.delete(id);
  }

  /** The user changes a channel's importance in the system settings (0 turns it off). */
  userSetChannelImportance(id: string, importance: number): void {
    const channel = this.channels.get(id);
    if (channel) this.channels.set(id, { ...channel, importance });
  }

  /** The user lets the channel through Do Not Disturb's priority mode (or not). */
  userSetChannelBypassDnd(id: string, bypass: boolean): void {
    const channel = this.channels.get(id);
    if (channel) this.channels.set(id, { ...channel, bypassDnd: bypass });
  }

  getCurrentInterruptionFilter(): unknown {
    this.faults.guard("nm.getCurrentInterruptionFilter");
    this.needs(23, "getCurrentInterruptionFilter");
    return this.device.interruptionFilter;
  }

  getNotificationPolicy(): { priorityCategories: number } {
    this.needs(23, "getNotificationPolicy");
    const d = this.device;
    return { priorityCategories: (d.dndAllowReminders ? PRIORITY_CATEGORY_REMINDERS : 0) | (d.dndAllowAlarms ? PRIORITY_CATEGORY_ALARMS : 0) };
  }

  private silenced(notification: AndroidNotification): boolean {
    const d = this.device;
    const filter = d.interruptionFilter;
    if (filter === 1 || d.apiLevel < 23) return false;
    const alarm = notification.category === "alarm";
    if (filter === 2) {
      if (alarm && d.dndAllowAlarms) return false;
      if (notification.category === "reminder" && d.dndAllowReminders) return false;
      return !this.channels.get(notification.channelId)?.bypassDnd;
    }
    if (filter === 4) return !alarm;
    return true;
  }

  private alerts(silenced: boolean): boolean {
    const d = this.device;
    return !silenced && (d.screenLocked ? d.lockScreenNotifications : d.bannerNotifications);
  }

  private shows(notification: AndroidNotification): boolean {
    const d = this.device;
    if (!d.notificationsEnabled || d.dropPosts) return false;
    if (d.apiLevel >= 33 && !d.postPermission()) return false;
    if (d.apiLevel >= 26) {
      const channel = this.channels.get(notification.channelId);
      if (!channel || channel.importance === 0) return false;
    }
    return true;
  }

  notify(id: number, notification: AndroidNotification): void {
    this.faults.guard("nm.notify");
    const silenced = this.silenced(notification);
    const posted: SimPosted = { id, notification: { ...notification }, postedAt: this.device.now(), silenced, alerted: this.alerts(silenced) };
    if (!this.shows(notification)) {
      this.dropped.push({ ...posted, alerted: false, dropReason: "blocked" });
      return;
    }
    if (!this.active.has(id) && this.active.size >= MAX_PACKAGE_NOTIFICATIONS) {
      this.dropped.push({ ...posted, alerted: false, dropReason: "cap" });
      return;
    }
    this.active.set(id, posted);
    this.history.push(posted);
    const seq = ++this.postSeq;
    this.enqueued.set(id, seq);
    globalThis.setTimeout(() => {
      if (this.enqueued.get(id) === seq) this.enqueued.delete(id);
    }, 0);
  }

  /** Every post made so far has reached the active list (the clock moved on). */
  settle(): void {
    this.enqueued.clear();
  }

  cancel(id: number): void {
    this.active.delete(id);
    this.enqueued.delete(id);
  }

  /** Every notification of the app leaves the shade (a force stop). */
  cancelAll(): void {
    this.active.clear();
    this.enqueued.clear();
  }

  getActiveNotifications(): Array<{ id: number }> | null {
    this.faults.guard("nm.getActiveNotifications");
    this.needs(23, "getActiveNotifications");
    return [...this.active.values()].filter((p) => !this.enqueued.has(p.id)).map((p) => ({ id: p.id }));
  }

  /** The notifications in the shade, in posting order (also those still on their way, as the user sees them a moment later). */
  shown(): SimPosted[] {
    return [...this.active.values()];
  }

  find(id: number): SimPosted | undefined {
    return this.active.get(id);
  }
}
