import { Suspense, lazy, type ComponentType, type ReactNode } from "react";
import { afterFirstPage } from "../../utils/after_first_page";
import { whenToastRequested } from "./toast_queue";

// The first page needs no toast code: it loads after that page, or with the first toast.
const SnackbarHost = lazy<ComponentType>(() =>
  Promise.race([afterFirstPage(), whenToastRequested()])
    .then(() => import("./snackbar_host"))
    .then(
      (module) => ({ default: module.SnackbarHost }),
      // Without its code no toast can show, but the page keeps working.
      () => ({ default: () => null }),
    ),
);

/** Where the toasts of `InAppNotificationController` appear; mount once near the root. */
export function InAppNotificationHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <Suspense fallback={null}>
        <SnackbarHost />
      </Suspense>
    </>
  );
}
