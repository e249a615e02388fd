/**
 * The app's shell and screens on the simulated Android phone instead of the browser's platform, so
 * the screens' Android-only parts (the notification check's rows and fold-outs) can be looked at in
 * Chromium. The phone is a Xiaomi on Android 14 with exact alarms allowed, its clock at `?now=` (ms).
 * With `?history=1` it has lived the day before: a medicine at 08:00 and 20:00 set a day earlier,
 * the app closed in between with auto-start off, so the self-check has reminders that never came.
 */
import { createApp } from "vue";
import { createWebHashHistory } from "vue-router";
import "vant/lib/index.css";
import "app/styles.css";
import AppShell from "app/app-shell.vue";
import { createNavigation } from "app/navigation";
import { createVantUi } from "app/vant-ui";
import { updateReminderLog } from "common/notify";
import { processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { saveMed, saveSchedule } from "common/store";
import { localDateKey } from "common/schedule";
import { bootSimPhone } from "native";
import { installPlatform } from "platform/types";

const query = new URLSearchParams(location.search);
const at = Number(query.get("now")) || Date.now();
const navigation = createNavigation(createWebHashHistory());
const DAY_MS = 86_400_000;
const history = query.get("history") === "1";
const { device } = bootSimPhone({ apiLevel: 34, brand: "Xiaomi", model: "23049RAD8C", now: history ? at - DAY_MS - 3_600_000 : at, exactAlarmPermission: true });
if (history) {
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: localDateKey(at - DAY_MS), times: ["08:00", "20:00"] } });
  updateReminderLog(device.now());
  rescheduleAlarms(device.now());
  device.closeApp();
  device.advanceTo(at);
  device.openApp();
  processAlarmOutbox(at);
  rescheduleAlarms(at);
}
installPlatform({ ui: createVantUi(navigation) });
navigation.start();
createApp(AppShell, { navigation }).mount("#app");
