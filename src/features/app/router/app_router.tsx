/**
 * The router and its table, with what they watch: the width class, whether a profile exists,
 * the intro flag and incoming app links.
 *
 * The router is made once, on `loadingConfig`, and follows the table as it is rebuilt. Where
 * the app started (the address's fragment) and links that come before the real table is in
 * place are kept and shown once it is; otherwise the loading table would drop them.
 */
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import { isMobileBreakpointProvider } from "../../../core/router/active_breakpoint_notifier";
import { buildRoutingConfig, loadingConfig, type RouteSlots } from "../../../core/router/app_routes";
import { RouteErrorPage } from "../../../core/router/error_page";
import { platformInitialLocationProvider } from "../../../core/router/initial_location";
import { myAppLinksProvider } from "../../../core/router/my_app_links";
import { bottomSheetsNotifierProvider } from "../../../core/router/bottom_sheets/bottom_sheets_notifier";
import { NavController, type RoutingConfig } from "../../../lib/nav";
import { Notifier, notifierProvider, provider, type Ref } from "../../../lib/provider";
import { hasAnyProfileProvider } from "../../profile/data/profile_data_providers";
import { appRouteSlots } from "./app_slots";

/** The pages and page groups of the table; tests put their own in. */
export const routeSlotsProvider = provider<RouteSlots>(() => appRouteSlots, { name: "routeSlotsProvider" });

export class RoutingConfigNotifier extends Notifier<RoutingConfig> {
  build(): RoutingConfig {
    const isMobile = this.ref.watch(isMobileBreakpointProvider);
    if (isMobile === null) return loadingConfig;
    const showProfiles = !isMobile && this.ref.watch(hasAnyProfileProvider.select((value) => value.valueOrNull ?? false));
    const ref = this.ref;
    return buildRoutingConfig({ isMobile, showProfiles }, ref.watch(routeSlotsProvider), {
      introCompleted: () => ref.read(Preferences.introCompleted),
      // A link from another app: the sheet asks before anything is fetched.
      showAddProfile: (url) => void ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile({ url, fromLink: true }),
    });
  }
}

export const routingConfigNotifierProvider = notifierProvider(() => new RoutingConfigNotifier(), { name: "routingConfigNotifierProvider" });

/**
 * The router's refresh signal: a new app link, or the intro flag turning either way, runs
 * the redirect again on the current location.
 */
export class RefreshListenable {
  private readonly loggy = appLogger("RefreshListenable");

  constructor(private readonly ref: Ref) {}

  listen(onRefresh: () => void): void {
    this.ref.listen(
      myAppLinksProvider,
      (_, next) => {
        if (next.hasValue && !next.isLoading) onRefresh();
      },
      { onError: (error) => this.loggy.warning("app link stream failed", error) },
    );
    this.ref.listen(Preferences.introCompleted, (previous, next) => {
      if (previous !== next) onRefresh();
    });
  }
}

export class AppRouterNotifier extends Notifier<NavController> {
  private readonly loggy = appLogger("AppRouterNotifier");
  /** The table the router shows; `loadingConfig` until the width class is known. */
  rConfig: RoutingConfig = loadingConfig;

  build(): NavController {
    const initialLocation = this.ref.read(platformInitialLocationProvider);
    const nav = new NavController(loadingConfig, { initialLocation, errorBuilder: () => <RouteErrorPage /> });
    // Shown once the real table is in place: "/" needs nothing, the loading table's error page goes home.
    const waiting: string[] = initialLocation === "/" ? [] : [initialLocation];
    let ready = false;
    this.ref.listen(
      routingConfigNotifierProvider,
      (_, config) => {
        this.rConfig = config;
        nav.setConfig(config);
        if (ready || config === loadingConfig) return;
        ready = true;
        for (const location of waiting.splice(0)) nav.go(location);
      },
      { fireImmediately: true },
    );
    // The platform hands each link over as a location to show; the redirect acts on it.
    this.ref.listen(myAppLinksProvider, (_, next) => {
      if (!next.hasValue || next.isLoading) return;
      const link = next.requireValue;
      // Links may carry credentials: the text stays out of the log.
      this.loggy.debug(ready ? "app link received" : "app link received, kept until the routes are ready");
      if (ready) nav.go(link);
      else waiting.push(link);
    }, { onError: () => undefined });
    new RefreshListenable(this.ref).listen(() => nav.refresh());
    return nav;
  }
}

export const appRouterNotifierProvider = notifierProvider(() => new AppRouterNotifier(), { name: "appRouterNotifierProvider" });
