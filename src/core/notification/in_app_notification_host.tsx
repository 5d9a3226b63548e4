import type { ReactNode } from "react";
import { SnackbarProvider } from "notistack";
import { TOAST_CONTAINER_CLASSES } from "./toast_insets";

/** Where the toasts of `InAppNotificationController` appear; mount once near the root. */
export function InAppNotificationHost({ children }: { children?: ReactNode }) {
  return <SnackbarProvider classes={TOAST_CONTAINER_CLASSES}>{children}</SnackbarProvider>;
}
