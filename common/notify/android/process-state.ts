/** Process-wide state of the notification code: lost when the process ends. */
import type { NotifyReport } from "./types";

interface NotifyProcessState {
  channelError: string;
  legacyChannelsDeleted: boolean;
  lastPostConfirmed: boolean;
  lastPostRejected: boolean;
  lastPostReason: string;
  lastPostError: string;
  /** The number of the last post; its re-check applies only while no later post came. */
  lastPostSeq: number;
  /** The post the last notify report is about, so its re-check can confirm it there too. */
  reportPostSeq: number;
  /** One flag for both "sending failed" toasts. */
  failureToastShown: boolean;
  lastReport: NotifyReport | null;
  schedulerError: string;
}

function fresh(): NotifyProcessState {
  return {
    channelError: "",
    legacyChannelsDeleted: false,
    lastPostConfirmed: false,
    lastPostRejected: false,
    lastPostReason: "",
    lastPostError: "",
    lastPostSeq: 0,
    reportPostSeq: 0,
    failureToastShown: false,
    lastReport: null,
    schedulerError: "",
  };
}

export const notifyState: NotifyProcessState = fresh();

/** Starts the process-wide state afresh, as a new process would have it. */
export function resetNotifyProcessState(): void {
  Object.assign(notifyState, fresh());
}
