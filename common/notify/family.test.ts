/*
 * Checks how doses of several people are planned as reminders, shown as an in-app notice and
 * reached through a route. The slots share one fixed day, and a slot without a person counts as
 * 本人's. Most planning cases compare titles and bodies; the others follow the ids, which tie a
 * family reminder back to its doses and keep follow-ups apart.
 */
import { describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { dueNotice, familyMemberIds, familyRoute, notificationHash, splitFamilyRoute, planReminders, type ReminderSlot } from "common/notify";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);

const MOM = { person_id: "p-mom", person_name: "妈妈" };
const DAD = { person_id: "p-dad", person_name: "爸爸" };

/**
 * The id is built from schedule, day and time, so the tests can spell it out by hand for
 * `lockedIds` and for the family id. `ts` holds the moment in ms, while `at` holds the clock text
 * that titles show.
 */
function dose(schedule: string, med: string, time = "08:00", person: Partial<ReminderSlot> = {}): ReminderSlot {
  return { id: `${schedule}|${DAY}|${time}`, schedule_id: schedule, ts: at(time), at: time, med_name: med, units: 1, unit_label: "片", ...person };
}

/**
 * Planning starts at 07:00, before the doses used here, so none is dropped as past. `more` is
 * spread last and can replace the defaults.
 */
const titles = (slots: ReminderSlot[], more: Parameters<typeof planReminders>[1] = {}) =>
  planReminders(slots, { now: at("07:00"), personOrder: ["self", "p-mom", "p-dad"], ...more }).map((i) => [i.title, i.body]);

describe("family reminders", () => {
  // Folding depends on the number of people at a minute, not of doses: 妈妈's two doses at 08:00
  // stay apart, while adding one of 本人's makes a single reminder. Its groups go by dose count, so
  // 妈妈 with 2 precedes 本人 with 1. In the tie the slots arrive as 爸爸, 妈妈, 本人, and `personOrder`
  // turns them round. In the body "；" parts people and "、" parts doses.
  it.each([
    ["本人's doses alone stay one reminder each, as on a phone with only 本人", [dose("s1", "叶酸"), dose("s2", "维生素D")], [
      ["💊 该吃药了 08:00", "叶酸 1片"],
      ["💊 该吃药了 08:00", "维生素D 1片"],
    ]],
    ["one other person's dose names the person", [dose("s1", "降压药", "09:00", MOM)], [["💊 妈妈 · 该吃药了 09:00", "降压药 1片"]]],
    ["two doses of one other person at a minute stay two reminders", [dose("s1", "降压药", "08:00", MOM), dose("s2", "钙片", "08:00", MOM)], [
      ["💊 妈妈 · 该吃药了 08:00", "降压药 1片"],
      ["💊 妈妈 · 该吃药了 08:00", "钙片 1片"],
    ]],
    ["several people at one minute come as one, most doses first", [dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM), dose("s2", "钙片", "08:00", MOM)], [
      ["08:00 妈妈 2 种、本人 1 种", "妈妈：降压药 1片、钙片 1片；本人：叶酸 1片"],
    ]],
    ["equal counts go in the phone's order of people, 本人 first", [dose("s2", "钙片", "08:00", DAD), dose("s1", "降压药", "08:00", MOM), dose("s0", "叶酸")], [
      ["08:00 本人 1 种、妈妈 1 种、爸爸 1 种", "本人：叶酸 1片；妈妈：降压药 1片；爸爸：钙片 1片"],
    ]],
    ["different minutes are never folded together", [dose("s0", "叶酸", "08:00"), dose("s1", "降压药", "08:01", MOM)], [
      ["💊 该吃药了 08:00", "叶酸 1片"],
      ["💊 妈妈 · 该吃药了 08:01", "降压药 1片"],
    ]],
  ])("%s", (_name, slots, expected) => {
    expect(titles(slots)).toEqual(expected);
  });

  it("gives the family reminder an id of its doses, one line per person and the item's other fields", () => {
    // No `personOrder` is given, yet 本人 comes first: with one dose each the counts tie, and 本人
    // ranks ahead of people the order does not list.
    const [item] = planReminders([dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM)], { now: at("07:00") });
    const id = `fam:s0|${DAY}|08:00,s1|${DAY}|08:00`;
    // The reminder covers several slots, so `slotId` repeats the family id and `notifId` is the
    // hash of that same id. The route carries the minute in ms.
    expect(item).toEqual({
      id,
      slotId: id,
      retryIndex: 0,
      at: at("08:00"),
      title: "08:00 本人 1 种、妈妈 1 种",
      body: "本人：叶酸 1片；妈妈：降压药 1片",
      lines: ["本人：叶酸 1片", "妈妈：降压药 1片"],
      route: `/pages/today/today?remind=${at("08:00")}`,
      channelId: "qx_reminder_v2",
      notifId: notificationHash(id),
    });
    // The id must split back into its slot ids, which relies on slot ids holding no comma.
    expect(familyMemberIds(item.id)).toEqual([`s0|${DAY}|08:00`, `s1|${DAY}|08:00`]);
  });

  it("leaves answered doses out of the family reminder: with one person left it is that person's own", () => {
    const slots = [dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM)];
    // The answered dose must be gone before people are counted; otherwise the title would still
    // announce 本人.
    expect(titles(slots, { lockedIds: [`s0|${DAY}|08:00`] })).toEqual([["💊 妈妈 · 该吃药了 08:00", "降压药 1片"]]);
  });

  it("keeps each dose's follow-ups, naming its person, so they follow each person apart", () => {
    const slots = [dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM)];
    const items = planReminders(slots, { now: at("07:00"), retry: { intervalMinutes: 15, maxCount: 2 } });
    // Two doses with two follow-ups each give five items: one folded first reminder and four
    // follow-ups, which folding passes over because their `retryIndex` is not 0.
    expect(items.map((i) => [i.id, i.title])).toEqual([
      [`fam:s0|${DAY}|08:00,s1|${DAY}|08:00`, "08:00 本人 1 种、妈妈 1 种"],
      [`s0|${DAY}|08:00#retry1`, "⏰ 还没吃药 · 08:00"],
      [`s1|${DAY}|08:00#retry1`, "⏰ 妈妈 · 还没吃药 · 08:00"],
      [`s0|${DAY}|08:00#retry2`, "⏰ 还没吃药 · 08:00"],
      [`s1|${DAY}|08:00#retry2`, "⏰ 妈妈 · 还没吃药 · 08:00"],
    ]);
    // 本人 checked in: 妈妈's follow-ups stay, 本人's go
    const after = planReminders(slots, { now: at("08:05"), lockedIds: [`s0|${DAY}|08:00`], retry: { intervalMinutes: 15, maxCount: 2 } });
    expect(after.map((i) => i.id)).toEqual([`s1|${DAY}|08:00#retry1`, `s1|${DAY}|08:00#retry2`]);
  });

  it("counts a family reminder as one item of the cap, leaving the room to the next doses", () => {
    const slots = [dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM), dose("s2", "钙片", "09:00")];
    // Three doses become two items and fit the cap of 2. If the cap counted doses, the two at
    // 08:00 would use it up and the 09:00 one would be lost.
    expect(planReminders(slots, { now: at("07:00"), max: 2 }).map((i) => i.title)).toEqual(["08:00 本人 1 种、妈妈 1 种", "💊 该吃药了 09:00"]);
  });
});

