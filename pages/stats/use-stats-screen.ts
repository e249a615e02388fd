/**
 * The Statistics screen's state and methods: the period and the view, reading the statistics of
 * the user or of a cached ward, the guardian dashboard's pull, and the day sheet.
 */
import { reactive, shallowRef } from "vue";
import { isLoggedIn, sortDashboard, wardStats, type WardEntry } from "common/cloud";
import { myAdherenceStats, prnStats, type AdherenceStats, type DayStats, type PrnMedStats } from "common/stats";
import { currentServiceDate, getGuardianCache, listGuardians, listMeds, listPeople, personOfMed, SELF_PERSON_ID } from "common/store";
import { now } from "platform/types";
import { refreshWardDashboard } from "app/actions";
import { daySheet, emptyStats, hiddenSheet, personOptions, type DaySheet, type ViewOption } from "./stats-view";
import { chooseView } from "./view-choice";

export interface StatsScreenState {
  activeDays: number;
  guardianName: string;
  medCount: number;
  viewKey: string;
  wards: WardEntry[];
  picked: boolean;
  today: string;
  /** The person whose statistics the own view shows ("self" for 本人). */
  personKey: string;
  /** The person chips; none on a phone with only 本人. */
  people: ViewOption[];
}

/** The wards of the guardian cache in the dashboard's order. */
function cachedWards(): WardEntry[] {
  return sortDashboard(getGuardianCache<WardEntry>());
}

export function useStatsScreen() {
  const state = reactive<StatsScreenState>({
    activeDays: 7,
    guardianName: "",
    medCount: 0,
    viewKey: "self",
    wards: [],
    picked: false,
    today: "",
    personKey: SELF_PERSON_ID,
    people: [],
  });
  const stats = shallowRef<AdherenceStats>(emptyStats());
  /** The own as-needed medicines' statistics; none for a ward. */
  const asNeeded = shallowRef<PrnMedStats[]>([]);
  const sheet = reactive<DaySheet>(hiddenSheet());

  const ward = (): WardEntry | undefined => state.wards.find((w) => w.ward_id === state.viewKey);

  /** The person the own statistics are for, or undefined (everyone's) on a phone with only 本人. */
  function person(): string | undefined {
    return state.people.length ? state.personKey : undefined;
  }

  function loadPeople(): void {
    state.people = personOptions(listPeople());
    // a person removed meanwhile falls back to 本人
    if (!state.people.some((p) => p.key === state.personKey)) state.personKey = SELF_PERSON_ID;
  }

  function loadWards(): void {
    const loggedIn = isLoggedIn();
    const choice = chooseView(
      { viewKey: state.viewKey, picked: state.picked, wards: state.wards },
      { loggedIn, cached: loggedIn ? cachedWards() : [], ownMedCount: listMeds().length },
    );
    state.viewKey = choice.viewKey;
    state.picked = choice.picked;
    state.wards = choice.wards;
  }

  function refresh(): void {
    const at = now();
    state.today = currentServiceDate(at);
    const shown = state.viewKey === "self" ? undefined : ward();
    if (shown) {
      state.medCount = Array.isArray(shown.meds) ? shown.meds.length : 0;
      stats.value = wardStats(shown, at, { days: state.activeDays });
      asNeeded.value = [];
      state.guardianName = "";
      return;
    }
    state.viewKey = "self";
    const personId = person();
    const people = listPeople();
    state.medCount = listMeds().filter((med) => personId === undefined || personOfMed(med, people) === personId).length;
    stats.value = myAdherenceStats(state.activeDays, at, {}, personId);
    asNeeded.value = prnStats(state.activeDays, at, personId);
    state.guardianName = listGuardians().find((g) => g.status === "active")?.guardian_name ?? "";
  }

  /** Pulls the guardian dashboard when logged in, then reads the wards and the statistics again; `followUp` runs in every case. */
  async function refreshCloud(followUp: () => void = () => {}): Promise<void> {
    if (!isLoggedIn()) {
      followUp();
      return;
    }
    try {
      await refreshWardDashboard();
    } catch (error) {
      console.warn("[stats] dashboard pull failed", error);
      followUp();
      return;
    }
    loadWards();
    refresh();
    followUp();
  }

  function onShow(): void {
    loadPeople();
    loadWards();
    refresh();
    if (state.viewKey !== "self") void refreshCloud();
  }

  function changeView(key: string): void {
    if (key === state.viewKey) return;
    state.picked = true;
    state.viewKey = key;
    refresh();
    if (state.viewKey !== "self") void refreshCloud();
  }

  function changePerson(key: string): void {
    if (key === state.personKey || !state.people.some((p) => p.key === key)) return;
    state.personKey = key;
    refresh();
  }

  function changeRange(days: number): void {
    if (days === state.activeDays) return;
    state.activeDays = days;
    refresh();
  }

  function openDay(day: DayStats): void {
    Object.assign(sheet, daySheet(day));
  }

  function closeSheet(): void {
    sheet.show = false;
  }

  return { state, stats, asNeeded, sheet, ward, person, loadWards, refresh, refreshCloud, onShow, changeView, changePerson, changeRange, openDay, closeSheet };
}
