/*
 * Checks how Today splits its doses among the members of a family. `family` fills a store with
 * three people's schedules, `view` turns the store into a screen for a given time, and the tests
 * then narrow that view with a chosen person or the whole family. A view is a snapshot: after a
 * check-in, an undo or a removed person it has to be built again before the change can be seen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn, homeSummary, skipDose, undoCheckin } from "common/doses";
import { addMedWithSchedule, at, freshStore, slotOf } from "common/store/actions-test-kit";
import { removePerson, savePerson, saveMed } from "common/store";
import { addMedRoute, chosenDoses, groupCounts, makeupSheet, normalSheet, prnCardsFor, rowPersonName, todayView, WHOLE_FAMILY } from "./today-view";

const D = "2026-03-02";
let restore = () => {};
afterEach(() => restore());

/**
 * Keeps the new store's `restore` for `afterEach`, so each test that opens a store through this
 * helper is undone without its own cleanup.
 */
function store(start: number) {
  const s = freshStore(start);
  restore = s.restore;
  return s;
}

/** 本人 with 叶酸 at 08:00 and 21:00; 妈妈 with 降压药 at 08:00 and 小明 with 止咳糖浆 at 12:00. */
function family() {
  // People and schedules are saved on the morning before, and the clock moves to 08:10 on 2 March
  // only afterwards. The schedules are thus older than every dose of the day under test.
  const s = store(at("2026-03-01", "07:00"));
  const mum = savePerson({ name: "妈妈", relation: "妈妈" });
  const son = savePerson({ name: "小明", relation: "孩子" });
  const mine = addMedWithSchedule({ name: "叶酸" }, { times: ["08:00", "21:00"] });
  const hers = addMedWithSchedule({ name: "降压药", person_id: mum.id }, { times: ["08:00"] });
  const his = addMedWithSchedule({ name: "止咳糖浆", person_id: son.id }, { times: ["12:00"] });
  s.clock.set(at(D, "08:10"));
  return { s, mum, son, mine, hers, his };
}

/**
 * The same moment goes into both calls, so the summary and the rows built from it agree on what is
 * due.
 */
const view = (time: string) => todayView(homeSummary(at(D, time)), at(D, time));

