/** The frame of one open sheet: the modal, its slide, the drag that closes it and the keyboard inset. */
import { Box, Modal, Paper, Slide } from "@mui/material";
import { useRef, useState } from "react";
import { useModalRoute } from "../dialog/modal_route_handle";
import type { ModalRoute } from "../dialog/modal_route_stack";
import { SHEET_MAX_HEIGHT_FRACTION, SHEET_MAX_WIDTH, SHEET_TOP_RADIUS } from "./bottom_sheet_host";
import { useKeyboardInset } from "./keyboard_inset";
import { useSheetDrag } from "./use_sheet_drag";
import { useToastObstacle } from "../../notification/toast_insets";

/**
 * Escape, a tap outside and a drag all end in `handle.pop()` without a result. That turns
 * `handle.open` false, the slide plays out, and `onExited` then reports that the route can go;
 * without that report the closed sheet would linger.
 */
export function SheetRoute({ route }: { readonly route: ModalRoute }) {
  const handle = useModalRoute();
  const inset = useKeyboardInset();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Held in state rather than in refs: attaching the element renders again, so the hooks that take
  // it get the real node instead of null.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // Toasts show above the sheet, not over it.
  useToastObstacle(frame, "bottom");
  // The scroll position is read through a function, so the drag sees the current value and not the
  // one at render time; before the content mounts it counts as 0. The returned offset moves the
  // inner box, because `Slide` writes its own transform on the outer one.
  const offset = useSheetDrag(
    surface,
    () => scrollRef.current?.scrollTop ?? 0,
    () => handle.pop(),
  );
  // A route without the option counts as not scroll-controlled and gets the 56.25% height limit.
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
