/** The count badge on the guardian tab. */
import { platform } from "platform/types";

/** Index of the guardian tab in the tab bar. */
export const GUARDIAN_TAB_INDEX = 3;

/** Shows the count on the guardian tab ("99+" above 99), or removes the badge for 0; platform failures are ignored. */
export function setGuardianBadge(count: unknown): void {
  try {
    const ui = platform().ui;
    if (!ui || typeof ui.setTabBadge !== "function") return;
    const n = typeof count === "number" && Number.isFinite(count) ? count : Number(count) || 0;
    ui.setTabBadge(GUARDIAN_TAB_INDEX, n > 0 ? (n > 99 ? "99+" : String(n)) : null);
  } catch {
    // a badge is decoration: its failure changes nothing
  }
}
