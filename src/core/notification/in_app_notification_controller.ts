/**
 * The app-wide toasts. A new toast first dismisses every toast on screen, so only the latest
 * message shows. Needs `InAppNotificationHost` mounted once near the root.
 */
import type { OptionsObject, SnackbarKey } from "notistack";
import { closeToasts, enqueueToast } from "./toast_queue";

export const NotificationType = { info: "info", error: "error", success: "success" } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

export const SUCCESS_TOAST_MS = 3000;
export const ERROR_TOAST_MS = 5000;
export const INFO_TOAST_MS = 3000;

/** What the controller needs of the toast facility; tests give their own. */
export interface ToastFacility {
  show(message: string, options: OptionsObject): SnackbarKey;
  /** Dismisses every toast. */
  dismissAll(): void;
}

export const notistackFacility: ToastFacility = {
  show: (message, options) => enqueueToast(message, options),
  dismissAll: () => closeToasts(),
};

/** The bottom corner where lines begin: left, or right in a right-to-left page. */
export function startCorner(doc: Pick<Document, "dir"> | undefined = globalThis.document): OptionsObject["anchorOrigin"] {
  return { vertical: "bottom", horizontal: doc?.dir === "rtl" ? "right" : "left" };
}

export class InAppNotificationController {
  constructor(private readonly _toasts: ToastFacility = notistackFacility) {}

  showSuccessToast(message: string): SnackbarKey {
    return this._show(message, SUCCESS_TOAST_MS, NotificationType.success);
  }

  showErrorToast(message: string): SnackbarKey {
    return this._show(message, ERROR_TOAST_MS, NotificationType.error);
  }

  showInfoToast(message: string, options: { duration?: number } = {}): SnackbarKey {
    return this._show(message, options.duration ?? INFO_TOAST_MS, NotificationType.info);
  }

  private _show(message: string, duration: number, type: NotificationType): SnackbarKey {
    this._toasts.dismissAll();
    // notistack's default variants are the filled ones: the colour shows the kind.
    return this._toasts.show(message, { variant: type, autoHideDuration: duration, anchorOrigin: startCorner() });
  }
}
