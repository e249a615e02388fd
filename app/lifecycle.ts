/**
 * The app object's lifecycle: what happens without a user's tap. At launch the native module is
 * pinged, the reminder channel prepared, the full sync started and the notification prompt offered;
 * the first foreground run comes when the Today screen is first ready or after 3 s. Every return to
 * the foreground applies the alarm outbox, tells about reminders that never fired, re-plans the
 * alarms, posts a summary of due and missed
 * doses and syncs, and runs two one-minute loops (the in-app reminder tick, only without the native
 * scheduler, and the cloud sync) until the app goes to the background.
 */
import { fullSync as cloudFullSync, periodicSync as cloudPeriodicSync } from "common/cloud";
import {
  dueNotice,
  familyRoute,
  isFired,
  markFired,
  notifyLog,
  reminderLine,
  ROUTE_EXTRA,
  slotsWithPeople,
  TODAY_ROUTE,
  updateReminderLog,
  withPerson,
  type ReminderSlot,
} from "common/notify";
import {
  ensureChannel,
  getNotifyState,
  hasAlarmScheduler,
  hasAppRuntime,
  notifyNow,
  openAppNotificationSettings,
  openChannelSettings,
  postGuardianAlerts,
  processAlarmOutbox,
  requestNotificationPermission,
  rescheduleAlarms,
  tellMissedReminders,
} from "common/notify/android";
import { getSettings, saveSettings, todayRows, type DoseRow } from "common/store";
import { emitEvent, now, platform, type EventHandler, type TimerHandle } from "platform/types";
import { MARK_DIRTY, runEffects } from "./action-runner";
import { FIRST_RENDER_EVENT, NOTIFY_PERMISSION_EVENT } from "./app-events";
import { noteEffectAsk } from "./effect-ask-route";
import { elderMode } from "./elder-mode";
import { openNotificationRoute } from "./family-reminder";
import { takeSnoozesDue } from "./elder-snooze";
import { whenTodayIsIdle } from "./prompt-gate";
import { doseSpeech, speak } from "./read-aloud";

export const FIRST_RENDER_FALLBACK_MS = 3000;
export const CHANNEL_DELAY_MS = 300;
export const PROMPT_DELAY_MS = 1800;
export const ROUTE_DELAY_MS = 300;
export const LOOP_MS = 60_000;
export const PROMPT_INTERVAL_MS = 86_400_000;
const SUMMARY_ID = 1001;

/** A tapped notification's page: a question how a dose helped waits for Today, a family reminder opens its sheet. */
function openRoute(url: string): void {
  noteEffectAsk(url);
  openNotificationRoute(url);
}

/** The cloud steps the lifecycle starts; the cloud client's by default. */
export interface CloudSteps {
  fullSync: () => Promise<unknown>;
  periodicSync: () => Promise<unknown>;
}

export interface AppLifecycle {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  foregroundRun(): void;
  firstRenderRun(): void;
  startForegroundTick(intervalMs?: number): void;
  stopForegroundTick(): void;
  syncAndReplan(): Promise<void>;
  /** Re-plans reminders after a full sync that brought records from the account's other phones. */
  replanAfterPull(result: unknown): void;
  installPushClickHandler(): void;
  routeFromNotification(): void;
  launchPermissionPrompt(): Promise<void>;
}

function logFailure(step: string, error: unknown): void {
  notifyLog(`lifecycle ${step} failed: ${error instanceof Error ? error.message : String(error)}`);
}

function guard(step: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    logFailure(step, error);
  }
}

/** Off Android, notifications the user has not been asked about yet: nothing can be shown, and nothing is said about it. */
function notAskedYet(): boolean {
  try {
    return !platform().android && platform().notificationAuth?.permission() === "default";
  } catch {
    return false;
  }
}

function later(fn: () => void, ms: number): TimerHandle {
  return platform().timers.setTimeout(() => guard("timer", fn), ms);
}

function urlOf(payload: unknown): string {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const url = value && typeof value === "object" ? (value as { url?: unknown }).url : undefined;
  return typeof url === "string" && url ? url : TODAY_ROUTE;
}

type SummarySlot = Pick<ReminderSlot, "med_name" | "person_id" | "person_name">;

/** The summary text of the due doses and the missed rows, a family member's dose after their name; "" when there are neither. */
export function summaryText(due: readonly SummarySlot[], missed: readonly DoseRow[]): string {
  const parts: string[] = [];
  if (due.length) parts.push(`现在该吃：${due.map((slot) => withPerson(slot, slot.med_name ?? "")).join("、")}`);
  if (missed.length) parts.push(`有 ${missed.length} 次已错过`);
  return parts.join("；");
}

