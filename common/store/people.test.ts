/*
 * Checks the people whose medicines are kept on the phone: how their fields are cleaned, how a
 * medicine finds its person, what goes when a person is removed, and how people pass through a
 * backup. 本人 is never stored as a person; a null, missing, unknown or removed person id all
 * resolve to it. The tests build real medicines, check-ins and as-needed doses through the store's
 * own functions, then compare what the live lists show with the raw stored records. The clock is
 * fixed on `DAY`, which also settles which birth years are allowed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkIn, recordPrnDose, reviewCheckin } from "common/doses";
import { addLocalGuardian, addMedWithSchedule, at, freshStore, slotOf } from "./actions-test-kit";
import { clearAllData } from "./account";
import { listPrnDoses, prnPlanOf, savePrnPlan } from "./as-needed";
import { checkBackup, exportBackup, importBackup } from "./backup";
import { listCheckins } from "./checkins";
import { STORE_KEYS } from "./keys";
import { getMed, listActiveSchedules, listMeds, saveMed } from "./meds";
import {
  listPeople,
  nextPersonColor,
  peopleOnPhone,
  PERSON_COLORS,
  personHoldings,
  personName,
  personOfMed,
  personProblem,
  removePerson,
  savePerson,
  SELF_PERSON_ID,
} from "./people";
import { readValue } from "./raw-store";

/**
 * The year matters as well as the day: birth years are checked against the clock's year, so 2026
 * passes and 2027 does not.
 */
const DAY = "2026-03-02";
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(at(DAY, "09:00"));
});
afterEach(() => env.restore());

describe("savePerson", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["kept as given", { name: " 王芳 ", relation: "妈妈", color: PERSON_COLORS[2], birth_year: 1958 }, { name: "王芳", relation: "妈妈", color: PERSON_COLORS[2], birth_year: 1958 }],
    ["an empty name is the relationship", { name: "  ", relation: "爸爸" }, { name: "爸爸", relation: "爸爸", color: PERSON_COLORS[0], birth_year: null }],
    ["an unknown relationship is 其他", { name: "小李", relation: "表哥" }, { relation: "其他" }],
    ["a colour off the palette is the next free one", { name: "a", color: "#123456" }, { color: PERSON_COLORS[0] }],
    ["a birth year after this year is none", { name: "a", birth_year: 2027 }, { birth_year: null }],
    ["a birth year before 1900 is none", { name: "a", birth_year: 1899 }, { birth_year: null }],
    ["a birth year with a fraction is none", { name: "a", birth_year: 1990.5 }, { birth_year: null }],
  ])("%s", (_name, input, expected) => {
    // `toMatchObject` checks just the fields named in the row, so each row can state only what its
    // input affects.
    expect(savePerson(input)).toMatchObject({ ...expected, deleted_at: null, sync_state: "local" });
  });

  it("a rename keeps the relationship, colour, birth year and creation time", () => {
    const first = savePerson({ name: "妈妈", relation: "妈妈", color: PERSON_COLORS[3], birth_year: 1960 });
    env.clock.set(at(DAY, "10:00"));
    // Only the id and the new name are given. Unlike `saveMed`, which resets most fields left out,
    // `savePerson` keeps the stored ones.
    const renamed = savePerson({ id: first.id, name: "王芳" });
    expect(renamed).toMatchObject({ id: first.id, name: "王芳", relation: "妈妈", color: PERSON_COLORS[3], birth_year: 1960, created_at: first.created_at });
    expect(renamed.updated_at).not.toBe(first.updated_at);
    expect(listPeople()).toEqual([renamed]);
  });

  it("each new person gets a colour no one has yet", () => {
    const colors = [savePerson({ name: "a" }), savePerson({ name: "b" }), savePerson({ name: "c" })].map((p) => p.color);
    // No colour is passed, so each save must take account of the people saved before it; the three
    // get the first three palette entries in order.
    expect(colors).toEqual(PERSON_COLORS.slice(0, 3));
    expect(nextPersonColor()).toBe(PERSON_COLORS[3]);
  });
});

