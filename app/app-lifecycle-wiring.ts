/**
 * Drives the app object's lifecycle from the browser: `onLaunch` once, `onShow` at launch and on every
 * return to the foreground, `onHide` on every move to the background (the page's visibility). The
 * handlers are injected, so the shell runs with no-ops until the app's own handlers are given.
 */

export interface AppLifecycleHandlers {
  onLaunch: () => void;
  onShow: () => void;
  onHide: () => void;
}

const noopLifecycle: AppLifecycleHandlers = {
  onLaunch: () => {},
  onShow: () => {},
  onHide: () => {},
};

/** Where the visibility comes from; the browser's document by default. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface WiringHooks {
  /** Runs after the app's `onShow` on a return to the foreground (the shell shows the page on top). */
  afterShow?: () => void;
  /** Runs before the app's `onHide` (the shell hides the page on top). */
  beforeHide?: () => void;
}

function guarded(name: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`[app] ${name} failed`, error);
  }
}

/**
 * Calls `onLaunch` and `onShow` now (when visible), then follows the visibility; a repeated state is
 * not reported twice. Returns a function that stops following it.
 */
export function wireAppLifecycle(
  handlers: Partial<AppLifecycleHandlers> = {},
  source: VisibilitySource = document,
  hooks: WiringHooks = {},
): () => void {
  const app = { ...noopLifecycle, ...handlers };
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    guarded("onShow", app.onShow);
    if (hooks.afterShow) guarded("page show", hooks.afterShow);
  };
  const hide = () => {
    if (!shown) return;
    shown = false;
    if (hooks.beforeHide) guarded("page hide", hooks.beforeHide);
    guarded("onHide", app.onHide);
  };
  const onChange = () => (source.visibilityState === "hidden" ? hide() : show());
  guarded("onLaunch", app.onLaunch);
  if (source.visibilityState !== "hidden") {
    shown = true;
    guarded("onShow", app.onShow);
  }
  source.addEventListener("visibilitychange", onChange);
  return () => source.removeEventListener("visibilitychange", onChange);
}
