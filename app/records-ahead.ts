/**
 * Before the first page: the stored check-ins are indexed a slice at a time, each slice a task of its
 * own, so that years of history do not make the first screen's read one long task (a quarter of a
 * second on a slow phone). The screens read the same records either way; on a short history this is
 * one slice.
 */
import { indexCheckinsAhead } from "common/store";

/** Check-ins indexed in one task: some 5 ms here, 20 ms on a phone four times slower. */
export const RECORDS_PER_TASK = 4096;

/** Resolves in a new task, after what the browser has waiting (a message is not held back as a nested timer is). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Indexes the stored check-ins ahead, RECORDS_PER_TASK at a time, with `next` between the slices. */
export async function indexRecordsAhead(next: () => Promise<void> = nextTask): Promise<void> {
  while (!indexCheckinsAhead(RECORDS_PER_TASK)) await next();
}
