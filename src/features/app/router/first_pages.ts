/**
 * The pages a start may open on, which the start loads before the root view mounts. Apart from
 * the other slots: the start needs these before the rest of the route table, whose code loads
 * with the root view.
 */
import { lazyComponent } from "../../../utils/lazy_component";

export const HomePage = lazyComponent(() => import("../../home/widget/home_page").then((m) => m.HomePage));
// Its styles go in at once when it is the page the app opens on (loaded before the root view mounts).
export const IntroPage = lazyComponent(() =>
  import("../../intro/widget/intro_page").then((m) => {
    m.premakeIntroStyles();
    return m.IntroPage;
  }),
);
// The statistics side bar is shown on the widest windows only.
export const SideBarStatsOverview = lazyComponent(() => import("../../stats/widget/side_bar_stats_overview").then((m) => m.SideBarStatsOverview));

/**
 * Loads the code of the page the app opens on (home, or the intro until it is completed), and
 * of the side bar beside home on a wide window, so that the splash gives way to that page and
 * not to an empty frame.
 */
export function preloadFirstPage(introCompleted: boolean, wide = false): Promise<unknown> {
  if (!introCompleted) return IntroPage.preload();
  return Promise.all([HomePage.preload(), wide ? SideBarStatsOverview.preload() : undefined]);
}
