/*
 * Exercises the app's shell in a real Chromium page, from tab switching and page history to
 * dialogs, storage, offline start and fonts. One browser is shared by the tests, while each test
 * opens a context of its own through `openApp` and closes it at the end, so storage, permissions
 * and offline mode do not carry over. Most tests act in two directions: they call the app's
 * platform through the page global `__qx`, or tap and type like a user, and then read the outcome
 * from the DOM, the address or the value the call resolved to. Code inside `page.evaluate` runs in
 * the page and sees no variable of this module unless it is passed in.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, launchChromium, navTitle, openApp, seedStore, visiblePage, waitForFirstPage, type QxWindow } from "./harness";
import { PAGES, TAB_BAR } from "../app/pages";
import { expectAttribute, expectCount, expectRead, expectText, expectTexts, expectVisible } from "./wait-kit";

/**
 * Read while the module loads, so the address has to be provided to Vitest before these tests
 * start.
 */
const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

describe("tabs", () => {
  it("switch with the tab bar, keep each tab page alive and add no history entries", async () => {
    // Starting from a blank page puts one entry in the history before the app's own, which gives
    // the final back step somewhere to land outside the app.
    const { page, context } = await openApp(browser, baseUrl, { fromBlank: true });
    await expectText(navTitle(page)).toBe("今日用药");
    await page.evaluate(() => {
      // The mark is a plain property on the DOM node, not an attribute, so it lasts only as long
      // as this very element. A page that was destroyed and rendered again would come back without
      // it.
      Object.assign(document.querySelector('section[data-page="pages/today/today"]')!, { kept: true });
    });
    const historyLength = await page.evaluate(() => history.length);

    // The first tab is already open, so the round starts at the second and returns to the first at
    // the end. That way each click really changes the tab, and the marked Today page has been left
    // and shown again before it is checked.
    for (const tab of [...TAB_BAR.slice(1), TAB_BAR[0]]) {
      await page.locator(`[data-tab="${tab.index}"]`).click();
      const title = PAGES.find((p) => p.path === tab.pagePath)!.title;
      await expectText(navTitle(page)).toBe(title);
      await expectAttribute(visiblePage(page), "data-page").toBe(tab.pagePath);
      expect(page.url()).toContain(`#/${tab.pagePath}`);
      await expectAttribute(page.locator(`[data-tab="${tab.index}"]`), "class").toContain("van-tabbar-item--active");
    }

    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    // One section per visited tab has to remain in the document, hidden or not; a shell that
    // unmounted the tab it leaves would show fewer.
    await expectCount(page.locator("section.qx-page")).toBe(5);
    const kept = await page.evaluate(() => (document.querySelector('section[data-page="pages/today/today"]') as unknown as { kept?: boolean }).kept);
    expect(kept).toBe(true);

    // A single step back reaches the blank page only if the tab switches replaced the app's entry
    // instead of adding to it.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await context.close();
  });

  it("shows the guardian badge text and removes it", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    const badge = page.locator('[data-tab="3"] .van-badge');
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.setTabBadge(3, "99+"));
    await expectText(badge).toBe("99+");
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.setTabBadge(3, null));
    // Counts elements instead of reading text, so an empty badge left behind would fail.
    await expectCount(badge).toBe(0);
    await context.close();
  });
});

