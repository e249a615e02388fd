/** Names of the app-wide events that the shell, the lifecycle and the screens pass on the event bus. */

/** The Today screen is ready for the first time: the launch's first foreground run may start. */
export const FIRST_RENDER_EVENT = "qx-first-render";
/** The notification permission may have changed: screens showing it read it again. */
export const NOTIFY_PERMISSION_EVENT = "qx-notify-permission";
/** A tapped notification asks how an as-needed dose helped: Today asks it (the payload is the dose id). */
export const EFFECT_ASK_EVENT = "qx-effect-ask";
