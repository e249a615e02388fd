/** The badge on the guardian tab: how many check-ins wait for the user's review as a guardian. */
import { platform } from "platform/types";
import { GUARDIAN_TAB } from "./pages";

/** Badge text for a count: the count in decimal, "99+" above 99, null (no badge) at 0 or for no number. */
export function guardianBadgeText(count: number): string | null {
  const n = Math.trunc(Number(count));
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 99 ? "99+" : String(n);
}

/** Shows `count` on the guardian tab (or removes the badge); nothing without a tab bar, and failures are ignored. */
export function setGuardianBadge(count: number): void {
  try {
    platform().ui?.setTabBadge(GUARDIAN_TAB, guardianBadgeText(count));
  } catch {
    // the badge is a hint; a platform that cannot show it changes nothing else
  }
}
