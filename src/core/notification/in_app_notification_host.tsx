import type { ReactNode } from "react";
import { SnackbarProvider } from "notistack";

/** Where the toasts of `InAppNotificationController` appear; mount once near the root. */
export function InAppNotificationHost({ children }: { children?: ReactNode }) {
  return <SnackbarProvider>{children}</SnackbarProvider>;
}