describe("pushed pages", () => {
  it("a pushed page keeps its query, the back gesture pops it, and back on the tab page leaves the app", async () => {
    const { page, context } = await openApp(browser, baseUrl, { fromBlank: true });
    // Leaves the first tab before pushing, so the later pops must return to the tab the pages were
    // opened from and not just to the start page.
    await page.locator('[data-tab="1"]').click();
    await expectText(navTitle(page)).toBe("服药计划");

    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.navigateTo("/pages/meds/detail?id=med-1"));
    await expectText(navTitle(page)).toBe("药程详情");
    expect(page.url()).toContain("#/pages/meds/detail?id=med-1");
    await expectCount(page.locator(".van-tabbar")).toBe(0);
    await expectVisible(page.getByRole("button", { name: "返回" })).toBe(true);

    // This path has no leading slash, while the one before it has; `navigateTo` must take both
    // forms.
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.navigateTo("pages/meds/edit?id=med-1"));
    await expectText(navTitle(page)).toBe("药物设置");

    // The two ways back are tried in turn: the title bar's button pops the edit page, then the
    // browser's own back pops the detail page.
    await page.getByRole("button", { name: "返回" }).click();
    await expectText(navTitle(page)).toBe("药程详情");

    await page.goBack();
    await expectText(navTitle(page)).toBe("服药计划");
    expect(page.url()).toContain("#/pages/meds/list");
    await expectVisible(page.locator(".van-tabbar")).toBe(true);
    // Today and the plan list are what is left. Both pushed pages must be gone from the document,
    // unlike tab pages, which stay.
    await expectCount(page.locator("section.qx-page")).toBe(2);

    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await context.close();
  });

  it("switching tab from a pushed page closes it, so back then leaves the app", async () => {
    const { page, context } = await openApp(browser, baseUrl, { fromBlank: true });
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.navigateTo("/pages/auth/login"));
    await expectText(navTitle(page)).toBe("登录 / 注册");
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.switchTab("/pages/guardian/home"));
    await expectText(navTitle(page)).toBe("守护");
    await expectRead(() => page.url()).toContain("#/pages/guardian/home");
    await expectCount(page.locator('section[data-page="pages/auth/login"]')).toBe(0);

    // With the login page's history entry still in place, this step would end inside the app and
    // not on the blank page.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await context.close();
  });

  it("a page sets its own title", async () => {
    const { page, context } = await openApp(browser, baseUrl, { path: "pages/settings/rules?key=window" });
    await expectText(navTitle(page)).toBe("规则设置");
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.setNavigationTitle("服药时间窗"));
    await expectText(navTitle(page)).toBe("服药时间窗");
    // The app was opened directly on this page, so there is no earlier app page to pop; the button
    // has to lead to Today instead.
    await page.getByRole("button", { name: "返回" }).click();
    await expectText(navTitle(page)).toBe("今日用药");
    await context.close();
  });
});

describe("pull-down refresh", () => {
  // Sends raw touch events through the DevTools protocol, because Playwright's own touchscreen
  // offers a tap but no drag. The finger goes down at y 150 and moves in steps of 20 from 160 to
  // 400, 13 moves and 250 px in all, before it lifts.
  async function pullDown(page: Page, context: BrowserContext): Promise<void> {
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of touch points when the finger lifts, and the finger's
    // position otherwise.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 195, y }] });
    await touch("touchStart", 150);
    for (let y = 160; y <= 400; y += 20) await touch("touchMove", y);
    await touch("touchEnd", 400);
  }

  it("pulling Today calls its refresh, which ends the indicator", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    await page.evaluate(() => {
      const ui = (globalThis as QxWindow).__qx.platform().ui!;
      // Keeps the real method before it is replaced below. It is bound because the timer later
      // calls it without its object.
      const stop = ui.stopPullDownRefresh.bind(ui);
      Object.assign(globalThis, { stops: 0 });
      // Counts the call at once but delays the real stop by 400 ms, so the loading text stays up
      // long enough to be seen. The count can therefore be 1 while the indicator is still showing.
      ui.stopPullDownRefresh = () => {
        Object.assign(globalThis, { stops: (globalThis as unknown as { stops: number }).stops + 1 });
        setTimeout(stop, 400);
      };
    });
    await pullDown(page, context);

    const head = page.locator('section[data-page="pages/today/today"] .van-pull-refresh__head');
    await expectText(head).toContain("加载中");
    expect(await page.evaluate(() => (globalThis as unknown as { stops: number }).stops)).toBe(1);
    await expectText(head).not.toContain("加载中");
    await context.close();
  });

  // The same pull with the stop left undelayed, so a refresh that starts and stops in one go is
  // covered too. The loading text is not awaited here, since it may be gone before it can be read.
  it.each([
    ["Today, which refreshes and stops in one go", "pages/today/today"],
    ["the statistics page", "pages/stats/stats"],
  ])("the indicator ends and the page slides back on %s", async (_name, path) => {
    const { page, context } = await openApp(browser, baseUrl, { path });
    await pullDown(page, context);
    const track = page.locator(`section[data-page="${path}"] .van-pull-refresh__track`);
    // The track is at rest when its transform is `none` or the identity matrix; a leftover
    // vertical shift would show in the matrix's last number. The style is read repeatedly because
    // the page slides back over time.
    await expectRead(() => track.evaluate((el) => getComputedStyle(el).transform), { timeout: 3000 }).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expectText(page.locator(`section[data-page="${path}"] .van-pull-refresh__head`)).not.toContain("加载中");
    await context.close();
  });
});

