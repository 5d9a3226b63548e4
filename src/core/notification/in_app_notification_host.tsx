import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { afterFirstPage } from "../../utils/after_first_page";
import { loadOnce } from "../../utils/load_once";
import { whenToastRequested } from "./toast_queue";

let loaded: ComponentType | undefined;
const loadSnackbarHost = loadOnce(() => import("./snackbar_host").then((m) => (loaded = m.SnackbarHost)));

/**
 * The first page needs no toast code: it loads after that page, or with the first toast. Until
 * then nothing renders here, without a pass through Suspense (whose suspending throws, in every
 * render of the root view until the code is in).
 */
function DeferredSnackbarHost() {
  const [Host, setHost] = useState(() => loaded);
  useEffect(() => {
    if (Host) return;
    let mounted = true;
    Promise.race([afterFirstPage(), whenToastRequested()])
      .then(loadSnackbarHost)
      .then(
        (component) => mounted && setHost(() => component),
        // Without its code no toast can show, but the page keeps working.
        () => undefined,
      );
    return () => {
      mounted = false;
    };
  }, [Host]);
  return Host ? <Host /> : null;
}

/** Where the toasts of `InAppNotificationController` appear; mount once near the root. */
export function InAppNotificationHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <DeferredSnackbarHost />
    </>
  );
}
