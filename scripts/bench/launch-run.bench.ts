// The foreground run at launch, step by step, over three years of one person's history (10
// medications × 3 doses a day: about 32,500 check-ins and as many ledger entries) against the same
// plan with no history, on an Android phone (the simulated device with the alarm plug-in, so that
// the re-plan and the missed-reminder notice do their whole work) and in the browser (no alarm
// scheduler). The run comes after the first page, which has read the records (the check-in index
// is built) and is not timed.
//
// "first run": what the launch meets, each step once in a fresh process (its code not yet
// optimised), on Android with a reminder shown and a check-in from the notification waiting in the
// outbox; the median of several processes. "warm": each step again and again in one process, the
// outbox empty.
// Goal: the whole first run at most 12 ms at full speed (50 ms on a phone 4× slower), as it is one
// task, whatever the years behind it.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { homeSummary } from "common/doses";
import { ALARM_PREFS, OUTBOX_CHECKIN, OUTBOX_FIRED, REMINDER_LOG_KEY, planAllReminders, updateReminderLog } from "common/notify";
import { postGuardianAlerts, processAlarmOutbox, rescheduleAlarms, resetNotifyProcessState, tellMissedReminders } from "common/notify/android";
import { STORE_KEYS, todayRows } from "common/store";
import { appendOutboxEntry, installMedAlarmModule } from "native";
import { MemoryEventBus, MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { SimAndroidDevice } from "platform/sim";
import { installPlatform } from "platform/types";
import { buildHistory, describeHistory, type History } from "./fixtures";
import { median } from "./harness";

const WARM_RUNS = 21;
const FIRST_RUNS = 7;
const DAY_MS = 86_400_000;
const PHONES = ["Android", "browser"] as const;
const HISTORIES = ["empty", "3 years"] as const;
type PhoneName = (typeof PHONES)[number];
type HistoryName = (typeof HISTORIES)[number];

/** The steps of the run in the order the lifecycle takes them (the re-plan's planning is inside it, timed apart as well). */
const STEPS: Array<[string, (at: number) => unknown]> = [
  [
    "alarm outbox",
    (at) => {
      const counts = processAlarmOutbox(at);
      if (counts.failed > 0) throw new Error("the benchmark outbox must apply");
    },
  ],
  ["reminder log", (at) => updateReminderLog(at)],
  ["missed reminders", (at) => tellMissedReminders(at)],
  ["re-plan (rescheduleAlarms)", (at) => rescheduleAlarms(at)],
  ["summary (todayRows)", (at) => todayRows(at)],
  ["guardian alerts (postGuardianAlerts)", (at) => postGuardianAlerts(at)],
];
const PLANNING = "  of the re-plan: planAllReminders";
const WHOLE = "whole run";
const NAMES = [...STEPS.map(([name]) => name), PLANNING, WHOLE];

(globalThis as { __NOTIFY_DEBUG__?: boolean }).__NOTIFY_DEBUG__ = false;

function historyOf(name: HistoryName): History {
  const years = buildHistory();
  return name === "empty" ? { ...years, values: { ...years.values, [STORE_KEYS.checkins]: [], [STORE_KEYS.ledger]: [] } } : years;
}

/**
 * Installs the phone over the history as the last launch left it (the self-check started a week
 * ago), and reads what the first page reads. The device, on Android.
 */
function install(phone: PhoneName, history: History): { device: SimAndroidDevice | null; restore: () => void } {
  const values = { ...structuredClone(history.values), [REMINDER_LOG_KEY]: { since: history.now - 7 * DAY_MS, reminders: {} } };
  const device = phone === "Android" ? new SimAndroidDevice({ apiLevel: 34, now: history.now, exactAlarmPermission: true }) : null;
  device?.granted.add("android.permission.POST_NOTIFICATIONS");
  const plugin = device ? installMedAlarmModule(device) : null;
  const restore = installPlatform({
    store: new MemoryKeyValueStore({ initial: values }),
    events: new MemoryEventBus(),
    ui: new RecordingUi(),
    now: () => history.now,
    ...(device ? { android: device.bridge, alarmPlugin: plugin, notificationAuth: null } : {}),
  });
  resetNotifyProcessState();
  homeSummary(history.now);
  return { device, restore };
}

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** One launch in this process: each step once, the outbox holding what a morning leaves in it. */
function firstRun(phone: PhoneName, historyName: HistoryName): Record<string, number> {
  const history = historyOf(historyName);
  const { device } = install(phone, history);
  const at = history.now;
  const open = todayRows(at).find((row) => row.canCheckIn)?.slot;
  if (!open) throw new Error("the benchmark plan has no dose open for check-in");
  if (device) {
    const prefs = device.receiverContext().getSharedPreferences(ALARM_PREFS);
    appendOutboxEntry(prefs, { id: open.id, type: OUTBOX_FIRED, at: at - 60_000, source: "alarm" });
    appendOutboxEntry(prefs, { id: open.id, type: OUTBOX_CHECKIN, at: at - 30_000 });
  }
  const figures: Record<string, number> = {};
  let whole = 0;
  for (const [name, step] of STEPS) {
    figures[name] = timed(() => step(at));
    whole += figures[name];
  }
  figures[WHOLE] = whole;
  figures[PLANNING] = timed(() => planAllReminders(at));
  return figures;
}

/** Each step's median over many runs in one process, then the whole run's. */
function warmRuns(phone: PhoneName, historyName: HistoryName): Record<string, number> {
  const history = historyOf(historyName);
  const { restore } = install(phone, history);
  try {
    const at = history.now;
    const medianOf = (fn: () => unknown) => {
      fn();
      return median(Array.from({ length: WARM_RUNS }, () => timed(fn)));
    };
    const figures: Record<string, number> = {};
    for (const [name, step] of STEPS) figures[name] = medianOf(() => step(at));
    figures[PLANNING] = medianOf(() => planAllReminders(at));
    figures[WHOLE] = medianOf(() => STEPS.forEach(([, step]) => step(at)));
    return figures;
  } finally {
    restore();
  }
}

/** The first run in fresh processes, `FIRST_RUNS` of them: each step's median. */
function firstRunsApart(phone: PhoneName, history: HistoryName): Record<string, number> {
  const runs: Array<Record<string, number>> = [];
  for (let i = 0; i < FIRST_RUNS; i += 1) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--first-run", phone, history], {
      encoding: "utf8",
      env: process.env,
    });
    if (child.status !== 0) throw new Error(`the first-run process failed: ${child.stderr}`);
    runs.push(JSON.parse(child.stdout.trim().split("\n").pop() ?? "{}") as Record<string, number>);
  }
  return Object.fromEntries(NAMES.map((name) => [name, median(runs.map((run) => run[name]))]));
}

