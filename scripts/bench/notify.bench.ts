// Reminder planning of one re-plan: 10 medications × 4 times a day over the 14 planned days
// (560 doses) with follow-ups every 15 minutes, 3 per dose, and a month of check-ins in the store,
// planned at 07:00 of a working day. Target: under 10 ms.
import { localTimestamp, addDays } from "common/schedule";
import { getSettings, saveCheckin, saveMed, saveSchedule, saveSettings } from "common/store";
import { planAllReminders } from "common/notify";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { measure } from "./harness.ts";

const DAY = "2026-03-02";
const now = localTimestamp(DAY, "07:00");
installPlatform({ store: new MemoryKeyValueStore(), now: () => now });
saveSettings({ ...getSettings(), retryIntervalMinutes: 15, retryMaxCount: 3 });

const times = ["08:00", "12:00", "18:00", "22:00"];
const start = addDays(DAY, -30);
for (let m = 0; m < 10; m += 1) {
  const med = saveMed({ name: `药物${m + 1}` });
  const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: start, times } });
  for (let d = 0; d < 30; d += 1) {
    const date = addDays(start, d);
    for (const at of times) {
      saveCheckin({ slot_id: `${schedule.id}|${date}|${at}`, schedule_id: schedule.id, med_id: med.id, date, at, status: "confirmed" });
    }
  }
}

const plan = planAllReminders(now);
console.log(`  ${plan.own.length} items, ${plan.own.filter((i) => i.retryIndex > 0).length} follow-ups`);
measure("planAllReminders: 10 meds × 4 times × 14 days, follow-ups on", () => planAllReminders(now));
