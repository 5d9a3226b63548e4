/**
 * Shows the open bottom sheets. The root view mounts it once, inside its theme and provider
 * scope; until then every `BottomSheetsNotifier` call resolves at once with no result.
 *
 * A sheet is at most 456 px wide (centred on wide windows), has rounded top corners, sits
 * above an on-screen keyboard, and closes with no result on a tap outside, on Escape and
 * when dragged down.
 */
import { Box, Modal, Paper, Slide } from "@mui/material";
import { useRef, useState } from "react";
import { ModalRouteFrame, useModalRoute } from "../dialog/modal_route";
import { useModalRoutes } from "../dialog/dialog_host";
import type { ModalRoute } from "../dialog/modal_route_stack";
import { useKeyboardInset } from "./keyboard_inset";
import { SheetBindingsContext, type BottomSheetHostBindings } from "./sheet_bindings";
import { useSheetDrag } from "./use_sheet_drag";
import { useToastObstacle } from "../../notification/toast_insets";

export const SHEET_MAX_WIDTH = 456;
export const SHEET_TOP_RADIUS = 32;
/** The part of the screen height a sheet that is not scroll-controlled may take. */
export const SHEET_MAX_HEIGHT_FRACTION = 9 / 16;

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

function SheetRoute({ route }: { readonly route: ModalRoute }) {
  const handle = useModalRoute();
  const inset = useKeyboardInset();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // Toasts show above the sheet, not over it.
  useToastObstacle(frame, "bottom");
  const offset = useSheetDrag(
    surface,
    () => scrollRef.current?.scrollTop ?? 0,
    () => handle.pop(),
  );
  const scrollControlled = route.options.scrollControlled === true;
  return (
    <Modal open={handle.open} onClose={() => handle.pop()} closeAfterTransition>
      <Slide direction="up" in={handle.open} appear onExited={() => handle.onExited()}>
        <Box
          ref={setFrame}
          role="dialog"
          aria-modal="true"
          data-testid="bottom-sheet"
          data-scroll-controlled={scrollControlled}
          tabIndex={-1}
          sx={{ position: "fixed", left: 0, right: 0, bottom: 0, mx: "auto", outline: "none", display: "flex" }}
          style={{
            maxWidth: SHEET_MAX_WIDTH,
            maxHeight: scrollControlled ? "100%" : `${SHEET_MAX_HEIGHT_FRACTION * 100}%`,
          }}
        >
          <Box
            ref={setSurface}
            data-testid="bottom-sheet-clip"
            sx={{ width: "100%", display: "flex", overflow: "hidden" }}
            style={{
              borderRadius: `${SHEET_TOP_RADIUS}px ${SHEET_TOP_RADIUS}px 0 0`,
              transform: offset > 0 ? `translateY(${offset}px)` : undefined,
            }}
          >
            <Paper square elevation={1} sx={{ width: "100%", display: "flex", flexDirection: "column" }}>
              <Box ref={scrollRef} data-testid="bottom-sheet-content" sx={{ overflowY: "auto", flex: 1 }} style={{ paddingBottom: inset }}>
                {route.view}
              </Box>
            </Paper>
          </Box>
        </Box>
      </Slide>
    </Modal>
  );
}