const [flag, phoneArg, historyArg] = process.argv.slice(2);
if (flag === "--first-run") {
  console.log(JSON.stringify(firstRun(phoneArg as PhoneName, historyArg as HistoryName)));
} else {
  console.log(`  ${describeHistory(buildHistory())}; empty: the same plan without check-ins and ledger entries`);
  for (const phone of PHONES) {
    const first = HISTORIES.map((history) => firstRunsApart(phone, history));
    const warm = HISTORIES.map((history) => warmRuns(phone, history));
    console.log(`  ${phone}, ms: first run (median of ${FIRST_RUNS} processes), warm (median of ${WARM_RUNS} runs)`);
    console.log(`  ${"".padEnd(40)} ${"first: empty".padStart(13)} ${"3 years".padStart(9)} ${"warm: empty".padStart(13)} ${"3 years".padStart(9)}`);
    for (const name of NAMES) {
      const cells = [first[0][name], first[1][name], warm[0][name], warm[1][name]].map((ms) => ms.toFixed(ms < 1 ? 3 : 2));
      const goal = name === WHOLE ? "  (goal: first run at most 12 ms)" : "";
      console.log(`  ${name.padEnd(40)} ${cells[0].padStart(13)} ${cells[1].padStart(9)} ${cells[2].padStart(13)} ${cells[3].padStart(9)}${goal}`);
    }
  }
}
