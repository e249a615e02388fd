/**
 * A phone that keeps two people's medicines, for the browser tests and screenshots of the family
 * views: 本人 takes 叶酸 at 08:00, 妈妈 (born 1956) takes 降压药 and 钙片 at 08:00, all planned a
 * week before `today`. With `history` the days before today have their doses taken on time, but
 * for 妈妈's 钙片 on two of them. The records are made with the store's own operations in this
 * process and put into the page's store before it opens.
 */
import { addDays } from "common/schedule";
import { addBatch, saveCheckin, saveMed, savePerson, saveSchedule, STORE_KEYS, type Schedule } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { shanghai } from "./screens-kit";

export const MOM = "妈妈";
export const OWN_MED = "叶酸";
export const MOM_MEDS = ["降压药", "钙片"];

export interface FamilyPhone {
  values: Record<string, unknown>;
  momId: string;
}

/** A moment of the page's clock, whatever zone this process runs in. */
export const pageMoment = (date: string, time: string) => Date.parse(shanghai(date, time));

function takeOnTime(schedule: Schedule, date: string): void {
  const planned = pageMoment(date, "08:00");
  saveCheckin({ slot_id: `${schedule.id}|${date}|08:00`, schedule_id: schedule.id, med_id: schedule.med_id, planned_ts: planned, date, at: "08:00", status: "confirmed", checked_at_ts: planned + 5 * 60_000, taken_at_ts: planned + 5 * 60_000 });
}

export function familyPhone(today: string, { history = false }: { history?: boolean } = {}): FamilyPhone {
  const store = new MemoryKeyValueStore();
  const start = addDays(today, -7);
  const restore = installPlatform({ store, now: () => pageMoment(start, "07:00") });
  try {
    const mom = savePerson({ name: MOM, relation: "妈妈", birth_year: 1956 });
    const plan = (name: string, personId: string | null, qty: number) => {
      const med = saveMed({ name, unitLabel: "片", person_id: personId });
      addBatch({ med_id: med.id, qty_in: qty, expires_on: addDays(today, 200) });
      return saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: start, times: ["08:00"] } });
    };
    const schedules = [plan(OWN_MED, null, 30), plan(MOM_MEDS[0], mom.id, 60), plan(MOM_MEDS[1], mom.id, 8)];
    for (let date = start; history && date < today; date = addDays(date, 1)) {
      const skipped = date === addDays(today, -2) || date === addDays(today, -5);
      for (const [index, schedule] of schedules.entries()) if (!(index === 2 && skipped)) takeOnTime(schedule, date);
    }
    const keys = [STORE_KEYS.people, STORE_KEYS.meds, STORE_KEYS.schedules, STORE_KEYS.batches, STORE_KEYS.checkins];
    return { values: Object.fromEntries(keys.map((key) => [key, store.get(key)])), momId: mom.id };
  } finally {
    restore();
  }
}
