/**
 * The two long-running services the root view keeps alive: the periodic refresh of remote
 * profiles and the per-app service. Neither draws on the first page (both wait for the
 * database, which loads after it), so their code loads after the first page, and the root
 * view listens to them from then on.
 */
import { useEffect } from "react";
import { presLogger } from "../../../core/logger";
import { reportError } from "../../../lib/provider/report_error";
import { useContainer, type ProviderSubscription } from "../../../lib/provider";
import { afterFirstPage } from "../../../utils/after_first_page";
import { loadOnce } from "../../../utils/load_once";

const loggy = presLogger("App");
const ignore = (): void => undefined;

const loadServices = loadOnce(() =>
  Promise.all([import("../../profile/notifier/foreground_profiles_update_notifier"), import("../../per_app_proxy/notifier/per_app_proxy_service")]),
);

/** Keeps both services alive while the calling view is mounted, from the first page on. */
export function useAppServices(): void {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    const subscriptions: ProviderSubscription<unknown>[] = [];
    afterFirstPage()
      .then(loadServices)
      .then(
        ([profiles, perApp]) => {
          if (!mounted) return;
          subscriptions.push(
            container.listen(profiles.foregroundProfilesUpdateNotifierProvider, ignore, { onError: reportError }),
            container.listen(perApp.perAppProxyServiceProvider, ignore, { onError: reportError }),
          );
        },
        (error: unknown) => loggy.warning("the profile refresh and the per-app service did not load", error),
      );
    return () => {
      mounted = false;
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container]);
}
