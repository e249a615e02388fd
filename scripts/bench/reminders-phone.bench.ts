// Reminders on the simulated phone over 30 days: 10 medicines × 3 doses a day (08:00, 13:00, 20:00).
// The user checks in from the notification's button within 5 minutes of a reminder that alerted,
// opens the app once a day at 21:30 (the foreground run: outbox, re-plan, self-check) and closes it
// again; the phone dozes from 00:00 to 07:00. For each phone: how many first reminders were shown
// on time (≤ 5 min), late, and never (a silenced one counts as never: nothing told the user), and how
// many of the late and never the self-check named with the cause the phone really had.
import { addDays, localTimestamp } from "common/schedule";
import { saveMed, saveSchedule } from "common/store";
import { PAYLOAD_EXTRA, REMINDER_LOG_DAYS, notificationHash, reminderReport, updateReminderLog } from "common/notify";
import { causeContext, ensureChannel, processAlarmOutbox, reminderCause, rescheduleAlarms, type ReminderCause } from "common/notify/android";
import { BUCKET_RESTRICTED, type SimAndroidDevice } from "platform/sim";
import { bootSimPhone, type SimPhoneOptions } from "native";

const START = "2026-03-02";
const DAYS = 30;
const TIMES = ["08:00", "13:00", "20:00"];
const STEP_MS = 5 * 60_000;
const LATE_MS = 5 * 60_000;

interface Scenario {
  name: string;
  options: SimPhoneOptions;
  setUp?: (device: SimAndroidDevice) => void;
}

const SCENARIOS: Scenario[] = [
  { name: "fresh Android 14 install, nothing changed", options: { brand: "google" } },
  { name: "the same with exact-alarm access", options: { brand: "google", exactAlarmPermission: true } },
  { name: "Xiaomi, auto-start off", options: { brand: "xiaomi", exactAlarmPermission: true } },
  { name: "restricted bucket", options: { brand: "google" }, setUp: (d) => (d.bucketOverride = BUCKET_RESTRICTED) },
  { name: "Do Not Disturb, priority mode", options: { brand: "google", exactAlarmPermission: true }, setUp: (d) => (d.interruptionFilter = 2) },
];

type Outcome = "on_time" | "late" | "never";

const idOf = (payload: string | undefined) => {
  try {
    return String((JSON.parse(payload ?? "{}") as { id?: unknown }).id ?? "");
  } catch {
    return "";
  }
};

/** What the phone did with each dose's first reminder, and why it was late or never came. */
function truthOf(device: SimAndroidDevice, slotId: string, dueAt: number): { outcome: Outcome; cause: ReminderCause | null } {
  const notifId = notificationHash(slotId);
  const post = device.notifications.history.find((p) => p.id === notifId && p.postedAt >= dueAt);
  const alarm = device.delivered.find((a) => idOf(a.operation.intent.extras?.[PAYLOAD_EXTRA]) === slotId);
  const blocked = device.blockedStarts.some((i) => idOf(i.extras?.[PAYLOAD_EXTRA]) === slotId);
  if (post?.silenced) return { outcome: "never", cause: "dnd" };
  if (!post) return { outcome: "never", cause: blocked ? "auto-start" : "restricted" };
  if (post.postedAt - dueAt <= LATE_MS) return { outcome: "on_time", cause: null };
  return { outcome: "late", cause: (alarm?.heldMs ?? 0) > 0 ? "restricted" : "no-exact" };
}

function run(scenario: Scenario) {
  const phone = bootSimPhone({ apiLevel: 34, now: localTimestamp(START, "06:00"), ...scenario.options });
  const { device } = phone;
  try {
    ensureChannel();
    scenario.setUp?.(device);
    const doses: Array<{ slotId: string; dueAt: number }> = [];
    for (let m = 0; m < 10; m += 1) {
      const med = saveMed({ name: `药物${m + 1}`, unitLabel: "片" });
      const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: START, times: TIMES } });
      for (let d = 0; d < DAYS; d += 1) {
        for (const at of TIMES) {
          const slotId = `${schedule.id}|${addDays(START, d)}|${at}`;
          doses.push({ slotId, dueAt: localTimestamp(addDays(START, d), at) });
        }
      }
    }
    updateReminderLog(device.now());
    rescheduleAlarms(device.now());
    device.closeApp();
    const named = new Map<string, ReminderCause>();
    const end = localTimestamp(addDays(START, DAYS), "06:00");
    for (let t = device.now() + STEP_MS; t <= end; t += STEP_MS) {
      const clock = new Date(t);
      device.idle = clock.getHours() < 7;
      device.advanceTo(t);
      // a reminder the user heard is answered from its button; a silenced one stays in the shade
      for (const posted of device.notifications.shown()) if (!posted.silenced) device.pressAction(posted.id, "checkin");
      if (clock.getHours() === 21 && clock.getMinutes() === 30) {
        device.openApp();
        processAlarmOutbox(t);
        rescheduleAlarms(t);
        const context = causeContext();
        for (const p of reminderReport(updateReminderLog(t), t, REMINDER_LOG_DAYS).problems) named.set(p.slotId, reminderCause(p, context));
        device.closeApp();
      }
    }
    // the last day's doses are judged by the last evening's self-check
    const judged = doses.filter((d) => d.dueAt < localTimestamp(addDays(START, DAYS - 1), "21:30"));
    const counts = { on_time: 0, late: 0, never: 0, named: 0, wrong: new Map<string, number>() };
    for (const dose of judged) {
      const truth = truthOf(device, dose.slotId, dose.dueAt);
      counts[truth.outcome] += 1;
      const said = named.get(dose.slotId);
      if (!truth.cause) continue;
      if (said === truth.cause) counts.named += 1;
      else {
        const key = `${truth.cause}→${said ?? "unnamed"}`;
        counts.wrong.set(key, (counts.wrong.get(key) ?? 0) + 1);
      }
    }
    return counts;
  } finally {
    phone.restore();
  }
}

const log = console.log;
console.log = () => {};
const rows = SCENARIOS.map((scenario) => ({ scenario, counts: run(scenario) }));
console.log = log;
console.log(`  ${"phone".padEnd(44)} ${"on time".padStart(8)} ${"late".padStart(6)} ${"never".padStart(6)}  named right`);
for (const { scenario, counts } of rows) {
  const problems = counts.late + counts.never;
  const misnamed = [...counts.wrong].map(([k, n]) => `${k} ×${n}`).join(", ");
  console.log(
    `  ${scenario.name.padEnd(44)} ${String(counts.on_time).padStart(8)} ${String(counts.late).padStart(6)} ${String(counts.never).padStart(6)}  ${counts.named}/${problems}${misnamed ? `  (not: ${misnamed})` : ""}`,
  );
}
