/*
 * Checks how the statistics screen decides between the user's own view and a ward's, first in the
 * pure chooseView and then through useStatsScreen on a fresh store. The screen tests seed session,
 * guardian cache and medications before calling the screen, because it reads them when loadWards
 * and refresh run. loadWards has to come before refresh, since refresh looks the ward up in the
 * list loadWards stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveSession, type WardEntry } from "common/cloud";
import { setGuardianCache } from "common/store";
import { addLocalGuardian, addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { useStatsScreen } from "./use-stats-screen";
import { chooseView, type ViewChoice } from "./view-choice";

const TODAY = "2026-03-08";
const ward = (id: string, name = ""): WardEntry => ({ link_id: `l-${id}`, ward_id: id, ward_name: name });

describe("chooseView", () => {
  const start: ViewChoice = { viewKey: "self", picked: false, wards: [] };
  it.each([
    ["not logged in: own view without wards", start, { loggedIn: false, cached: [ward("w1")], ownMedCount: 0 }, { viewKey: "self", picked: false, wards: [] }],
    ["no medications of one's own: the first ward, once", start, { loggedIn: true, cached: [ward("w1"), ward("w2")], ownMedCount: 0 }, { viewKey: "w1", picked: true }],
    ["medications of one's own: stays own, but the choice is made", start, { loggedIn: true, cached: [ward("w1")], ownMedCount: 2 }, { viewKey: "self", picked: true }],
    ["no wards yet: nothing is chosen", start, { loggedIn: true, cached: [], ownMedCount: 0 }, { viewKey: "self", picked: false }],
    ["own view chosen before: no ward is forced on", { ...start, picked: true }, { loggedIn: true, cached: [ward("w1")], ownMedCount: 0 }, { viewKey: "self", picked: true }],
    ["a ward that left the cache falls back to own", { viewKey: "w9", picked: true, wards: [] }, { loggedIn: true, cached: [ward("w1")], ownMedCount: 0 }, { viewKey: "self", picked: true }],
  ])("%s", (_name, current, input, expected) => {
    // toMatchObject compares just the keys a row lists, so only the logged-out row pins the ward
    // list, to an empty one.
    expect(chooseView(current, input)).toMatchObject(expected);
  });
});

describe("the screen's state", () => {
  // Starts as a no-op so that afterEach has something to call even if freshStore throws in
  // beforeEach.
  let restore = () => {};
  beforeEach(() => {
    restore = freshStore(at(TODAY, "20:00")).restore;
  });
  afterEach(() => restore());

  const logIn = () => saveSession({ access_token: "t", refresh_token: "r", expires_at: at(TODAY, "23:00"), user: null, token_type: "bearer" });

  it("a guardian without medications opens on the ward; after 我的 every later show keeps the own view", () => {
    logIn();
    setGuardianCache([ward("w1", "妈妈")]);
    const screen = useStatsScreen();
    screen.loadWards();
    screen.refresh();
    expect(screen.state.viewKey).toBe("w1");
    // Choosing the own view by hand leaves picked true, so the second loadWards keeps "self"
    // although there are still no own medications and w1 is still cached.
    screen.changeView("self");
    screen.loadWards();
    screen.refresh();
    expect([screen.state.viewKey, screen.state.picked]).toEqual(["self", true]);
  });

  it("the own view reads the period's statistics and the first active guardian; a period change recomputes", () => {
    addMedWithSchedule({ name: "叶酸" }, { startDate: "2026-03-01", recordFrom: "2026-03-01", times: ["08:00"] });
    addLocalGuardian();
    const screen = useStatsScreen();
    screen.onShow();
    // The 7 days ending on March 8 start on March 2; the 6 misses are March 2 to 7, with today's
    // dose not counted as missed at 20:00. The 30-day period below adds only March 1, the first
    // recorded day, which makes 7.
    expect([screen.state.medCount, screen.state.guardianName, screen.stats.value.period.days, screen.stats.value.totals.missed]).toEqual([1, "妈妈", 7, 6]);
    screen.changeRange(30);
    expect([screen.stats.value.period.days, screen.stats.value.totals.missed, screen.stats.value.period.trackFrom]).toEqual([30, 7, "2026-03-01"]);
  });

  it("a ward view whose ward left the cache falls back to the own view on the next show", () => {
    logIn();
    setGuardianCache([ward("w1", "妈妈")]);
    const screen = useStatsScreen();
    // Also starts a cloud pull that is not awaited. The test body is synchronous, so nothing after
    // that pull's await can run before the assertions.
    screen.onShow();
    expect(screen.state.viewKey).toBe("w1");
    setGuardianCache([]);
    screen.onShow();
    expect([screen.state.viewKey, screen.state.wards]).toEqual(["self", []]);
  });

  // The view shows which path ran: "self" means loadWards was not reached, "w1" means it ran after
  // the pull. A pull that threw would leave "self" too.
  it.each([
    ["not logged in: only the follow-up", false, "self"],
    ["logged in, the pull failing with a result: the wards are read again, then the follow-up", true, "w1"],
  ])("refreshCloud, %s", async (_name, loggedIn, view) => {
    if (loggedIn) logIn();
    setGuardianCache([ward("w1", "妈妈")]);
    const screen = useStatsScreen();
    let followUps = 0;
    await screen.refreshCloud(() => {
      followUps += 1;
    });
    expect([screen.state.viewKey, followUps]).toEqual([view, 1]);
  });
});
