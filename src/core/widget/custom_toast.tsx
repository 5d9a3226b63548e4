/**
 * The app's own toast: a compact row with an icon and the message, at the bottom-left corner.
 * It is shown through the snackbar queue of the page (notistack's provider, mounted by the
 * root view); showing one dismisses nothing.
 */
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Box, Typography, useTheme, type Theme } from "@mui/material";
import * as snackbars from "notistack";
import { SnackbarContent, type OptionsObject, type ProviderContext, type SnackbarMessage } from "notistack";
import { forwardRef, type ReactNode } from "react";
import { adoptSnackbars, enqueueToast } from "../notification/toast_queue";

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

// The page's queue keeps a toast until the provider is there; this code has the module loaded.
const defaultContext: ToastContext = {
  enqueueSnackbar: ((message: SnackbarMessage, options?: OptionsObject) => {
    adoptSnackbars(snackbars);
    return enqueueToast(message, options);
  }) as ProviderContext["enqueueSnackbar"],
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

/** The kind's filled colours: the toast's colour shows what kind of news it brings. */
function colorsOf(theme: Theme, type: AlertType): { readonly bg: string; readonly fg: string } {
  switch (type) {
    case "success":
      return { bg: theme.palette.success.main, fg: theme.palette.success.contrastText };
    case "error":
      return { bg: theme.palette.error.main, fg: theme.palette.error.contrastText };
    case "info":
      return {
        bg: theme.colorScheme?.inverseSurface ?? theme.palette.grey[800],
        fg: theme.colorScheme?.onInverseSurface ?? theme.palette.common.white,
      };
  }
}

const DEFAULT_ICONS: { readonly [K in AlertType]: () => ReactNode } = {
  info: () => <InfoOutlined fontSize="small" />,
  error: () => <ErrorOutlineRounded fontSize="small" />,
  success: () => <CheckCircleOutlineRounded fontSize="small" />,
};

export function CustomToastView({ toast }: { toast: CustomToast }) {
  const theme = useTheme();
  const { bg, fg } = colorsOf(theme, toast.type);
  return (
    <Box
      role={toast.type === "error" ? "alert" : "status"}
      data-alert-type={toast.type}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1.5,
        maxWidth: 480,
        bgcolor: bg,
        color: fg,
        borderRadius: 1,
        boxShadow: 3,
      }}
    >
      <Box component="span" data-testid="toast-icon" sx={{ display: "flex", color: "inherit" }}>
        {toast.icon ?? DEFAULT_ICONS[toast.type]()}
      </Box>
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