describe("personProblem", () => {
  // An empty string means no problem. The long name has 21 characters, one over the limit of 20,
  // and the years 1899 and 2027 lie just outside the allowed range, while 2026 is its upper end.
  it.each<[Record<string, unknown>, string]>([
    [{ name: "妈妈", birth_year: null }, ""],
    [{ name: "妈妈", birth_year: 2026 }, ""],
    [{ name: " " }, "请输入名字"],
    [{ name: "一二三四五六七八九十一二三四五六七八九十一" }, "名字不超过 20 个字"],
    [{ name: "妈妈", birth_year: 1899 }, "出生年份应为 1900–2026 之间的年份"],
    [{ name: "妈妈", birth_year: 2027 }, "出生年份应为 1900–2026 之间的年份"],
  ])("%j → %j", (fields, problem) => {
    expect(personProblem(fields)).toBe(problem);
  });
});

describe("people and their medicines", () => {
  it("lists live people in the order they were added, 本人 counted apart", () => {
    // 本人 counts as one even with nobody stored; the two people added below bring the count to 3.
    expect(peopleOnPhone()).toBe(1);
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    env.clock.set(at(DAY, "09:01"));
    const son = savePerson({ name: "小明", relation: "孩子" });
    // Renaming the first person after the second was added must not move her: the list follows the
    // order of adding, not of the last change.
    savePerson({ id: mum.id, name: "王芳" });
    expect(listPeople().map((p) => p.id)).toEqual([mum.id, son.id]);
    expect(peopleOnPhone()).toBe(3);
  });

  it("names and resolves the person of a medicine, with anyone not on the phone as 本人", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const gone = savePerson({ name: "爸爸", relation: "爸爸" });
    removePerson(gone.id);
    // Each row holds a `person_id`, the owner it resolves to, and the name shown. The removed
    // person and the unknown id give the same answer as null, so a medicine with a dangling id
    // still has an owner.
    const cases: Array<[unknown, string, string]> = [
      [null, "self", "本人"],
      [undefined, "self", "本人"],
      [SELF_PERSON_ID, "self", "本人"],
      [mum.id, mum.id, "妈妈"],
      [gone.id, "self", "本人"],
      ["no-such-person", "self", "本人"],
    ];
    for (const [personId, owner, name] of cases) {
      // The second argument of `expect` names the id in a failure, as the loop runs all rows
      // inside one test.
      expect(personOfMed({ person_id: personId }), String(personId)).toBe(owner);
      expect(personName(personId as string | null), String(personId)).toBe(name);
    }
  });

  it("a medicine keeps its person on save and on an update that leaves the person out", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const med = saveMed({ name: "降压药", person_id: mum.id });
    expect(med.person_id).toBe(mum.id);
    // Leaving `person_id` out and giving it are different things: without the field the stored
    // person stays, while "self" in the next call resets it to null.
    expect(saveMed({ id: med.id, name: "氨氯地平" }).person_id).toBe(mum.id);
    expect(saveMed({ id: med.id, person_id: SELF_PERSON_ID }).person_id).toBeNull();
    expect(saveMed({ name: "叶酸" }).person_id).toBeNull();
  });

  it("a medicine stored before people existed reads as 本人's, and the stored record is left as it was", () => {
    const old = { ...saveMed({ name: "叶酸" }) } as Record<string, unknown>;
    // Deletes the field itself, since a record from before people existed has no `person_id` at
    // all, not a null one.
    delete old.person_id;
    env.store.set(STORE_KEYS.meds, [old]);
    expect(listMeds()[0].person_id).toBeNull();
    expect(getMed(old.id as string)?.person_id).toBeNull();
    expect(personOfMed(listMeds()[0])).toBe(SELF_PERSON_ID);
    // Reading fills in null on a copy. If it changed the stored object, the record would gain a
    // field it never had.
    expect(readValue(STORE_KEYS.meds)).toEqual([old]);
  });
});

