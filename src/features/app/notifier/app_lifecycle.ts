/**
 * The app's life-cycle state and what the root view does with it. The host reports paused,
 * inactive and resumed; in a plain browser tab the page's visibility stands in (hidden is
 * paused, visible is resumed).
 *
 * Paused or inactive: the core service stops its listeners and closes the foreground core.
 * Resumed: the core is set up again, and after a pause the per-app service is rebuilt.
 */
import { useEffect, useState } from "react";
import { fromEvent, map, merge, retry, type Observable } from "rxjs";
import { presLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { scheduleAfterFrame } from "../../../lib/nav";
import { useContainer, useRead, type ProviderContainer } from "../../../lib/provider";
import type { AppLifecycleState } from "../../../platform/services/app_events";
import type { Platform } from "../../../platform/types";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { invalidateResumed } from "../../home/notifier/resume_refresh";
import { loadedPerAppService } from "../../per_app_proxy/notifier/per_app_service_handle";

const LIFECYCLE_STREAM_RETRY_MS = 1000;

const loggy = presLogger("App");

export function lifecycleOfVisibility(doc: Document): AppLifecycleState {
  return doc.visibilityState === "hidden" ? "paused" : "resumed";
}

/** The host's life-cycle events and the page's visibility, as one stream of states. */
export function watchAppLifecycle(platform: Platform, doc: Document): Observable<AppLifecycleState> {
  const fromHost = platform.stream("appEvents", "lifecycle", {}).pipe(
    map((event) => event.state),
    // The bridge may drop and come back.
    retry({ delay: LIFECYCLE_STREAM_RETRY_MS }),
  );
  const fromPage = fromEvent(doc, "visibilitychange").pipe(map(() => lifecycleOfVisibility(doc)));
  return merge(fromHost, fromPage);
}

/** Process-wide, as the platform's life cycle is: set by a pause, read and cleared by the next resume. */
export const appLifecycleFlags = { wasPaused: false };

function logFailure(what: string) {
  return (error: unknown) => loggy.warning(`${what} failed`, error);
}

export function onPause(container: ProviderContainer): void {
  appLifecycleFlags.wasPaused = true;
  container.read(vostrelCoreServiceProvider).closeFront().catch(logFailure("closing the foreground core"));
}

export function onResume(container: ProviderContainer): void {
  container.read(vostrelCoreServiceProvider).init().catch(logFailure("setting up the core"));
  // The service account (plan, expiry, traffic) may have changed meanwhile.
  invalidateResumed(container);
  // Not waiting for the core: the per-app service is rebuilt after the frame in any case.
  scheduleAfterFrame(() => {
    const perAppService = loadedPerAppService();
    if (appLifecycleFlags.wasPaused && perAppService) container.invalidate(perAppService);
    appLifecycleFlags.wasPaused = false;
  });
}

/** The current state, following the host and the page. */
export function useAppLifecycleState(): AppLifecycleState {
  const platform = useRead(platformProvider);
  const [state, setState] = useState<AppLifecycleState>(() => lifecycleOfVisibility(document));
  useEffect(() => {
    const subscription = watchAppLifecycle(platform, document).subscribe(setState);
    return () => subscription.unsubscribe();
  }, [platform]);
  return state;
}

/** The root view's life-cycle handling: runs on the first build and at every change of state. */
export function useSetupStateListener(): void {
  const container = useContainer();
  const state = useAppLifecycleState();
  useEffect(() => {
    loggy.info("current app state", state);
    if (state === "paused" || state === "inactive") onPause(container);
    else if (state === "resumed") onResume(container);
  }, [state, container]);
}
