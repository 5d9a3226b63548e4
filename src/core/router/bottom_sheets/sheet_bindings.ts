/** Sheet views of features the core layer cannot import; the root view hands them to `BottomSheetHost`. */
import { createContext, useContext, type ComponentType } from "react";
import type { AppProxyMode } from "../../../features/per_app_proxy/model/per_app_proxy_mode";

export interface AddProfileSheetProps {
  readonly url?: string;
  /** The URL came from another app (a deep link), not from the user's own paste. */
  readonly fromLink?: boolean;
}

export interface BottomSheetHostBindings {
  /** The add-profile sheet (profiles). It closes itself with `useModalRoute().pop()`. */
  readonly AddProfileModal?: ComponentType<AddProfileSheetProps>;
  /** The automatic per-app selection sheet of one list (per-app proxy). */
  readonly AutoAppsSelectionModal?: ComponentType<{ readonly mode: AppProxyMode }>;
}

export const SheetBindingsContext = createContext<BottomSheetHostBindings>({});

export const useSheetBindings = (): BottomSheetHostBindings => useContext(SheetBindingsContext);
