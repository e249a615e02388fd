/**
 * The app's service worker: keeps every file of the built app in the cache so the app starts
 * offline, answers page loads with the cached index.html, and takes over as soon as it is installed.
 * Reminder notifications are shown through its registration, and a click on one opens its page.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { handleNotificationClicks, type ClickScope } from "platform/web/notification-click-sw";

interface ServiceWorkerScope {
  /** Filled in at build time with every file of the app and its revision. */
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
}

declare const self: ServiceWorkerScope;

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
handleNotificationClicks(self as unknown as ClickScope);
