/** Records of the notification health check. */

/** Everything that decides whether a reminder reaches the user. */
export interface NotifyState {
  supported: boolean;
  granted: boolean;
  enabled: boolean;
  runtimeOk: boolean;
  appOpsOk: boolean;
  appImportance: number;
  channelExists: boolean;
  channelImportance: number;
  channelHigh: boolean;
  channels: Array<{ id: string; name: string; importance: number }>;
  postRejected: boolean;
  batteryIgnored: boolean;
  androidVersion: number;
  error: string;
}

/** The switches of the health check that `notifyNow` keeps in its report. */
export type ReportedNotifyState = Omit<NotifyState, "batteryIgnored" | "androidVersion" | "error">;

/** The record of the last `notifyNow`. */
export interface NotifyReport extends ReportedNotifyState {
  stateError: string;
  native: boolean;
  nativeConfirmed: boolean;
  nativeError: string;
  legacy: boolean;
}

/** A notification for `postAndroid`. */
export interface AndroidPost {
  id?: number;
  title?: string;
  text?: string;
  subText?: string;
  lines?: string[];
  route?: string;
  when?: number;
}

export interface NotifyPayload {
  /** Tap target, "/pages/today/today" by default. */
  url?: string;
  [key: string]: unknown;
}

export interface NotifyOptions {
  id?: number;
  /** Kind and dose of the message ("rejected:{id}", "due:{slot}"); off Android it keeps messages apart. Default: the id. */
  tag?: string;
  subText?: string;
  lines?: string[];
  when?: number;
}
