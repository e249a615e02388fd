/**
 * What passes between the app and its native alarm plug-in: the broadcast's payload extra, the
 * shared-preferences file with the item list and the outbox, the fallback outbox of the app's own
 * store, the receiver class, the payload's defaults and the tap route extra. The scheduler and the
 * native side both import these, so the two cannot drift apart.
 */

export const PAYLOAD_EXTRA = "qx_payload";
/** Also kept in the device-protected storage (API level 24), with a copy of the item list and the outbox written before the first unlock. */
export const ALARM_PREFS = "qx_alarm_prefs";
export const ITEMS_KEY = "qx_items_json";
export const OUTBOX_KEY = "qx_outbox_json";
/** Key of the app's key-value store read when the plug-in cannot be drained. */
export const FALLBACK_OUTBOX_KEY = "qx_alarm_outbox_v1";
/** Key of the app's key-value store that remembers which doses were announced. */
export const FIRED_MAP_KEY = "qx_fired_v1";
/** String extra on the main activity's intent: the page a tapped notification opens. */
export const ROUTE_EXTRA = "qx_route";

/** The plug-in's Java package: its receiver class and its intent actions live under it. */
export const RECEIVER_PACKAGE = "com.torvelin.alarm";
export const RECEIVER_CLASS = `${RECEIVER_PACKAGE}.MedAlarmReceiver`;
export const PLUGIN_NAME = "MedAlarmModule";
export const PLUGIN_DISPLAY_NAME = "Tabovi·本地闹钟";

export const REMINDER_CHANNEL_ID = "qx_reminder_v2";
export const TODAY_ROUTE = "/pages/today/today";
/** Ids of the questions how an as-needed dose helped begin with this: they get no "打卡" button. */
export const EFFECT_ASK_PREFIX = "prn-ask:";
/** Query of Today's route that names the dose whose question a tapped notification opens. */
export const EFFECT_ASK_QUERY = "prnAsk";
export const GUARDIAN_ROUTE = "/pages/guardian/home";

/** Id prefix of a family reminder (the doses of several people at one minute): "fam:" + the slot ids joined with ",". */
export const FAMILY_REMINDER_PREFIX = "fam:";

/** Defaults of the payload fields the receiver reads. */
export const PAYLOAD_DEFAULTS = Object.freeze({
  title: "💊 该吃药了",
  body: "",
  lines: Object.freeze([] as string[]),
  route: "pages/today/today",
  channelId: REMINDER_CHANNEL_ID,
});

/** Outbox entry types. */
export const OUTBOX_FIRED = "fired";
export const OUTBOX_SNOOZE = "snooze";
export const OUTBOX_CHECKIN = "checkin";

/** FLAG_UPDATE_CURRENT | FLAG_IMMUTABLE. */
export const PENDING_FLAGS = 201326592;
export const FLAG_UPDATE_CURRENT = 134217728;
export const FLAG_IMMUTABLE = 67108864;
export const RTC_WAKEUP = 0;
/** FLAG_ACTIVITY_NEW_TASK | SINGLE_TOP | CLEAR_TOP: a tapped notification brings the app's main activity forward. */
export const TAP_INTENT_FLAGS = 872415232;

/** The payload extra as the receiver gets it. */
export interface AlarmPayload {
  id: string;
  at: number;
  title: string;
  body: string;
  lines: string[];
  route: string;
  channelId: string;
  notifId: number;
  /** Shown in the big-text style even with one line: the phone is in the elder mode. */
  large: boolean;
}

/**
 * The big-text field of a reminder: its lines when it has several, else in the elder mode (`large`)
 * its text, so the notification opens in the big-text style; nothing otherwise.
 */
export function bigTextOf(text: string, lines: readonly string[], large: boolean): { bigText?: string } {
  if (lines.length > 1) return { bigText: lines.join("\n") };
  return large && text ? { bigText: text } : {};
}

/** One entry of the outbox. */
export interface OutboxEntry {
  id: string;
  type: string;
  at?: number;
  source?: string;
  /** "fired": Do Not Disturb kept the reminder silent. */
  silenced?: boolean;
  /** "fired": the app's standby bucket when it fired (UsageStatsManager, 10 active … 45 restricted). */
  bucket?: number;
  /** "fired": the system would not take the post: "cap" when the app already had 50 notifications. */
  dropped?: string;
}

/** The most notifications Android keeps of one app; past it new posts are dropped without a word. */
export const MAX_APP_NOTIFICATIONS = 50;
