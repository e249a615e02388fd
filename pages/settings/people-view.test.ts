/*
 * Tests what the family page shows and saves. Line texts, the relationship chip and one removal
 * question need only plain values, while rows, saving and holdings go through a store set up for
 * each test. Medicines reach a person by `person_id`, and the counts and questions follow from
 * that link.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkIn } from "common/doses";
import { addMedWithSchedule, at, freshStore, slotOf } from "common/store/actions-test-kit";
import { listPeople, personHoldings, PERSON_COLORS, saveMed, savePerson } from "common/store";
import { newPersonForm, peopleRows, personForm, personLine, pickRelation, removeQuestion, savePersonForm } from "./people-view";

const DAY = "2026-03-02";
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(DAY, "09:00")).restore;
});
afterEach(() => restore());

describe("the family page", () => {
  // A null person stands for 本人, whose line is the count alone. The relationship is dropped when
  // it equals the name, so 妈妈 as 妈妈 gives "1 种药", while 王芳 keeps it.
  it.each<[string, Parameters<typeof personLine>[0], number, string]>([
    ["本人 without medicines", null, 0, "还没有药"],
    ["本人 with two", null, 2, "2 种药"],
    ["a person named by the relationship", { name: "妈妈", relation: "妈妈", birth_year: null }, 1, "1 种药"],
    ["a person with a name and a birth year", { name: "王芳", relation: "妈妈", birth_year: 1958 }, 3, "妈妈 · 1958 年生 · 3 种药"],
  ])("line of %s", (_name, person, count, line) => {
    expect(personLine(person, count)).toBe(line);
  });

  it("lists 本人 first and counts each person's live medicines", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    // Saved without a `person_id`, this one is counted for 本人.
    saveMed({ name: "叶酸" });
    saveMed({ name: "降压药", person_id: mum.id });
    saveMed({ name: "钙片", person_id: mum.id });
    expect(peopleRows().map((r) => [r.name, r.line, r.person?.id ?? null])).toEqual([
      ["本人", "1 种药", null],
      ["妈妈", "2 种药", mum.id],
    ]);
  });

  it("a relationship chip names the person until a name is typed", () => {
    const form = newPersonForm();
    pickRelation(form, "爸爸");
    expect(form.name).toBe("爸爸");
    // The name still equals the relationship picked before, 爸爸, so it follows to 孩子. 小明 matches no
    // earlier relationship, so the next pick changes `relation` only.
    pickRelation(form, "孩子");
    expect(form.name).toBe("孩子");
    form.name = "小明";
    pickRelation(form, "其他");
    expect([form.name, form.relation]).toEqual(["小明", "其他"]);
  });

  it("saves a new person and a rename, and refuses a bad form without writing", () => {
    const form = { ...newPersonForm(), name: "王芳", birthYear: "1958" };
    const saved = savePersonForm(form);
    // Narrows the result so that `saved.person` can be read, and shows the refusal's message if
    // the save fails.
    if (!saved.ok) throw new Error(saved.message);
    expect(saved.person).toMatchObject({ name: "王芳", relation: "妈妈", color: PERSON_COLORS[0], birth_year: 1958 });
    // `personForm` carries the id, which makes this a rename of the same person; the emptied year
    // is stored as null.
    expect(savePersonForm({ ...personForm(saved.person), name: "妈妈", birthYear: "" })).toMatchObject({ ok: true, person: { id: saved.person.id, name: "妈妈", birth_year: null } });
    // "19五八" is not all digits and becomes NaN, while 2030 is a real number beyond the range; both
    // get the same message.
    for (const [name, birthYear, message] of [
      ["", "", "请输入名字"],
      ["爸爸", "19五八", "出生年份应为 1900–2026 之间的年份"],
      ["爸爸", "2030", "出生年份应为 1900–2026 之间的年份"],
    ]) {
      expect(savePersonForm({ ...newPersonForm(), name, birthYear })).toEqual({ ok: false, message });
    }
    expect(listPeople().map((p) => p.name)).toEqual(["妈妈"]);
  });

  it("the removal's question says how many medicines and records go with the person", () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    expect(removeQuestion("妈妈", personHoldings(mum.id))).toBe("「妈妈」还没有药物和记录。确定删除吗？");
    const { schedule } = addMedWithSchedule({ name: "降压药", person_id: mum.id }, { startDate: DAY, times: ["08:00"] });
    // This check-in is the 1 record that the next question counts.
    expect(checkIn(slotOf(schedule, DAY, "08:00"), { now: at(DAY, "08:05") }).ok).toBe(true);
    expect(removeQuestion("妈妈", personHoldings(mum.id))).toBe("「妈妈」的 1 种药物和 1 条服药记录会一起删除，且无法恢复。确定吗？");
    // The short question needs both counts at zero, so 1 medicine with 0 records still takes the
    // long one. The kept records are named before the final "确定吗？".
    expect(removeQuestion("妈妈", { meds: 1, records: 0, kept: 3 })).toBe("「妈妈」的 1 种药物和 0 条服药记录会一起删除，且无法恢复。守护人已处理的 3 条记录会保留。确定吗？");
  });
});
