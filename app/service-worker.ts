/**
 * The app's service worker: keeps every file of the built app in the cache so the app starts
 * offline, and answers page loads with the cached index.html. A new version's worker installs beside
 * the running one and waits until no page runs the old version, or until a page asks it to take
 * over (`new-version-sw.ts`): the files of the version that runs stay cached until then.
 * Reminder notifications are shown through its registration, and a click on one opens its page.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { handleNotificationClicks, type ClickScope } from "platform/web/notification-click-sw";
import { handleTakeOver, type TakeOverScope } from "./new-version-sw";

interface ServiceWorkerScope {
  /** Filled in at build time with every file of the app and its revision. */
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
}

declare const self: ServiceWorkerScope;

// Once active (first install, or taking over), it serves the open pages at once.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
handleTakeOver(self as unknown as TakeOverScope);
handleNotificationClicks(self as unknown as ClickScope);
