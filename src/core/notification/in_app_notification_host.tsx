import type { ReactNode } from "react";
import { afterFirstPage } from "../../utils/after_first_page";
import { deferredComponent } from "../../utils/deferred_component";
import { whenToastRequested } from "./toast_queue";

/**
 * The first page needs no toast code: it loads after that page, or with the first toast.
 * Without its code no toast can show, but the page keeps working.
 */
const DeferredSnackbarHost = deferredComponent(
  () => import("./snackbar_host").then((m) => m.SnackbarHost),
  () => Promise.race([afterFirstPage(), whenToastRequested()]),
);

/** Where the toasts of `InAppNotificationController` appear; mount once near the root. */
export function InAppNotificationHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <DeferredSnackbarHost />
    </>
  );
}
