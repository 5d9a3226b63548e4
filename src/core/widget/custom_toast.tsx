/**
 * The app's own toast: a compact row with an icon and the message, at the bottom-left corner.
 * It is shown through the snackbar queue of the page (notistack's provider, mounted by the
 * root view); showing one dismisses nothing.
 */
import { Box, Typography, useTheme, type Theme } from "@mui/material";
import { SnackbarContent, enqueueSnackbar, type ProviderContext } from "notistack";
import { forwardRef, type ReactNode } from "react";

export const alertTypes = ["info", "error", "success"] as const;
export type AlertType = (typeof alertTypes)[number];
export const AlertType = { info: "info", error: "error", success: "success" } as const satisfies {
  readonly [K in AlertType]: K;
};

export const SUCCESS_TOAST_MS = 3000;
export const ERROR_TOAST_MS = 5000;
const INFO_TOAST_MS = SUCCESS_TOAST_MS;

/** What `show` needs of the page: `useSnackbar()`, or by default the global queue. */
export type ToastContext = Pick<ProviderContext, "enqueueSnackbar">;

// The queue's global is set when the provider mounts: read it at call time.
const defaultContext: ToastContext = {
  enqueueSnackbar: ((...args: Parameters<typeof enqueueSnackbar>) => enqueueSnackbar(...args)) as typeof enqueueSnackbar,
};

export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType = AlertType.info,
    readonly icon?: ReactNode,
    readonly durationMs: number = INFO_TOAST_MS,
  ) {}

  static success(message: string, icon?: ReactNode): CustomToast {
    return new CustomToast(message, AlertType.success, icon, SUCCESS_TOAST_MS);
  }

  static error(message: string, icon?: ReactNode): CustomToast {
    return new CustomToast(message, AlertType.error, icon, ERROR_TOAST_MS);
  }

  show(context: ToastContext = defaultContext): void {
    context.enqueueSnackbar(this.message, {
      variant: this.type,
      autoHideDuration: this.durationMs,
      anchorOrigin: { vertical: "bottom", horizontal: "left" },
      content: (key) => <CustomToastSnack key={key} toast={this} />,
    });
  }
}

function iconColor(theme: Theme, type: AlertType): string | undefined {
  switch (type) {
    case "success": {
      const tertiary = (theme.palette as { tertiary?: { main?: string } }).tertiary?.main;
      return tertiary ?? theme.palette.secondary.main;
    }
    case "error":
      return theme.palette.error.main;
    case "info":
      return undefined;
  }
}

export function CustomToastView({ toast }: { toast: CustomToast }) {
  const theme = useTheme();
  return (
    <Box
      role="status"
      data-alert-type={toast.type}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1.5,
        maxWidth: 480,
        bgcolor: "background.paper",
        color: "text.primary",
        borderRadius: 1,
        boxShadow: 3,
      }}
    >
      {toast.icon !== undefined && (
        <Box component="span" sx={{ display: "flex", color: iconColor(theme, toast.type) }}>
          {toast.icon}
        </Box>
      )}
      <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
        {toast.message}
      </Typography>
    </Box>
  );
}

const CustomToastSnack = forwardRef<HTMLDivElement, { toast: CustomToast }>(function CustomToastSnack({ toast }, ref) {
  return (
    <SnackbarContent ref={ref}>
      <CustomToastView toast={toast} />
    </SnackbarContent>
  );
});