describe("dueNotice: the in-app notice of the doses due now", () => {
  // With one person each line starts with the time; with several the time stands in the title
  // alone and each line starts with a name.
  it.each([
    ["本人's doses as before", [dose("s0", "叶酸"), dose("s1", "钙片")], {
      title: "💊 该吃药了 08:00",
      text: "叶酸 1片、钙片 1片",
      lines: ["08:00 · 叶酸 1片", "08:00 · 钙片 1片"],
      family: false,
    }],
    ["妈妈's alone, named", [dose("s1", "降压药", "08:00", MOM)], { title: "💊 妈妈 · 该吃药了 08:00", text: "降压药 1片", lines: ["08:00 · 降压药 1片"], family: false }],
    ["several people's, by person", [dose("s0", "叶酸"), dose("s1", "降压药", "08:00", MOM), dose("s2", "钙片", "08:00", MOM)], {
      title: "08:00 妈妈 2 种、本人 1 种",
      text: "妈妈：降压药 1片、钙片 1片；本人：叶酸 1片",
      lines: ["妈妈：降压药 1片、钙片 1片", "本人：叶酸 1片"],
      family: true,
    }],
  ])("%s", (_name, slots, expected) => {
    expect(dueNotice(slots, ["self", "p-mom"])).toEqual(expected);
  });
});

describe("the route of a family reminder", () => {
  // A minute counts when it is a finite number above 0. "abc" becomes NaN, so the route comes back
  // whole, query included, with `at` 0; the purchase route keeps its `medId` the same way.
  it.each([
    ["a family reminder's route gives its page and minute", familyRoute("/pages/today/today", 1772409600000), { page: "/pages/today/today", at: 1772409600000 }],
    ["a plain route names no minute", "/pages/today/today", { page: "/pages/today/today", at: 0 }],
    ["an unreadable minute is none", "/pages/today/today?remind=abc", { page: "/pages/today/today?remind=abc", at: 0 }],
    ["another page's query stays", "/pages/stock/purchase?medId=m1", { page: "/pages/stock/purchase?medId=m1", at: 0 }],
  ])("%s", (_name, route, expected) => {
    expect(splitFamilyRoute(route)).toEqual(expected);
  });
});
