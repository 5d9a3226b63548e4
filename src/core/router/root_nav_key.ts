import { NavigatorKey } from "../../lib/nav";

/**
 * The root navigator. Dialogs, bottom sheets, the update prompt, shortcuts and the window
 * close handler reach the UI through it: `rootNavKey.currentContext` is null while no page
 * is shown, and they then do nothing; otherwise it gives the router (`nav`) and the
 * navigator's element (`element`) to place overlays in.
 */
export const rootNavKey = new NavigatorKey("rootNav");
