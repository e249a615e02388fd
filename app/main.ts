/**
 * Start-up: installs the platform (the browser platform: the key-value store, filled before anything
 * reads it, the event bus, the request facility; and the Vant screen facilities); when another tab of
 * the app holds the data, first says so and waits until the user moves the app here. Then installs
 * the cloud's build settings, indexes the stored check-ins in short tasks, wires the app's lifecycle handlers to the page's visibility, opens the page the address names and mounts the shell.
 * A new version of the app is looked for on every return to the foreground and taken at a safe moment (new-version.ts).
 */
import { createApp } from "vue";
import { createWebHashHistory } from "vue-router";
import "vant/lib/index.css";
import "./styles.css";
import "./elder.css";
import { configureCloud } from "common/cloud";
import { splitFamilyRoute } from "common/notify";
import { firstReadLists } from "common/store";
import { emitEvent, installPlatform, platform } from "platform/types";
import { createWebPlatform } from "platform/web";
import AppShell from "./app-shell.vue";
import { FIRST_RENDER_EVENT } from "./app-events";
import { wireAppLifecycle } from "./app-lifecycle-wiring";
import { afterHistoryRead, heldUntilHistoryRead, holdUntilHistoryRead } from "./history-wait";
import { readCloudConfig } from "./config";
import { openFamilySheet } from "./family-reminder";
import { imageUrl } from "./image-store";
import { onHide, onLaunch, onShow } from "./lifecycle";
import { indexRecordsAhead } from "./records-ahead";
import { createNavigation } from "./navigation";
import { installVersionWatch, nothingOpen } from "./new-version";
import { noteReload } from "./page-load-failure";
import { OPEN_ELSEWHERE_STOPPED, requestTakeOver, showOpenElsewhere, takeOverRequested, waitForTheData } from "./open-elsewhere";
import { keepStorageFromLaunch } from "./storage-care";
import { warnOnStorageErrors } from "./storage-warning";
import { createVantUi } from "./vant-ui";
import { loadElderMode } from "./elder-mode";

async function start(): Promise<void> {
  noteReload(sessionStorage);
  const versions =
    import.meta.env.PROD && "serviceWorker" in navigator
      ? installVersionWatch({ container: navigator.serviceWorker, reload: () => location.reload(), safeNow: () => nothingOpen(document) })
      : null;
  const navigation = createNavigation(createWebHashHistory(), {
    onFirstPageReady: () => {
      performance.mark("qx-first-page-ready");
      document.getElementById("qx-launch")?.remove();
    },
  });
  const started = await createWebPlatform({
    store: { firstRead: firstReadLists(Date.now()) },
    takeOver: takeOverRequested(sessionStorage),
    onOpenedElsewhere: () =>
      void showOpenElsewhere(document, OPEN_ELSEWHERE_STOPPED).tapped.then(() => {
        requestTakeOver(sessionStorage);
        location.reload();
      }),
  });
  const { parts, store } = started.ready ? started : await waitForTheData(document, started);
  performance.mark("qx-store-ready");
  installPlatform({ ...parts, ui: createVantUi(navigation) });
  loadElderMode();
  configureCloud(readCloudConfig());
  warnOnStorageErrors(parts.events);
  // a write refused for lack of space is retried at once when the user comes back (having freed space, say)
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void store.flush();
  });
  keepStorageFromLaunch();
  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    Object.assign(globalThis, { __qx: { platform, navigation, images: { imageUrl }, versions } });
  }
  await indexRecordsAhead();
  // the launch and foreground work needs the whole history: it waits while older records are read
  holdUntilHistoryRead();
  let firstRendered = false;
  parts.events.on(FIRST_RENDER_EVENT, () => (firstRendered = true));
  const held = { onLaunch: heldUntilHistoryRead(onLaunch), onShow: heldUntilHistoryRead(onShow), onHide: heldUntilHistoryRead(onHide) };
  wireAppLifecycle(held, document, {
    afterShow: () => {
      navigation.appShown();
      void versions?.shown();
    },
    beforeHide: () => navigation.appHidden(),
  });
  // a family reminder tapped while no window was open opens the app at its page with the minute
  const reminded = splitFamilyRoute(location.hash.replace(/^#/, "")).at;
  // a first screen drawn before the launch work could listen for it is told again once it does
  afterHistoryRead(() => {
    if (firstRendered) emitEvent(FIRST_RENDER_EVENT);
  });
  navigation.start();
  createApp(AppShell, { navigation }).mount("#app");
  if (reminded > 0) openFamilySheet(reminded);
  void versions?.launched();
}

void start();
