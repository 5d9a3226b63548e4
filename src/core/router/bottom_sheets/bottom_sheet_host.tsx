/**
 * Shows the open bottom sheets. The root view mounts it once, inside its theme and provider
 * scope; until then every `BottomSheetsNotifier` call resolves at once with no result.
 *
 * A sheet is at most 456 px wide (centred on wide windows), has rounded top corners, sits
 * above an on-screen keyboard, and closes with no result on a tap outside, on Escape and
 * when dragged down.
 */
import { lazyComponent } from "../../../utils/lazy_component";
import { ModalRouteFrame } from "../dialog/modal_route_handle";
import { useModalRoutes } from "../dialog/dialog_host";
import type { ModalRoute } from "../dialog/modal_route_stack";
import { SheetBindingsContext, type BottomSheetHostBindings } from "./sheet_bindings";

export const SHEET_MAX_WIDTH = 456;
export const SHEET_TOP_RADIUS = 32;
/** The part of the screen height a sheet that is not scroll-controlled may take. */
export const SHEET_MAX_HEIGHT_FRACTION = 9 / 16;

// The sheet's frame (the toolkit's modal, slide and drag handling) loads with the first sheet.
const SheetRoute = lazyComponent<{ readonly route: ModalRoute }>(() => import("./sheet_route").then((m) => m.SheetRoute));

/** Loads the sheet frame's code now: a sheet opened afterwards shows in its first frame. */
export function preloadSheetRoute(): Promise<unknown> {
  return SheetRoute.preload();
}

export type BottomSheetHostProps = BottomSheetHostBindings;

export function BottomSheetHost(bindings: BottomSheetHostProps) {
  const { routes, onPop, onExited } = useModalRoutes("sheet");
  return (
    <SheetBindingsContext.Provider value={bindings}>
      {routes.map((route) => (
        <ModalRouteFrame key={route.id} route={{ ...route, view: <SheetRoute route={route} /> }} onPop={onPop} onExited={onExited} />
      ))}
    </SheetBindingsContext.Provider>
  );
}
