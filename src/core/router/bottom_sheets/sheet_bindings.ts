/** Sheet views of features the core layer cannot import; the root view hands them to `BottomSheetHost`. */
import { createContext, useContext, type ComponentType } from "react";

export interface BottomSheetHostBindings {
  /** The add-profile sheet (profiles). It closes itself with `useModalRoute().pop()`. */
  readonly AddProfileModal?: ComponentType<{ readonly url?: string }>;
}

export const SheetBindingsContext = createContext<BottomSheetHostBindings>({});

export const useSheetBindings = (): BottomSheetHostBindings => useContext(SheetBindingsContext);