describe("removePerson", () => {
  // Builds one person with a scheduled medicine and an as-needed one, next to a medicine of 本人,
  // and records one dose of each. The checks inside make a refused dose fail here rather than show
  // up later as a wrong count.
  function family() {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const hers = addMedWithSchedule({ name: "降压药", person_id: mum.id }, { startDate: DAY, times: ["08:00"] });
    const prn = saveMed({ name: "布洛芬", person_id: mum.id });
    savePrnPlan({ med_id: prn.id });
    const mine = addMedWithSchedule({ name: "叶酸" }, { startDate: DAY, times: ["08:00"] });
    expect(checkIn(slotOf(hers.schedule, DAY, "08:00"), { now: at(DAY, "08:05") }).ok).toBe(true);
    expect(checkIn(slotOf(mine.schedule, DAY, "08:00"), { now: at(DAY, "08:06") }).ok).toBe(true);
    expect(recordPrnDose(prn.id, { now: at(DAY, "08:30") }).ok).toBe(true);
    return { mum, hers, prn, mine };
  }

  it("counts what goes with the person: live medicines and their records", () => {
    const { mum } = family();
    // The two medicines are the scheduled and the as-needed one, and the two records are the
    // check-in at 08:05 and the dose at 08:30. `kept` is 0 because no guardian has decided
    // anything.
    expect(personHoldings(mum.id)).toEqual({ meds: 2, records: 2, kept: 0 });
    expect(personHoldings("no-such-person")).toEqual({ meds: 0, records: 0, kept: 0 });
  });

  it("removes the person with their medicines, schedules, plans and records, and leaves 本人's", () => {
    const { mum, hers, prn, mine } = family();
    // Moving the clock to noon sets the removal's timestamp apart from those of the records made
    // in the morning.
    env.clock.set(at(DAY, "12:00"));
    expect(removePerson(mum.id)).toBe(true);
    const iso = new Date(at(DAY, "12:00")).toISOString();
    expect(listPeople()).toEqual([]);
    expect(listMeds(true).map((m) => m.id)).toEqual([mine.med.id]);
    expect(listActiveSchedules().map((s) => s.id)).toEqual([mine.schedule.id]);
    expect(prnPlanOf(prn.id)).toBeNull();
    expect(listCheckins().map((c) => c.med_id)).toEqual([mine.med.id]);
    expect(listPrnDoses()).toEqual([]);
    // `readValue` gives the stored list with its deleted records, which `listCheckins` and
    // `listMeds` leave out; that is how the `deleted_at` marks can be seen.
    const stored = (key: string) => readValue(key) as Array<{ med_id?: string; id: string; deleted_at: string | null }>;
    // Check-in, medicine and person all carry the same noon stamp, so the removal reads as one
    // moment across the collections.
    expect(stored(STORE_KEYS.checkins).find((c) => c.med_id === hers.med.id)?.deleted_at).toBe(iso);
    expect(stored(STORE_KEYS.meds).find((m) => m.id === hers.med.id)?.deleted_at).toBe(iso);
    expect(stored(STORE_KEYS.people)[0].deleted_at).toBe(iso);
    expect(personHoldings(mum.id)).toEqual({ meds: 0, records: 0, kept: 0 });
  });

  it("keeps the check-ins a guardian decided, and withdraws the ones still waiting", () => {
    // Must come before the check-ins: with a guardian present they wait for a decision, which
    // gives the test both a waiting and a decided one.
    addLocalGuardian();
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const { schedule } = addMedWithSchedule({ name: "降压药", person_id: mum.id }, { startDate: DAY, times: ["08:00", "08:30"] });
    const decided = checkIn(slotOf(schedule, DAY, "08:00"), { now: at(DAY, "08:05") });
    const waiting = checkIn(slotOf(schedule, DAY, "08:30"), { now: at(DAY, "08:35") });
    // Besides stopping the test early, the throw narrows both results to the successful kind, so
    // that `checkin` can be read below.
    if (!decided.ok || !waiting.ok) throw new Error("check-in refused");
    expect(reviewCheckin(decided.checkin.id, "confirm", { reviewerId: "local-guardian", reviewerName: "守护人", now: at(DAY, "08:40") }).ok).toBe(true);
    // The waiting check-in counts under `records`, which will go, and the confirmed one under
    // `kept`, which will stay.
    expect(personHoldings(mum.id)).toEqual({ meds: 1, records: 1, kept: 1 });
    expect(removePerson(mum.id)).toBe(true);
    expect(listCheckins().map((c) => [c.id, c.status])).toEqual([[decided.checkin.id, "confirmed"]]);
    // The decided check-in is still counted for the person after she and her medicine are removed.
    expect(personHoldings(mum.id)).toEqual({ meds: 0, records: 0, kept: 1 });
  });

  it("an unknown or removed person changes nothing", () => {
    const { mum } = family();
    expect(removePerson(mum.id)).toBe(true);
    // Takes the value under every key of the store, so a stray write elsewhere, such as an extra
    // ledger entry, would show too.
    const before = Object.values(STORE_KEYS).map((key) => readValue(key));
    expect(removePerson(mum.id)).toBe(false);
    // 本人 has no stored record to remove, so the call answers false as it does for a person already
    // gone.
    expect(removePerson(SELF_PERSON_ID)).toBe(false);
    expect(Object.values(STORE_KEYS).map((key) => readValue(key))).toEqual(before);
  });
});

