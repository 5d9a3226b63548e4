import { family, provider } from "../../../lib/provider";
import { cnDirectProvider } from "../../home/notifier/service_switches";
import { DOMESTIC_APP_PACKAGES } from "../model/domestic_apps";
import type { AppProxyMode } from "../model/per_app_proxy_mode";

const NO_PACKAGES: ReadonlySet<string> = new Set();

/**
 * Packages whose automatic bit another switch holds in that mode: the domestic apps in the
 * exclude list while the domestic-apps switch is on. The region list leaves their rows alone,
 * so neither overwrites the other. It watches the switch, so what watches it follows a toggle.
 */
export const pinnedAutoPackagesProvider = family((mode: AppProxyMode) =>
  provider<ReadonlySet<string>>(
    (ref) => {
      if (mode !== "exclude") return NO_PACKAGES;
      return ref.watch(cnDirectProvider) ? new Set(DOMESTIC_APP_PACKAGES) : NO_PACKAGES;
    },
    { name: "pinnedAutoPackagesProvider", autoDispose: true },
  ),
);
