/**
 * A phone that keeps two people's medicines, for the browser tests and screenshots of the family
 * views: 本人 takes 叶酸 at 08:00, 妈妈 (born 1956) takes 降压药 and 钙片 at 08:00, all planned a
 * week before `today`. The records are made with the store's own operations in this process and
 * put into the page's store before it opens.
 */
import { addDays, localTimestamp } from "common/schedule";
import { addBatch, saveMed, savePerson, saveSchedule, STORE_KEYS } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";

export const MOM = "妈妈";
export const OWN_MED = "叶酸";
export const MOM_MEDS = ["降压药", "钙片"];

export interface FamilyPhone {
  values: Record<string, unknown>;
  momId: string;
}

export function familyPhone(today: string): FamilyPhone {
  const store = new MemoryKeyValueStore();
  const start = addDays(today, -7);
  const restore = installPlatform({ store, now: () => localTimestamp(start, "07:00") });
  try {
    const mom = savePerson({ name: MOM, relation: "妈妈", birth_year: 1956 });
    const plan = (name: string, personId: string | null, qty: number) => {
      const med = saveMed({ name, unitLabel: "片", person_id: personId });
      saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: start, times: ["08:00"] } });
      addBatch({ med_id: med.id, qty_in: qty, expires_on: addDays(today, 200) });
    };
    plan(OWN_MED, null, 30);
    plan(MOM_MEDS[0], mom.id, 60);
    plan(MOM_MEDS[1], mom.id, 8);
    const keys = [STORE_KEYS.people, STORE_KEYS.meds, STORE_KEYS.schedules, STORE_KEYS.batches];
    return { values: Object.fromEntries(keys.map((key) => [key, store.get(key)])), momId: mom.id };
  } finally {
    restore();
  }
}
