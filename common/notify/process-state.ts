/** Process-wide state of the notification code: lost when the process ends. */
import type { NotifyReport } from "./notify-types";

interface NotifyProcessState {
  channelError: string;
  legacyChannelsDeleted: boolean;
  lastPostConfirmed: boolean;
  lastPostRejected: boolean;
  lastPostReason: string;
  lastPostError: string;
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
