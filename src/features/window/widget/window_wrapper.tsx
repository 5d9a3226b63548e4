/**
 * The outermost layer of the root view: listens to the desktop window while it is mounted,
 * stores its size and position as they change, and answers close requests. Returns the
 * child unchanged. Where there is no desktop window no event comes and it does nothing.
 */
import { useEffect, useMemo, useReducer, type ReactNode } from "react";
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { rootNavKey } from "../../../core/router/root_nav_key";
import { useContainer, useWatch } from "../../../lib/provider";
import { windowServiceProvider } from "../model/window_service";
import { WindowCloseHandler } from "../notifier/window_close_handler";
import { windowNotifierProvider } from "../notifier/window_notifier";

const loggy = appLogger("WindowWrapper");

export function WindowWrapper({ children }: { readonly children?: ReactNode }) {
  // Watching sets the window notifier up as soon as the root view exists.
  useWatch(windowNotifierProvider);
  const container = useContainer();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const closeHandler = useMemo(() => {
    const notifier = () => container.read(windowNotifierProvider.notifier);
    return new WindowCloseHandler({
      hasRootContext: () => rootNavKey.currentContext !== null,
      actionAtClose: () => container.read(Preferences.actionAtClose),
      hide: () => notifier().hide(),
      exit: () => notifier().exit(),
      showWindowClosing: () => container.read(dialogNotifierProvider.notifier).showWindowClosing(),
    });
  }, [container]);

  useEffect(() => {
    const report = (what: string) => (error: unknown) => loggy.error(`error handling window ${what}`, error);
    const save = () => void container.read(windowNotifierProvider.notifier).saveWindowState().catch(report("state"));
    return container.read(windowServiceProvider).addListener({
      onWindowMove: save,
      onWindowResize: save,
      onWindowMaximize: save,
      onWindowUnmaximize: save,
      onWindowFocus: rebuild,
      onWindowClose: () => void closeHandler.onCloseRequested().catch(report("close")),
    });
  }, [container, closeHandler]);

  return children;
}
