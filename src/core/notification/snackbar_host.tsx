import * as snackbars from "notistack";
import { SnackbarProvider } from "notistack";
import { useEffect } from "react";
import { TOAST_CONTAINER_CLASSES } from "./toast_insets";
import { expectSnackbarHost, snackbarHostMounted } from "./toast_queue";

expectSnackbarHost();

/** The toolkit's snackbar provider; once mounted, the toasts kept meanwhile are shown. */
export function SnackbarHost() {
  useEffect(() => snackbarHostMounted(snackbars), []);
  return <SnackbarProvider classes={TOAST_CONTAINER_CLASSES} />;
}