/** A lifecycle with its own process-wide state (one per process; tests make a fresh one each). */
export function createAppLifecycle(cloud: Partial<CloudSteps> = {}): AppLifecycle {
  const steps: CloudSteps = { fullSync: cloudFullSync, periodicSync: cloudPeriodicSync, ...cloud };
  let firstRendered = false;
  let firstRenderTimer: TimerHandle | null = null;
  let pushClickInstalled = false;
  let tickTimer: TimerHandle | null = null;
  let syncTimer: TimerHandle | null = null;
  const announced = new Set<string>();
  let prompted = false;

  function summary(): void {
    const at = now();
    const rows = todayRows(at);
    const scheduler = hasAlarmScheduler();
    const due = rows.filter((r) => r.status === "due" && !isFired(r.slot.id) && (!scheduler || r.slot.ts <= at));
    const missed = rows.filter((r) => r.status === "missed");
    if ((!due.length && !missed.length) || notAskedYet()) return;
    const dueSlots = slotsWithPeople(due.map((r) => r.slot)).slots;
    notifyNow("💊 该吃药了", summaryText(dueSlots, missed), { url: TODAY_ROUTE }, {
      id: SUMMARY_ID,
      tag: "summary",
      subText: `Tabovi · 今日待办 ${due.length} 次`,
      lines: dueSlots.map((slot) => reminderLine({ ...slot, med_name: withPerson(slot, slot.med_name) })),
    });
  }

  function tick(): void {
    if (hasAlarmScheduler()) return;
    const at = now();
    // a dose set aside with "稍后提醒" is announced again when its wait runs out
    const again = new Set(takeSnoozesDue(at));
    const rows = todayRows(at).filter(
      (r) => r.status === "due" && r.slot.ts <= at && (again.has(r.slot.id) || (!announced.has(r.slot.id) && !isFired(r.slot.id))),
    );
    if (!rows.length || notAskedYet()) return;
    for (const r of rows) announced.add(r.slot.id);
    const first = rows[0].slot;
    const family = slotsWithPeople(rows.map((r) => r.slot));
    const notice = dueNotice(family.slots, family.order);
    // a notice of several people's doses opens the sheet that lists them by person
    const url = notice.family ? familyRoute(TODAY_ROUTE, first.ts) : TODAY_ROUTE;
    notifyNow(notice.title, notice.text, { url, slotId: first.id }, {
      id: SUMMARY_ID,
      tag: `due:${first.id}`,
      subText: `Tabovi · 现在该吃 ${rows.length} 次`,
      lines: notice.lines,
    });
    for (const r of rows) markFired(r.slot.id, "tick", at);
    if (elderMode.value.on && elderMode.value.readReminders) speak(family.slots.map(doseSpeech).join("，"));
  }

  const lifecycle: AppLifecycle = {
    onLaunch() {
      guard("ping", () => {
        const plugin = platform().alarmPlugin;
        if (plugin) notifyLog(String(plugin.pingByJs()));
      });
      lifecycle.installPushClickHandler();
      guard("first render", () => {
        platform().events?.on(FIRST_RENDER_EVENT, lifecycle.firstRenderRun as EventHandler);
        firstRenderTimer = later(lifecycle.firstRenderRun, FIRST_RENDER_FALLBACK_MS);
      });
      guard("launch timers", () => {
        later(() => {
          guard("channel", () => ensureChannel());
          guard("full sync", () => void steps.fullSync().then(lifecycle.replanAfterPull, () => undefined));
        }, CHANNEL_DELAY_MS);
        // In the browser the prompt waits for the Today screen with nothing open over it.
        const prompt = () => void lifecycle.launchPermissionPrompt();
        later(() => (platform().android ? prompt() : whenTodayIsIdle(prompt)), PROMPT_DELAY_MS);
      });
    },

    onShow() {
      lifecycle.installPushClickHandler();
      lifecycle.routeFromNotification();
      emitEvent(NOTIFY_PERMISSION_EVENT, { refresh: true });
      lifecycle.startForegroundTick(LOOP_MS);
      guard("sync loop", () => {
        if (syncTimer === null) syncTimer = platform().timers.setInterval(() => void lifecycle.syncAndReplan(), LOOP_MS);
      });
      if (firstRendered) lifecycle.foregroundRun();
    },

    onHide() {
      lifecycle.stopForegroundTick();
      guard("sync loop", () => {
        if (syncTimer !== null) platform().timers.clearInterval(syncTimer);
      });
      syncTimer = null;
    },

    foregroundRun() {
      guard("outbox", () => {
        // a dose checked in from a notification goes up with the sync at the end of this run
        if (processAlarmOutbox(now()).checkin > 0) runEffects([MARK_DIRTY]);
      });
      guard("reminder log", () => updateReminderLog(now()));
      guard("missed reminders", () => tellMissedReminders(now()));
      guard("reschedule", () => rescheduleAlarms(now()));
      guard("summary", summary);
      void lifecycle.syncAndReplan();
    },

    firstRenderRun() {
      if (firstRendered) return;
      firstRendered = true;
      guard("first render timer", () => {
        if (firstRenderTimer !== null) platform().timers.clearTimeout(firstRenderTimer);
      });
      firstRenderTimer = null;
      lifecycle.foregroundRun();
    },

    startForegroundTick(intervalMs?: number) {
      lifecycle.stopForegroundTick();
      if (!hasAppRuntime()) return;
      const every = typeof intervalMs === "number" && intervalMs > 0 ? intervalMs : LOOP_MS;
      guard("tick", () => {
        tickTimer = platform().timers.setInterval(() => guard("tick", tick), every);
      });
    },

    stopForegroundTick() {
      guard("tick", () => {
        if (tickTimer !== null) platform().timers.clearInterval(tickTimer);
      });
      tickTimer = null;
    },

    replanAfterPull(result: unknown) {
      // records from the account's other phones: a dose checked in there rings no more here
      const pulled = result !== null && typeof result === "object" ? (result as { pulled?: unknown }).pulled : 0;
      if (typeof pulled === "number" && pulled > 0) guard("reschedule", () => rescheduleAlarms(now()));
    },

    async syncAndReplan() {
      try {
        const result = await steps.periodicSync();
        if (result && typeof result === "object" && (result as { mirrorChanged?: unknown }).mirrorChanged === true) {
          rescheduleAlarms(now());
        }
        postGuardianAlerts(now());
      } catch {
        // offline, no session or a failed run: the next minute tries again
      }
    },

    installPushClickHandler() {
      if (pushClickInstalled) return;
      guard("push click", () => {
        const auth = platform().notificationAuth;
        if (!auth) return;
        pushClickInstalled = auth.onClick((payload) => guard("push click", () => openRoute(urlOf(payload))));
      });
    },

    routeFromNotification() {
      guard("route", () => {
        const activity = platform().android?.mainActivity();
        const route = activity?.getIntent()?.extras?.[ROUTE_EXTRA];
        if (!activity || typeof route !== "string") return;
        activity.removeIntentExtra(ROUTE_EXTRA);
        if (!route.includes("pages/")) return;
        later(() => openRoute(`/${route.replace(/^\/+/, "")}`), ROUTE_DELAY_MS);
      });
    },

    async launchPermissionPrompt() {
      try {
        const state = getNotifyState();
        if (prompted || !state.supported || state.granted) return;
        const askedAt = Number(getSettings().notifyPromptAt);
        if (askedAt > 0 && now() - askedAt < PROMPT_INTERVAL_MS) return;
        const ui = platform().ui;
        if (!ui) return;
        prompted = true;
        const answer = await ui.modal({
          title: "开启服药提醒",
          content: "允许通知才能在到点时提醒你；小米、华为等机型还需要允许「悬浮通知」。",
          confirmText: "去开启",
          cancelText: "稍后",
        });
        saveSettings({ notifyPromptAt: now() });
        if (!answer.confirm) return;
        if (state.enabled && state.runtimeOk && state.appOpsOk && !state.channelHigh) {
          openChannelSettings();
        } else if (state.runtimeOk) {
          openAppNotificationSettings();
        } else {
          requestNotificationPermission((granted) => {
            if (granted) {
              emitEvent(NOTIFY_PERMISSION_EVENT, { granted: true });
              platform().ui?.toast({ title: "通知已开启", icon: "success" });
            } else if (platform().android) {
              // a browser has no settings page to send the user to: its own prompt was the answer
              openAppNotificationSettings();
            }
          });
        }
      } catch (error) {
        logFailure("prompt", error);
      }
    },
  };
  return lifecycle;
}

const app = createAppLifecycle();

/** The app's handlers, for the shell's lifecycle wiring. */
export const {
  onLaunch,
  onShow,
  onHide,
  foregroundRun,
  firstRenderRun,
  startForegroundTick,
  stopForegroundTick,
  syncAndReplan,
  installPushClickHandler,
  routeFromNotification,
  launchPermissionPrompt,
} = app;
