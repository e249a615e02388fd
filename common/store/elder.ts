/**
 * The elder mode (长辈版) of this phone: larger text, targets and contrast, one big card for the next
 * dose on Today, read-aloud and a call to family. Its record lives under "qx_elder", beside the
 * records and not in a backup or the cloud: it says how this phone is shown to the person holding it,
 * and the family number stays on the phone. Off by default; Today asks once whether to turn it on.
 */
import { isPlainObject, readJson, writeValue } from "./raw-store";

export const ELDER_MODE_KEY = "qx_elder";

/** The text sizes of the mode: "标准" (20 px body), "大" (24 px), "特大" (30 px). */
export const ELDER_TEXT_SIZES = ["standard", "large", "xlarge"] as const;
export type ElderTextSize = (typeof ELDER_TEXT_SIZES)[number];
export const ELDER_TEXT_SIZE_LABELS: Readonly<Record<ElderTextSize, string>> = { standard: "标准", large: "大", xlarge: "特大" };

export interface ElderMode {
  on: boolean;
  textSize: ElderTextSize;
  /** Each reminder shown while the app is open is read aloud. */
  readReminders: boolean;
  /** "家人电话": digits with an optional leading "+", "" when none. */
  familyPhone: string;
  /** The first-use question on Today was answered ("开启长辈版" or "暂不"). */
  asked: boolean;
}

const FAMILY_PHONE_MAX = 20;

export function readElderMode(): ElderMode {
  const value = readJson(ELDER_MODE_KEY, {});
  const stored = isPlainObject(value) ? value : {};
  const textSize = ELDER_TEXT_SIZES.find((size) => size === stored.textSize) ?? "standard";
  const phone = typeof stored.familyPhone === "string" ? normalPhone(stored.familyPhone) : null;
  return { on: stored.on === true, textSize, readReminders: stored.readReminders === true, familyPhone: phone ?? "", asked: stored.asked === true };
}

/** Saves a change of the mode's settings other than the family number; returns the record as stored. */
export function saveElderMode(change: Partial<Omit<ElderMode, "familyPhone">>): ElderMode {
  return writeValue(ELDER_MODE_KEY, { ...readElderMode(), ...change });
}

/** The number without spaces and dashes, or null when it is not a phone number ("" clears it). */
function normalPhone(text: string): string | null {
  const compact = text.replace(/[\s-]/g, "");
  if (compact === "") return "";
  return /^\+?\d{3,}$/.test(compact) && compact.length <= FAMILY_PHONE_MAX ? compact : null;
}

export type FamilyPhoneResult = { ok: true; mode: ElderMode } | { ok: false; message: string };

/** Saves "家人电话" ("" removes it); a text that is not a phone number is refused and nothing changes. */
export function saveFamilyPhone(text: string): FamilyPhoneResult {
  const phone = normalPhone(text);
  if (phone === null) return { ok: false, message: "请输入正确的电话号码" };
  return { ok: true, mode: writeValue(ELDER_MODE_KEY, { ...readElderMode(), familyPhone: phone }) };
}