describe("dialogs, sheets and toasts", () => {
  it("a dialog with a text entry returns what was typed", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    // Left without `await` on purpose: the promise settles only when the dialog is answered, so
    // waiting here would block the clicks that answer it. The other dialog and sheet tests follow
    // the same order.
    const answer = page.evaluate(() =>
      (globalThis as QxWindow).__qx.platform().ui!.modal({ title: "本机守护人昵称", editable: true, placeholderText: "例如 妈妈" }),
    );
    const input = page.locator(".van-dialog input");
    await input.waitFor();
    await expectText(page.locator(".van-dialog__header")).toBe("本机守护人昵称");
    await expectAttribute(input, "placeholder").toBe("例如 妈妈");
    await input.fill("妈妈");
    await page.locator(".van-dialog__confirm").click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: "妈妈" });
    await context.close();
  });

  it("a single-button dialog shows its texts and answers confirm", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    const answer = page.evaluate(() =>
      (globalThis as QxWindow).__qx.platform().ui!.modal({ title: "账号不一致", content: "请重新登录。", showCancel: false, confirmText: "知道了" }),
    );
    // Has to come before the count below, which would also be 0 while no dialog is open yet.
    await page.locator(".van-dialog__confirm").waitFor();
    await expectCount(page.locator(".van-dialog__cancel")).toBe(0);
    await expectText(page.locator(".van-dialog__message")).toBe("请重新登录。");
    await page.getByRole("button", { name: "知道了" }).click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    await context.close();
  });

  // The result is the zero-based place in `itemList`, so the second of two items gives 1.
  // Cancelling resolves with -1 and does not reject.
  it.each([
    ["a tapped item gives its index", "从相册选择", 1],
    ["cancel gives -1", "取消", -1],
  ])("action sheet: %s", async (_name, tap, expected) => {
    const { page, context } = await openApp(browser, baseUrl);
    const choice = page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["拍照", "从相册选择"] }));
    await page.locator(".van-action-sheet").getByText(tap, { exact: true }).click();
    await expect(choice).resolves.toBe(expected);
    await context.close();
  });

  it("the app behind an open dialog or sheet is inert, out of reach of keyboard and screen reader, until it closes", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    const inert = () => page.evaluate(() => document.querySelector<HTMLElement>(".qx-shell")!.inert);
    // Calling `focus()` on an element inside an inert subtree has no effect, so comparing it with
    // `activeElement` tests the behaviour and not just the flag.
    const tabFocusable = () =>
      page.evaluate(() => {
        const tab = document.querySelector<HTMLElement>('[data-tab="1"]')!;
        tab.focus();
        return document.activeElement === tab;
      });
    await expect(inert()).resolves.toBe(false);
    const answer = page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.modal({ title: "清空所有数据" }));
    await page.locator(".van-dialog__confirm").waitFor();
    // Polled because the dialog's button may be visible a moment before the shell turns inert; the
    // same holds in reverse after closing.
    await expect.poll(inert, { timeout: 5000 }).toBe(true);
    await expect(tabFocusable()).resolves.toBe(false);
    await page.locator(".van-dialog__cancel").click();
    await answer;
    await expect.poll(inert, { timeout: 5000 }).toBe(false);
    await expect(tabFocusable()).resolves.toBe(true);

    const choice = page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["拍照", "从相册选择"], itemHints: ["", "最多 1 张"] }));
    await page.locator(".van-action-sheet").getByText("拍照", { exact: true }).waitFor();
    await expect.poll(inert, { timeout: 5000 }).toBe(true);
    await expectTexts(page.locator(".van-action-sheet__subname")).toEqual(["最多 1 张"]);
    await page.locator(".van-action-sheet").getByText("拍照", { exact: true }).click();
    await expect(choice).resolves.toBe(0);
    await expect.poll(inert, { timeout: 5000 }).toBe(false);
    await context.close();
  });

  it("a success toast shows its text for its duration", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.toast({ title: "已同步", icon: "success", duration: 800 }));
    const toast = page.locator(".van-toast--success");
    await toast.waitFor();
    await expectText(toast).toContain("已同步");
    // The toast is asked to last 800 ms; the 3 seconds leave room for its fade-out and a slow
    // machine.
    await toast.waitFor({ state: "hidden", timeout: 3000 });
    await context.close();
  });
});

