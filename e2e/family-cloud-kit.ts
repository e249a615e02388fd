/**
 * A ward who keeps her mother's medicine on her phone and a guardian linked to her, for the browser
 * tests and screenshots against the local cloud service (cloud-kit.ts): the accounts are set up with
 * the app's own client in this process, and each phone is then opened in the browser.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createInvite, redeemInvite, refreshDashboard, register } from "common/cloud";
import { localDateKey } from "common/schedule";
import { saveMed, savePerson, saveSchedule } from "common/store";
import { seedBeforeOpen } from "./harness";
import { makePhone, must, PASSWORD, storedValues, useCloudClient, type CloudBuild, type Phone } from "./cloud-kit";
import { home, wardPage } from "./guardian-kit";
import { openScreens, tab, waitForTitle } from "./screens-kit";

export const FAMILY_WARD = "王女士";
export const FAMILY_GUARDIAN = "小王";

/**
 * Registers the ward (FAMILY_WARD) with her own 叶酸 and, unless `mother` is false, 妈妈 with her
 * 降压药, not uploaded yet (her phone's launch sync sends them), and a guardian (FAMILY_GUARDIAN)
 * who redeemed her invite.
 */
export async function familyAccounts(cloud: CloudBuild, options: { mother?: boolean } = {}): Promise<{ ward: Phone; guardian: Phone }> {
  const restoreClient = useCloudClient(cloud.service);
  try {
    const today = localDateKey(cloud.service.now());
    const rule = { version: 1, kind: "daily" as const, startDate: today, recordFrom: today, times: ["08:00"] };
    // her medicines a second apart, so that every list orders them the same way
    let ahead = 0;
    const ward = makePhone(() => cloud.service.now() + ahead);
    const guardian = makePhone(() => cloud.service.now());
    const code = await ward.run(async () => {
      must(await register(`family-ward-${cloud.service.now()}@example.com`, PASSWORD, FAMILY_WARD), "ward register");
      saveSchedule({ med_id: saveMed({ name: "叶酸", color: "#3d7eff" }).id, rule });
      if (options.mother !== false) {
        ahead = 1000;
        const mother = savePerson({ name: "妈妈", relation: "妈妈" });
        saveSchedule({ med_id: saveMed({ name: "降压药", color: "#e8684a", person_id: mother.id }).id, rule });
      }
      return String(must(await createInvite(), "invite").invite?.code ?? "");
    });
    await guardian.run(async () => {
      must(await register(`family-guardian-${cloud.service.now()}@example.com`, PASSWORD, FAMILY_GUARDIAN), "guardian register");
      must(await redeemInvite(code), "redeem");
    });
    return { ward, guardian };
  } finally {
    restoreClient();
  }
}

/** The ward's medication rows as the cloud holds them (read past row-level security): name and person, oldest first. */
export async function cloudMeds(cloud: CloudBuild): Promise<Array<{ name: string; person_id: string | null }>> {
  const res = await fetch(`${cloud.service.url}/rest/v1/medications?select=name,person_id,created_at&order=created_at.asc`, { headers: { apikey: cloud.service.serviceRoleKey } });
  const rows = (await res.json()) as Array<{ name: string; person_id: string | null }>;
  return rows.map(({ name, person_id }) => ({ name, person_id }));
}

/** The names of the ward's medicines the guardian's dashboard lists now (the service's text when it fails). */
export async function guardianSeesMeds(cloud: CloudBuild, guardian: Phone): Promise<string[] | string> {
  const restoreClient = useCloudClient(cloud.service);
  try {
    return await guardian.run(async () => {
      const result = await refreshDashboard();
      return result.ok ? (result.list[0]?.meds ?? []).map((m) => String(m.name)) : (result.message ?? "");
    });
  } finally {
    restoreClient();
  }
}

/** Waits up to 30 s until the guardian's dashboard lists these medicines of the ward (outside a test's expect). */
export async function untilGuardianSees(cloud: CloudBuild, guardian: Phone, names: readonly string[]): Promise<void> {
  let seen: string[] | string = [];
  for (let tries = 0; tries < 120; tries += 1) {
    seen = await guardianSeesMeds(cloud, guardian);
    if (JSON.stringify(seen) === JSON.stringify(names)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the guardian sees ${JSON.stringify(seen)}, not ${JSON.stringify(names)}`);
}

/** The phone's records in a browser whose clock runs from the service's; the app has opened on Today. */
export function openFamilyPhone(browser: Browser, cloud: CloudBuild, phone: Phone): Promise<{ context: BrowserContext; page: Page }> {
  return openScreens(browser, cloud.url, {
    now: new Date(cloud.service.now()).toISOString(),
    running: true,
    beforeOpen: (_context, page) => seedBeforeOpen(page, cloud.url, storedValues(phone)),
  });
}

/** From a tab page: the guardian home (which refreshes the dashboard when shown), then the ward's plan. */
export async function openWardPlan(page: Page): Promise<ReturnType<typeof wardPage>> {
  await tab(page, 0, "今日用药");
  await tab(page, 3, "守护");
  await home(page).locator(`[data-ward-card][data-ward="${FAMILY_WARD}"]`).getByRole("button", { name: "用药计划" }).click();
  await waitForTitle(page, FAMILY_WARD);
  return wardPage(page);
}
