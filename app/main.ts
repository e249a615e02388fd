/**
 * Start-up: installs the platform (the browser's key-value store, filled before anything reads it,
 * the event bus, the request facility, the Vant screen facilities) and the cloud's build settings,
 * wires the app's lifecycle handlers to the page's visibility, opens the page the address names and mounts the shell.
 */
import { createApp } from "vue";
import { createWebHashHistory } from "vue-router";
import "vant/lib/index.css";
import "./styles.css";
import { configureCloud } from "common/cloud";
import { installPlatform, platform } from "platform/types";
import { MemoryEventBus } from "platform/memory";
import { openWebStore } from "platform/web";
import { FetchHttp } from "platform/web/http";
import { createWebNotificationAuth } from "platform/web/notification-auth";
import AppShell from "./app-shell.vue";
import { wireAppLifecycle } from "./app-lifecycle-wiring";
import { readCloudConfig } from "./config";
import { imageUrl } from "./image-store";
import { onHide, onLaunch, onShow } from "./lifecycle";
import { createNavigation } from "./navigation";
import { warnOnStorageErrors } from "./storage-warning";
import { createVantUi } from "./vant-ui";

async function start(): Promise<void> {
  const navigation = createNavigation(createWebHashHistory(), {
    onFirstPageReady: () => {
      performance.mark("qx-first-page-ready");
      document.getElementById("qx-launch")?.remove();
    },
  });
  const events = new MemoryEventBus();
  const store = await openWebStore({ events });
  installPlatform({ store, events, http: new FetchHttp(), ui: createVantUi(navigation), notificationAuth: createWebNotificationAuth() });
  configureCloud(readCloudConfig());
  warnOnStorageErrors(events);
  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    Object.assign(globalThis, { __qx: { platform, navigation, images: { imageUrl } } });
  }
  wireAppLifecycle({ onLaunch, onShow, onHide }, document, {
    afterShow: () => navigation.appShown(),
    beforeHide: () => navigation.appHidden(),
  });
  navigation.start();
  createApp(AppShell, { navigation }).mount("#app");
}

void start();