describe("clipboard", () => {
  it("copies the text and says so", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    // Reading the clipboard back needs a permission that nobody could grant by hand here.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
    const copied = await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.setClipboard('{"version":1,"qx_meds":[]}'));
    expect(copied).toBe(true);
    await expectRead(() => page.evaluate(() => navigator.clipboard.readText())).toBe('{"version":1,"qx_meds":[]}');
    await context.close();
  });
});

describe("chosen pictures", () => {
  it("are shrunk to 1600 px and their path opens them after a reload", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    // `browser.newPage` makes a separate context, so this drawing page shares nothing with the app
    // and disappears with `close()`.
    const big = await browser.newPage({ viewport: { width: 2400, height: 1200 } });
    await big.setContent('<body style="margin:0;background:linear-gradient(90deg,#3d7eff,#fff7ed)"></body>');
    const picture = await big.screenshot({ type: "png" });
    await big.close();

    // The wait has to be set up before `chooseImage` runs, or the chooser event could fire
    // unheard. The call itself stays pending until a file is set.
    const chooser = page.waitForEvent("filechooser");
    const path = page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.chooseImage({ sourceType: ["album"] }));
    await (await chooser).setFiles({ name: "pack.png", mimeType: "image/png", buffer: picture });
    const stored = await path;
    expect(stored).toMatch(/^qx-image:[0-9a-f-]{36}$/);

    // The reload drops whatever the page held in memory, so the path can only open a picture that
    // was stored persistently.
    await page.reload();
    await waitForFirstPage(page);
    const size = await page.evaluate(async (p) => {
      const { imageUrl } = (globalThis as QxWindow).__qx.images;
      const img = new Image();
      img.src = await imageUrl(p);
      // `decode()` rejects if the address does not give a readable image, and the natural size is
      // known once it resolves.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, stored);
    // The longer side goes from 2400 to 1600, a factor of 2/3, and 1200 becomes 800 by the same
    // factor, so the proportions are kept.
    expect(size).toEqual([1600, 800]);
    await context.close();
  });
});

describe("stored records", () => {
  it("are in the store before the first page loads after a reload", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    const meds = [{ id: "m1", name: "叶酸", deleted_at: null }];
    await seedStore(page, { qx_meds: meds });
    await expectRead(() => page.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_meds"))).toEqual(meds);
    await context.close();
  });
});

describe("offline", () => {
  it("the app loads a second time without network from its service worker", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    await page.evaluate(async () => {
      // `ready` means a worker is active, not that it controls this page, and without a controller
      // the page's requests bypass it. If there is none yet, the code waits for the change. No
      // await lies between the check and the listener, so the event cannot slip through.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }));
      }
    });
    await context.setOffline(true);
    await page.goto(appUrl(baseUrl, "pages/stock/box"));
    await waitForFirstPage(page);
    await expectText(navTitle(page)).toBe("药箱");
    await expectAttribute(visiblePage(page), "data-page").toBe("pages/stock/box");
    await expectText(visiblePage(page)).not.toBe("");
    await context.close();
  });
});

describe("Chinese text", () => {
  it("is drawn with a CJK font, every glyph found", async () => {
    const { page, context } = await openApp(browser, baseUrl);
    const cdp = await context.newCDPSession(page);
    // The DOM domain goes first because the CSS domain refuses to start without it.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const fontsOf = async (selector: string) => {
      const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
      // Reports the fonts that actually drew the node's text, which the CSS font list alone cannot
      // tell.
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      return fonts;
    };
    // Five seconds keep the toast on screen while the screenshot is taken and its font is looked
    // up.
    await page.evaluate(() => (globalThis as QxWindow).__qx.platform().ui!.toast({ title: "数据已备份到剪贴板", duration: 5000 }));
    await page.locator(".van-toast__text").waitFor();
    const tabLabels = [0, 1, 2, 3, 4].map((i) => `[data-tab="${i}"] .van-tabbar-item__text`);
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? "/tmp"}/tabovi-e2e-today.png` });
    for (const selector of [".van-nav-bar__title", ".van-toast__text", ...tabLabels]) {
      const fonts = await fontsOf(selector);
      // `every` is true for an empty list, so without this check a node with no drawn text would
      // pass the next one.
      expect(fonts.length, selector).toBeGreaterThan(0);
      expect(fonts.every((f) => /CJK|Han|PingFang|YaHei|Hei|Song/i.test(f.familyName)), `${selector}: ${JSON.stringify(fonts)}`).toBe(true);
    }
    await context.close();
  });
});
