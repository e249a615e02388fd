// A ward who keeps her mother's medicine on her phone, and her guardian on another phone, against the
// local cloud service with the production build: the guardian sees the ward's own medicine only,
// until the ward turns on 守护人可查看家人 for that guardian.
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "./harness";
import { startCloudBuild, type CloudBuild } from "./cloud-kit";
import { cloudMeds, familyAccounts, FAMILY_GUARDIAN, guardianSeesMeds, openFamilyPhone, openWardPlan } from "./family-cloud-kit";
import { addMedicineFor, addPerson, leavePeople } from "./family-kit";
import { homeCard, wardPage } from "./guardian-kit";
import { expectToast, tab, waitForTitle } from "./screens-kit";
import { expectAttribute, expectCount, expectRead, expectText, expectTexts } from "./wait-kit";

let browser: Browser;
let cloud: CloudBuild;
const opened: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  cloud = await startCloudBuild();
});

afterAll(async () => {
  for (const context of opened) await context.close();
  await cloud?.stop();
  await browser?.close();
});

describe("a ward's family and her guardian", () => {
  it("the guardian sees 本人's medicine only, and 妈妈's too once the ward allows it", async () => {
    const { ward, guardian } = await familyAccounts(cloud, { mother: false });
    const w = await openFamilyPhone(browser, cloud, ward);
    opened.push(w.context);

    // 我的 → 家人: 妈妈, then a medicine for her through the editor's 给谁吃
    await addPerson(w.page, "妈妈");
    await leavePeople(w.page);
    await addMedicineFor(w.page, "妈妈", "降压药");

    // her phone's uploads bring both medicines to the cloud, hers under 妈妈; the guardian sees the ward's own only
    await expectRead(async () => (await cloudMeds(cloud)).map((m) => [m.name, m.person_id !== null]), { timeout: 30_000 }).toEqual([["叶酸", false], ["降压药", true]]);
    await expectRead(() => guardianSeesMeds(cloud, guardian)).toEqual(["叶酸"]);

    const g = await openFamilyPhone(browser, cloud, guardian);
    opened.push(g.context);
    let plan = await openWardPlan(g.page);
    await expectTexts(plan.locator("[data-plan-med] strong")).toEqual(["叶酸"]);
    await expectCount(plan.locator("[data-person]")).toBe(0);

    await tab(w.page, 3, "守护");
    const guardianRow = homeCard(w.page, "cloud-guardians").locator(`[data-cloud-guardian][data-name="${FAMILY_GUARDIAN}"]`);
    const share = guardianRow.getByRole("switch", { name: "守护人可查看家人" });
    await expectAttribute(share, "aria-checked").toBe("false");
    await expectText(guardianRow.locator("[data-share-family]")).toContain(`关闭时，${FAMILY_GUARDIAN} 只能看到本人的用药`);
    await share.click();
    await expectToast(w.page, "守护人可以查看家人的用药了");
    await expectAttribute(share, "aria-checked").toBe("true");

    await g.page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(g.page, "守护");
    plan = await openWardPlan(g.page);
    await expectTexts(plan.locator("[data-plan-med] strong")).toEqual(["叶酸", "降压药"]);
    await expectText(plan.locator('[data-plan-med]:has-text("降压药") [data-person]')).toBe("妈妈");
    await expectCount(plan.locator('[data-plan-med]:has-text("叶酸") [data-person]')).toBe(0);
    await plan.locator('[data-ward-tab="today"]').click();
    await expectText(wardPage(g.page).locator('.wd-row:has-text("降压药") [data-person]').first()).toBe("妈妈");
  });
});
