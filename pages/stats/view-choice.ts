/**
 * Which statistics the screen shows: the user's own ("self") or one cached ward's. A ward is chosen
 * for the user once per opening, when they have no medications of their own.
 */
import type { WardEntry } from "common/cloud";

export interface ViewChoice {
  viewKey: string;
  picked: boolean;
  wards: WardEntry[];
}

export interface ChoiceInput {
  loggedIn: boolean;
  /** The cached wards, in the order they are offered. */
  cached: readonly WardEntry[];
  ownMedCount: number;
}

/** The view after reading the cached wards; a ward that left the cache falls back to the own view. */
export function chooseView(current: ViewChoice, input: ChoiceInput): ViewChoice {
  if (!input.loggedIn) return { viewKey: "self", picked: current.picked, wards: [] };
  const wards = input.cached.filter((w) => w !== null && typeof w === "object");
  let viewKey = current.viewKey;
  if (viewKey !== "self" && !wards.some((w) => w.ward_id === viewKey)) viewKey = "self";
  let picked = current.picked;
  if (!picked && viewKey === "self" && wards.length > 0) {
    const first = wards.find((w) => typeof w.ward_id === "string" && w.ward_id !== "");
    if (input.ownMedCount === 0 && first) viewKey = first.ward_id;
    picked = true;
  }
  return { viewKey, picked, wards };
}
