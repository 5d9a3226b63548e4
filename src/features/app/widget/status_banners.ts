/**
 * The banners' code loads with the first one shown, and once the first page is in
 * (`preloadStatusBanner`), so that it is at hand when the host goes away.
 */
import { lazyComponent } from "../../../utils/lazy_component";

export const StatusBanner = lazyComponent(() => import("./status_banner").then((m) => m.StatusBanner));

/** A failed load is left to the first banner shown. */
export function preloadStatusBanner(): void {
  StatusBanner.preload().catch(() => undefined);
}
