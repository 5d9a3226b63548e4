/**
 * Binds the app-wide keys above every page: the select key activates the focused control,
 * Control+V and Meta+V open the add-profile sheet with the clipboard's text. A focused text
 * field keeps these keys, as does a control that handled the key itself. Views invoke the
 * other intents through `useShortcutActions()`. Arrow keys move the focus between controls.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";
import { clipboardProvider } from "../../../core/clipboard";
import { bottomSheetsNotifierProvider } from "../../../core/router/bottom_sheets/bottom_sheets_notifier";
import { modalRouteStackProvider } from "../../../core/router/dialog/modal_route_stack";
import { rootNavKey } from "../../../core/router/root_nav_key";
import { installDirectionalFocus } from "../../../lib/nav";
import { useContainer, type ProviderContainer } from "../../../lib/provider";
import { windowNotifierProvider } from "../../window/notifier/window_notifier";
import { ShortcutActions } from "../model/shortcut_actions";
import { intentOfKey, isTextField } from "../model/shortcut_intents";

const ShortcutActionsContext = createContext<ShortcutActions | null>(null);

/** The shortcut actions of the app, to invoke an intent (`CloseWindowIntent`, say). */
export function useShortcutActions(): ShortcutActions {
  const actions = useContext(ShortcutActionsContext);
  if (actions === null) throw new Error("no ShortcutWrapper above this view");
  return actions;
}

export function shortcutActionsOf(container: ProviderContainer): ShortcutActions {
  return new ShortcutActions({
    hasRootContext: () => rootNavKey.currentContext !== null,
    readClipboardText: () => container.read(clipboardProvider).getText(),
    showAddProfile: (url) => container.read(bottomSheetsNotifierProvider.notifier).showAddProfile({ url }),
    isSheetOpen: () => container.read(modalRouteStackProvider).getSnapshot().some((route) => route.kind === "sheet" && route.open),
    focusedControl: () => {
      const focused = document.activeElement;
      return focused instanceof HTMLElement && focused !== document.body ? focused : null;
    },
    hideWindow: () => container.read(windowNotifierProvider.notifier).hide(),
    exitApp: () => container.read(windowNotifierProvider.notifier).exit(),
  });
}

export function ShortcutWrapper({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const actions = useMemo(() => shortcutActionsOf(container), [container]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isTextField(event.target)) return;
      const intent = intentOfKey(event);
      if (intent === null) return;
      event.preventDefault();
      void actions.invoke(intent);
    };
    window.addEventListener("keydown", onKeyDown);
    // Arrow keys move the focus, for keyboards, directional pads and remotes.
    const removeTraversal = installDirectionalFocus(window);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      removeTraversal();
    };
  }, [actions]);

  return <ShortcutActionsContext.Provider value={actions}>{children}</ShortcutActionsContext.Provider>;
}