describe("people in the backup and the data reset", () => {
  it("round trip keeps people and each medicine's person", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈", birth_year: 1958 });
    saveMed({ name: "降压药", person_id: mum.id });
    const text = JSON.stringify(exportBackup());
    clearAllData();
    // Shows the people really are gone before the import, so what is listed afterwards can only
    // come from the backup.
    expect(readValue(STORE_KEYS.people)).toBeUndefined();
    const check = checkBackup(text);
    expect(check.ok).toBe(true);
    // The check above has already failed the test in this case; the return is there to narrow the
    // type so that `check.backup` can be read.
    if (!check.ok) return;
    importBackup(check.backup);
    // The whole record is compared, so the id and timestamps must survive the round trip. The
    // medicine refers to its person by that id.
    expect(listPeople()).toEqual([mum]);
    expect(personName(listMeds()[0].person_id)).toBe("妈妈");
  });

  it("a backup from before people restores with every medicine under 本人", () => {
    saveMed({ name: "叶酸" });
    // The trip through JSON gives a separate plain copy, so taking fields away cannot touch
    // objects held by the store.
    const backup = JSON.parse(JSON.stringify(exportBackup())) as Record<string, unknown>;
    delete backup.people;
    // Both halves of the older form are needed: no `people` list, and no `person_id` on any
    // medicine.
    for (const med of backup.meds as Record<string, unknown>[]) delete med.person_id;
    const check = checkBackup(JSON.stringify(backup));
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    importBackup(check.backup);
    expect(listPeople()).toEqual([]);
    expect(listMeds().map((m) => [m.name, personOfMed(m)])).toEqual([["叶酸", SELF_PERSON_ID]]);
  });

  // Each row spoils one thing in a backup that is otherwise valid, so the message can come from
  // that fault alone. Messages count records from 1: the entry at index 0 is reported as 第 1 条.
  it.each<[string, (b: Record<string, unknown>) => void, string]>([
    ["a person without a name", (b) => ((b.people as Record<string, unknown>[])[0].name = ""), "备份有误：「家人」第 1 条的 name 应为非空文字"],
    ["an unknown relationship", (b) => ((b.people as Record<string, unknown>[])[0].relation = "表哥"), "备份有误：「家人」第 1 条的 relation 应为 妈妈、爸爸、孩子、配偶、其他 之一"],
    ["a birth year as text", (b) => ((b.people as Record<string, unknown>[])[0].birth_year = "1958"), "备份有误：「家人」第 1 条的 birth_year 应为年份或空"],
    ["a medicine's person as a number", (b) => ((b.meds as Record<string, unknown>[])[0].person_id = 3), "备份有误：「药物」第 1 条的 person_id 应为文字或空"],
    ["people that is no list", (b) => (b.people = {}), "备份不完整：「家人」不是列表"],
  ])("refuses %s", (_name, spoil, message) => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    saveMed({ name: "降压药", person_id: mum.id });
    const backup = JSON.parse(JSON.stringify(exportBackup())) as Record<string, unknown>;
    spoil(backup);
    // The full result is compared, so a refusal carries the message and no `backup` that a caller
    // could import by mistake.
    expect(checkBackup(JSON.stringify(backup))).toEqual({ ok: false, message });
  });
});
