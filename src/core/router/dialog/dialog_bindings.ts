/**
 * What the dialogs need from features that the core layer cannot import: the root view,
 * which knows them, hands them to `DialogHost`. Without a binding the dialog shows a small
 * placeholder (or, for the window actions, does nothing: there is no desktop window here).
 */
import { createContext, useContext, type ComponentType } from "react";
import type { ProviderListenable } from "../../../lib/provider";
import type { ProfilesSortControl, ProfilesSortState } from "../../../features/profile/model/profiles_sort";

/** The profile sort order: for the profiles feature, its notifier provider and that provider's `.notifier`. */
export interface ProfilesSortBinding {
  readonly state: ProviderListenable<ProfilesSortState>;
  readonly notifier: ProviderListenable<ProfilesSortControl>;
}

/** The desktop window's notifier (`windowNotifierProvider.notifier`). */
export interface WindowActions {
  hide(): Promise<void> | void;
  exit(): Promise<void> | void;
}

export interface QrCodeDialogProps {
  readonly data: string;
  readonly message?: string;
  readonly width: number;
  readonly backgroundColor: string;
}

export interface DialogHostBindings {
  readonly profilesSort?: ProfilesSortBinding;
  readonly windowNotifier?: ProviderListenable<WindowActions>;
  /** Shown inside the route: close it with `useModalRoute().pop()`, lay it out with `RouteDialog`. */
  readonly QrCodeDialog?: ComponentType<QrCodeDialogProps>;
  /** Closes with the scanned text: `useModalRoute().pop(text)`. */
  readonly QrCodeScannerDialog?: ComponentType;
}

export const DialogBindingsContext = createContext<DialogHostBindings>({});

export const useDialogBindings = (): DialogHostBindings => useContext(DialogBindingsContext);
