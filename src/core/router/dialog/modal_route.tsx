/** The modal dialog frame of a route (the toolkit's dialog); its code loads with the first dialog. */
import { Dialog, DialogActions, DialogContent, DialogTitle, type DialogProps, type SxProps, type Theme } from "@mui/material";
import { usePlatformLabels } from "../../localization";
import { useId, type ReactNode } from "react";
import { useModalRoute } from "./modal_route_handle";

export { ModalRouteContext, ModalRouteFrame, useModalRoute, type ModalRouteHandle } from "./modal_route_handle";

/** Flutter-like insets of a dialog: it keeps 40 px to the sides and 24 px to the top and bottom. */
const DIALOG_INSET_X = 40;
const DIALOG_INSET_Y = 24;
export const DIALOG_MIN_WIDTH = 280;

export type RouteDialogProps = Omit<DialogProps, "open" | "onClose" | "sx">;

/**
 * The modal dialog of a route: a tap on the barrier and Escape (the back action) close it
 * with no result. It keeps inside the safe area of the screen.
 */
export function RouteDialog({ slotProps, children, ...props }: RouteDialogProps) {
  const route = useModalRoute();
  return (
    <Dialog
      maxWidth={false}
      {...props}
      open={route.open}
      onClose={() => route.pop()}
      sx={{
        "& .MuiDialog-container": {
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        },
        "& .MuiDialog-paper": { mx: `${DIALOG_INSET_X}px`, my: `${DIALOG_INSET_Y}px`, minWidth: DIALOG_MIN_WIDTH },
      }}
      slotProps={{ ...slotProps, transition: { onExited: () => route.onExited() } }}
    >
      {children}
    </Dialog>
  );
}

export interface AppAlertDialogProps {
  /** No title at all when left out (the dialog is then labelled as an alert). */
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** The row of buttons, at the trailing end. */
  readonly actions?: ReactNode;
  readonly contentSx?: SxProps<Theme>;
  /** A test id on the dialog's surface. */
  readonly testId?: string;
}

/** A standard alert dialog: title, content and a row of buttons. */
export function AppAlertDialog({ title, children, actions, contentSx, testId }: AppAlertDialogProps) {
  const titleId = useId();
  const labels = usePlatformLabels();
  const hasTitle = title !== undefined && title !== null;
  const paper = { ...(hasTitle ? {} : { "aria-label": labels.alert }), ...(testId === undefined ? {} : { "data-testid": testId }) };
  return (
    <RouteDialog aria-labelledby={hasTitle ? titleId : undefined} slotProps={Object.keys(paper).length === 0 ? undefined : { paper }}>
      {hasTitle && <DialogTitle id={titleId}>{title}</DialogTitle>}
      <DialogContent sx={contentSx}>{children}</DialogContent>
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </RouteDialog>
  );
}

/** Content boxes of the dialogs that are "at least 280 and at most 560 wide". */
export const CONTENT_MAX_WIDTH = 560;
export const boundedContentSx = { minWidth: DIALOG_MIN_WIDTH, maxWidth: CONTENT_MAX_WIDTH } as const;
