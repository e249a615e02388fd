/**
 * The elder mode on screen: one attribute on the root element switches the design values of
 * `elder.css` (`data-qx-elder`, with `data-qx-text` for the text size), so every page, sheet and
 * dialog follows without a second layout; Today alone draws its own card for the next dose. The
 * state is a reactive copy of the stored record, changed only through the functions here.
 */
import { shallowRef } from "vue";
import { REPLAN, runEffects } from "./action-runner";
import { readElderMode, saveElderMode, saveFamilyPhone, type ElderMode, type FamilyPhoneResult } from "common/store";

const state = shallowRef<ElderMode>({ on: false, textSize: "standard", readReminders: false, familyPhone: "", asked: false });

/** The mode as stored; read-only for screens. */
export const elderMode = state;

function apply(mode: ElderMode, root: HTMLElement | null = typeof document === "undefined" ? null : document.documentElement): void {
  state.value = mode;
  if (!root) return;
  if (mode.on) {
    root.dataset.qxElder = "";
    root.dataset.qxText = mode.textSize;
  } else {
    delete root.dataset.qxElder;
    delete root.dataset.qxText;
  }
}

/** Reads the stored mode and shows the app in it (at start, before the first page). */
export function loadElderMode(root?: HTMLElement): ElderMode {
  apply(readElderMode(), root);
  return state.value;
}

/**
 * Saves a change of the mode (on/off, text size, read-aloud, the first-use answer) and shows it at
 * once; turning it on or off plans the reminders again, whose Android notifications it enlarges.
 */
export function changeElderMode(change: Partial<Omit<ElderMode, "familyPhone">>): ElderMode {
  const wasOn = state.value.on;
  apply(saveElderMode(change));
  if (state.value.on !== wasOn) runEffects([REPLAN]);
  return state.value;
}

/** Saves "家人电话"; a refused number changes nothing. */
export function changeFamilyPhone(text: string): FamilyPhoneResult {
  const result = saveFamilyPhone(text);
  if (result.ok) apply(result.mode);
  return result;
}
