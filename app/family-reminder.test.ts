/*
 * Checks the sheet of a family reminder against a store whose clock stands at 08:05, five minutes
 * after three doses of two people were planned. The first cases build a sheet with `familySheetAt`
 * from explicit times; the last ones go through `openNotificationRoute` and read both the recorded
 * tab switch and `familySheet`. That ref is module state which outlives a case, so the teardown
 * closes the sheet before the platform and the store are put back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkIn } from "common/doses";
import { savePerson, todayRows } from "common/store";
import { addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { familyRoute } from "common/notify";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { closeFamilySheet, familySheet, familySheetAt, openNotificationRoute } from "./family-reminder";

const TODAY = "2026-03-02";
let restore = () => {};
let ui: RecordingUi;

beforeEach(() => {
  const store = freshStore(at("2026-02-01", "07:00"));
  const mom = savePerson({ name: "妈妈", relation: "妈妈" });
  addMedWithSchedule({ name: "叶酸", unitLabel: "片" }, { startDate: "2026-02-01", times: ["08:00"] });
  addMedWithSchedule({ name: "降压药", unitLabel: "片", person_id: mom.id }, { startDate: "2026-02-01", times: ["08:00", "20:00"] });
  addMedWithSchedule({ name: "钙片", unitLabel: "粒", person_id: mom.id }, { startDate: "2026-02-01", times: ["08:00"] });
  // `openFamilySheet` takes its moment from `now()`, so the route cases need the clock on the day
  // whose 08:00 doses they ask for.
  store.clock.set(at(TODAY, "08:05"));
  ui = new RecordingUi();
  const undo = installPlatform({ ui });
  restore = () => {
    closeFamilySheet();
    undo();
    store.restore();
  };
});
afterEach(() => restore());

const shape = (sheet: ReturnType<typeof familySheetAt>) => sheet && { title: sheet.title, people: sheet.people.map((p) => [p.name, p.doses.map((d) => `${d.text} ${d.status}`)]) };

describe("the family reminder's sheet", () => {
  it("lists the minute's doses by person with their status now", () => {
    // One of the three 08:00 doses is recorded first, so a single sheet has to show differing
    // statuses for the same minute.
    const own = todayRows(at(TODAY, "08:05")).find((r) => r.slot.med_name === "叶酸")!;
    expect(checkIn(own.slot, { now: at(TODAY, "08:05") }).ok).toBe(true);
    expect(shape(familySheetAt(at(TODAY, "08:00"), at(TODAY, "08:06")))).toEqual({
      title: "08:00 妈妈 2 种、本人 1 种",
      people: [
        ["妈妈", ["降压药 1片 该吃药了", "钙片 1粒 该吃药了"]],
        ["本人", ["叶酸 1片 已确认有效"]],
      ],
    });
  });

  it.each([
    ["a minute of one person's dose: that person alone", "20:00", { title: "20:00 妈妈 1 种", people: [["妈妈", ["降压药 1片 待服药"]]] }],
    ["a minute without doses today: no sheet", "09:00", null],
  ])("%s", (_name, time, expected) => {
    expect(shape(familySheetAt(at(TODAY, time), at(TODAY, "08:05")))).toEqual(expected);
  });

  it.each([
    ["a family reminder's route switches to its page and opens the sheet", familyRoute("/pages/today/today", at(TODAY, "08:00")), true],
    ["a plain route only switches", "/pages/today/today", false],
  ])("%s", (_name, route, opens) => {
    openNotificationRoute(route);
    // Both routes must end at the bare page: the reminder's time is split off before the switch
    // and decides whether the sheet opens.
    expect(ui.calls.filter((c) => c.method === "switchTab").map((c) => c.args[0])).toEqual(["/pages/today/today"]);
    expect(familySheet.value !== null).toBe(opens);
  });
});