describe("Today for a family", () => {
  // No person is saved here. With 本人 alone, even the whole-family choice returns the view's own
  // rows and summary without groups, and the sheet leaves out whose dose it is.
  it("a phone with only 本人 has no people, no groups and no one named on the sheet", () => {
    store(at(D, "07:00"));
    addMedWithSchedule({ name: "叶酸" }, { times: ["08:00"] });
    const v = view("07:30");
    expect([v.people, v.groups]).toEqual([[], []]);
    expect(chosenDoses(v, WHOLE_FAMILY)).toMatchObject({ rows: v.rows, summary: v.summary, groups: [] });
    expect(normalSheet(v.rows[0]).whose).toBe("");
  });

  // The rows of all people are mixed in order of time. 本人's two doses end at the colon because
  // their name comes back empty.
  it("names the person of a family member's dose for the elder card, and no one for 本人's", () => {
    family();
    const v = view("08:10");
    expect(v.rows.map((r) => `${r.slot.med_name}:${rowPersonName(r, v.people)}`)).toEqual(["叶酸:", "降压药:妈妈", "止咳糖浆:小明", "叶酸:"]);
  });

  // "p-gone" is the id of nobody in the list. It gives the plain route, like 全家 and "self", so the
  // edit page is never opened for a person who does not exist.
  it("添加药物 names the chosen family member for 给谁吃, and no one under 全家, 本人 or a person gone", () => {
    const { mum } = family();
    const v = view("08:10");
    expect([mum.id, WHOLE_FAMILY, "self", "p-gone"].map((choice) => addMedRoute(choice, v.people))).toEqual([
      `/pages/meds/edit?person=${mum.id}`,
      "/pages/meds/edit",
      "/pages/meds/edit",
      "/pages/meds/edit",
    ]);
  });

  it("under 全家 groups the cards by person, 本人 first, with each person's counts", () => {
    const { mum, son, hers } = family();
    // The check-in must come before `view`, or 妈妈's group would still read 0/1. It is made at
    // 08:05 so that it lies before the 08:10 of the view.
    expect(checkIn(slotOf(hers.schedule, D, "08:00"), { now: at(D, "08:05") }).ok).toBe(true);
    const v = view("08:10");
    expect(v.people.map((p) => p.name)).toEqual(["本人", "妈妈", "小明"]);
    const all = chosenDoses(v, WHOLE_FAMILY);
    // Four rows are 本人's two plus one each for 妈妈 and 小明. Grouping neither drops nor doubles a
    // dose, and the total summary stays that of the view.
    expect(all.rows).toHaveLength(4);
    expect(all.summary).toEqual(v.summary);
    expect(all.groups.map((g) => [g.person.id, g.person.name, g.rows.map((r) => `${r.slot.at} ${r.slot.med_name}`), groupCounts(g.summary)])).toEqual([
      ["self", "本人", ["08:00 叶酸", "21:00 叶酸"], "已服 0/2"],
      [mum.id, "妈妈", ["08:00 降压药"], "已服 1/1"],
      [son.id, "小明", ["12:00 止咳糖浆"], "已服 0/1"],
    ]);
    expect(all.groups[1].person.color).toBe(mum.color);
  });

  it("a chip shows only that person's cards and counts", () => {
    const { mum, son, mine } = family();
    expect(skipDose(slotOf(mine.schedule, D, "08:00"), "主动跳过", at(D, "08:06")).ok).toBe(true);
    const v = view("08:10");
    // Each entry holds the choice, the expected cards, the total and the number skipped. The
    // skipped 08:00 dose keeps its card and stays in 本人's total of 2, and it does not show up in
    // the others' counts.
    const cases: Array<[string, string[], number, number]> = [
      ["self", ["08:00 叶酸", "21:00 叶酸"], 2, 1],
      [mum.id, ["08:00 降压药"], 1, 0],
      [son.id, ["12:00 止咳糖浆"], 1, 0],
    ];
    for (const [choice, cards, total, skipped] of cases) {
      const shown = chosenDoses(v, choice);
      expect(shown.rows.map((r) => `${r.slot.at} ${r.slot.med_name}`), choice).toEqual(cards);
      expect([shown.summary.total, shown.summary.skipped, shown.groups], choice).toEqual([total, skipped, []]);
    }
  });

  // 姑姑 has no medicine: she is among the people and can be chosen, which gives an empty list, but
  // she gets no heading. Once 小明 is removed his id matches nobody, so the choice shows everyone,
  // and his own dose is gone from the three rows left.
  it("a person with no doses today has no group under 全家; a removed person's chip falls back to 全家", () => {
    const { son } = family();
    const aunt = savePerson({ name: "姑姑", relation: "其他" });
    let v = view("08:10");
    expect(chosenDoses(v, WHOLE_FAMILY).groups.map((g) => g.person.name)).toEqual(["本人", "妈妈", "小明"]);
    expect(chosenDoses(v, aunt.id)).toMatchObject({ rows: [], summary: { total: 0 } });
    removePerson(son.id);
    v = view("08:10");
    expect(v.people.map((p) => p.name)).toEqual(["本人", "妈妈", "姑姑"]);
    expect(chosenDoses(v, son.id).rows.map((r) => r.slot.med_name)).toEqual(["叶酸", "降压药", "叶酸"]);
  });

  it("the sheet names whose dose it is, for a check-in and a make-up alike", () => {
    family();
    const v = view("08:10");
    const sheetOf = (name: string) => normalSheet(v.rows.find((r) => r.slot.med_name === name)!);
    expect([sheetOf("降压药").whose, sheetOf("叶酸").whose]).toEqual(["给妈妈记录", "给本人记录"]);
    // By the next morning the unrecorded doses of 2 March have become make-up candidates. The keys
    // carry date, time and name because 叶酸 is taken twice a day, and `toMatchObject` lets other
    // candidates be present.
    const late = at("2026-03-03", "10:00");
    const candidates = homeSummary(late).makeupCandidates;
    const whose = Object.fromEntries(candidates.map((c) => [`${c.slot.date} ${c.slot.at} ${c.med_name}`, makeupSheet(c).whose]));
    expect(whose).toMatchObject({ [`${D} 08:00 降压药`]: "给妈妈记录", [`${D} 21:00 叶酸`]: "给本人记录" });
  });

  it("a check-in of 妈妈's dose and its undo work as for 本人's", () => {
    const { hers } = family();
    const made = checkIn(slotOf(hers.schedule, D, "08:00"), { now: at(D, "08:05") });
    // Throws rather than expects, so that TypeScript knows `made.checkin` exists below and a
    // refusal shows its own message.
    if (!made.ok) throw new Error(made.message);
    // Builds the view anew on each call, so the status follows the store. 妈妈 is at index 1 because
    // 本人 comes first.
    const mumOf = (time: string) => {
      const v = view(time);
      return chosenDoses(v, v.people[1].id);
    };
    expect(mumOf("08:06").rows.map((r) => r.status)).toEqual(["confirmed"]);
    // The undo comes five seconds after the check-in. The dose must then be open again as "due",
    // not left confirmed or skipped.
    expect(undoCheckin(made.checkin.id, at(D, "08:05") + 5_000).ok).toBe(true);
    expect(mumOf("08:07").rows.map((r) => r.status)).toEqual(["due"]);
  });

  it("as-needed cards follow the chosen person", () => {
    const { mum } = family();
    const v = view("08:10");
    const hersPrn = saveMed({ name: "布洛芬", person_id: mum.id });
    const minePrn = saveMed({ name: "对乙酰氨基酚" });
    // Bare objects with a `medId` are enough, since the filter finds the person through the saved
    // medication. The view is older than these two medicines, which does no harm because only its
    // list of people is used.
    const cards = [{ medId: hersPrn.id }, { medId: minePrn.id }];
    expect(prnCardsFor(cards, WHOLE_FAMILY, v.people)).toEqual(cards);
    expect(prnCardsFor(cards, mum.id, v.people)).toEqual([{ medId: hersPrn.id }]);
    expect(prnCardsFor(cards, "self", v.people)).toEqual([{ medId: minePrn.id }]);
    // With no people in the list there is nothing to filter by, so all the cards come back even
    // for "self".
    expect(prnCardsFor(cards, "self", [])).toEqual(cards);
  });
});
