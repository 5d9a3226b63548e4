/**
 * What a dialog or sheet view knows of the route that shows it: whether it is still open,
 * how to close it with a value, and how the host learns that the close animation ended.
 */
import { Dialog, DialogActions, DialogContent, DialogTitle, type DialogProps, type SxProps, type Theme } from "@mui/material";
import { usePlatformLabels } from "../../localization";
import { createContext, useContext, useId, useMemo, type ReactNode } from "react";

export interface ModalRouteHandle {
  readonly open: boolean;
  /** Closes the route; the service's promise resolves with `value` (none when left out). */
  pop(value?: unknown): void;
  /** @internal The host removes the route. */
  onExited(): void;
}

export const ModalRouteContext = createContext<ModalRouteHandle | null>(null);

export function useModalRoute(): ModalRouteHandle {
  const route = useContext(ModalRouteContext);
  if (route === null) throw new Error("a dialog view is shown only through DialogNotifier or BottomSheetsNotifier");
  return route;
}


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

/** Gives a route's view its handle. */
export function ModalRouteFrame({ route, onPop, onExited }: { route: { readonly id: number; readonly open: boolean; readonly view: ReactNode }; onPop: (id: number, value: unknown) => void; onExited: (id: number) => void }) {
  const { id, open } = route;
  const handle = useMemo<ModalRouteHandle>(
    () => ({ open, pop: (value?: unknown) => onPop(id, value), onExited: () => onExited(id) }),
    [id, open, onPop, onExited],
  );
  return <ModalRouteContext.Provider value={handle}>{route.view}</ModalRouteContext.Provider>;
}
