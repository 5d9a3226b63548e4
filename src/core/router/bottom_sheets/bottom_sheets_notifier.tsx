/**
 * Opens the app's bottom sheets from anywhere that can read a provider. Nothing is shown
 * while no `BottomSheetHost` is mounted: the call resolves at once. A drag down, a tap
 * outside or Escape closes a sheet with no result.
 */
import type { ReactNode } from "react";
import { Notifier, notifierProvider } from "../../../lib/provider";
import type { AppProxyMode } from "../../../features/per_app_proxy/model/per_app_proxy_mode";
import { modalRouteStackProvider } from "../dialog/modal_route_stack";
import { useSheetBindings, type AddProfileSheetProps } from "./sheet_bindings";
import { lazyComponent } from "../../../utils/lazy_component";
import { useTranslations } from "../../localization";

// Stand-ins for sheets the app does not bind; loaded only when one is shown.
const SheetPlaceholder = lazyComponent(() => import("./widgets/sheet_placeholder").then((m) => m.SheetPlaceholder));
const AutoAppsSelectionModal = lazyComponent(() => import("./widgets/auto_apps_selection_modal").then((m) => m.AutoAppsSelectionModal));

/** Loads the stand-ins' code now (tests that show them in the call's own act). */
export function preloadSheetPlaceholders(): Promise<unknown> {
  return Promise.all([SheetPlaceholder.preload(), AutoAppsSelectionModal.preload()]);
}

function AddProfileSlot({ url, fromLink }: AddProfileSheetProps) {
  const { AddProfileModal } = useSheetBindings();
  const t = useTranslations();
  if (AddProfileModal === undefined) return <SheetPlaceholder title={t.pages.profiles.add} />;
  return <AddProfileModal url={url} fromLink={fromLink} />;
}

function AutoAppsSelectionSlot({ mode }: { readonly mode: AppProxyMode }) {
  const { AutoAppsSelectionModal: Modal } = useSheetBindings();
  if (Modal === undefined) return <AutoAppsSelectionModal mode={mode} />;
  return <Modal mode={mode} />;
}

export class BottomSheetsNotifier extends Notifier<void> {
  build(): void {}

  private _show<T>(view: ReactNode, scrollControlled: boolean): Promise<T | undefined> {
    const stack = this.ref.read(modalRouteStackProvider);
    if (!stack.hasHost("sheet")) return Promise.resolve(undefined);
    return stack.push<T>("sheet", view, { scrollControlled });
  }

  async showAddProfile({ url, fromLink }: AddProfileSheetProps = {}): Promise<void> {
    await this._show(<AddProfileSlot url={url} fromLink={fromLink} />, true);
  }

  async showAutoAppsSelection(mode: AppProxyMode): Promise<void> {
    await this._show(<AutoAppsSelectionSlot mode={mode} />, false);
  }
}

/** Disposed when unused: an open sheet does not depend on it. */
export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: "bottomSheetsNotifierProvider",
  autoDispose: true,
});
