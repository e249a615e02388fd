/**
 * Start-up: installs the platform (the key-value store, the event bus, the Vant screen facilities),
 * wires the app lifecycle to the page's visibility, opens the page the address names and mounts the shell.
 */
import { createApp } from "vue";
import { createWebHashHistory } from "vue-router";
import "vant/lib/index.css";
import "./styles.css";
import { installPlatform, platform } from "platform/types";
import { MemoryEventBus, MemoryKeyValueStore } from "platform/memory";
import AppShell from "./app-shell.vue";
import { noopLifecycle, wireAppLifecycle } from "./app-lifecycle-wiring";
import { imageUrl } from "./image-store";
import { createNavigation } from "./navigation";
import { createVantUi } from "./vant-ui";

async function start(): Promise<void> {
  const navigation = createNavigation(createWebHashHistory(), {
    onFirstPageReady: () => {
      performance.mark("qx-first-page-ready");
      document.getElementById("qx-launch")?.remove();
    },
  });
  installPlatform({
    store: new MemoryKeyValueStore(),
    events: new MemoryEventBus(),
    ui: createVantUi(navigation),
  });
  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    Object.assign(globalThis, { __qx: { platform, navigation, images: { imageUrl } } });
  }
  wireAppLifecycle(noopLifecycle, document, {
    afterShow: () => navigation.appShown(),
    beforeHide: () => navigation.appHidden(),
  });
  navigation.start();
  createApp(AppShell, { navigation }).mount("#app");
}

void start();
