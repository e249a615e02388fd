/**
 * The app's shell and screens on the simulated Android phone instead of the browser's platform, so
 * the screens' Android-only parts (the notification check's rows and fold-outs) can be looked at in
 * Chromium. The phone is a Xiaomi on Android 14 with exact alarms allowed, its clock at `?now=` (ms).
 */
import { createApp } from "vue";
import { createWebHashHistory } from "vue-router";
import "vant/lib/index.css";
import "app/styles.css";
import AppShell from "app/app-shell.vue";
import { createNavigation } from "app/navigation";
import { createVantUi } from "app/vant-ui";
import { bootSimPhone } from "native";
import { installPlatform } from "platform/types";

const at = Number(new URLSearchParams(location.search).get("now")) || Date.now();
const navigation = createNavigation(createWebHashHistory());
bootSimPhone({ apiLevel: 34, brand: "Xiaomi", model: "23049RAD8C", now: at, exactAlarmPermission: true });
installPlatform({ ui: createVantUi(navigation) });
navigation.start();
createApp(AppShell, { navigation }).mount("#app");
