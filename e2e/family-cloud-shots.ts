/**
 * Screenshots of a ward who keeps her mother's medicine, for `npm run screenshots`: the ward's
 * guardian list with 守护人可查看家人 turned on, and the guardian's ward plan naming 妈妈.
 */
import type { Browser } from "playwright-core";
import { visiblePage } from "./harness";
import { startCloudBuild } from "./cloud-kit";
import { familyAccounts, FAMILY_GUARDIAN, openFamilyPhone, openWardPlan, untilGuardianSees } from "./family-cloud-kit";
import { homeCard } from "./guardian-kit";
import { steadyWardHome } from "./guardian-shots";
import { expectToast, shot, tab } from "./screens-kit";

/**
 * Sets up both accounts on a local cloud service, then opens the ward's phone before the
 * guardian's, because the ward's switch decides whether the guardian's plan shows the mother's
 * medicine.
 */
export async function shootFamilyCloud(browser: Browser, outDir: string): Promise<void> {
  const cloud = await startCloudBuild();
  const contexts = [];
  try {
    const { ward, guardian } = await familyAccounts(cloud);
    const w = await openFamilyPhone(browser, cloud, ward);
    contexts.push(w.context);
    // Shows that the ward's launch sync has arrived and that, before the switch is turned on, the
    // guardian gets 叶酸 alone and not 降压药.
    await untilGuardianSees(cloud, guardian, ["叶酸"]);
    await tab(w.page, 3, "守护");
    const row = homeCard(w.page, "cloud-guardians").locator(`[data-cloud-guardian][data-name="${FAMILY_GUARDIAN}"]`);
    await row.getByRole("switch", { name: "守护人可查看家人" }).click();
    await expectToast(w.page, "守护人可以查看家人的用药了");
    await steadyWardHome(w.page);
    await shot(w.page, `${outDir}/guardian-family-switch.png`, "守护 · 守护人可查看家人", { afterToasts: true });

    const g = await openFamilyPhone(browser, cloud, guardian);
    contexts.push(g.context);
    const plan = await openWardPlan(g.page);
    // The picture is worth taking only once the mother's medicine is listed with its person label.
    await plan.locator('[data-plan-med]:has-text("降压药") [data-person]').waitFor();
    await visiblePage(g.page).evaluate((el) => el.scrollTo(0, 0));
    await shot(g.page, `${outDir}/guardian-ward-family.png`, "被守护者 · 计划里的家人用药");
  } finally {
    // Contexts are noted as soon as they open, so a failure halfway still closes them, before the
    // service they talk to stops.
    for (const context of contexts) await context.close();
    await cloud.stop();
  }
}
