/**
 * Dialogs and bottom sheets. The root view mounts both hosts once, inside its theme and
 * provider scope, handing them the views of features this layer cannot import (filled in the
 * app's slot file, `features/app/router/app_slots`):
 *
 * ```tsx
 * <DialogHost {...appDialogBindings} />
 * <BottomSheetHost {...appSheetBindings} />
 * ```
 *
 * Then `ref.read(dialogNotifierProvider.notifier).showConfirmation({ title, message })`
 * resolves with the answer. Before a host is mounted every call resolves at once with no
 * result (false for the yes-or-no dialogs). A tap outside or Escape gives no result; each
 * call opens on top of what is open. The back action of the page should first try
 * `modalRouteStackProvider`'s `popTop()`, which closes the topmost dialog or sheet.
 */
export { DialogHost } from "./dialog_host";
export type { DialogHostProps } from "./dialog_host";
export { BottomSheetHost, BottomSheetsNotifier, bottomSheetsNotifierProvider } from "../bottom_sheets";
export type { BottomSheetHostBindings, BottomSheetHostProps } from "../bottom_sheets";
export { DialogNotifier, dialogNotifierProvider, SLIDER_DIVISIONS, SLIDER_MAX, SLIDER_MIN } from "./dialog_notifier";
export type { SettingSliderArgs } from "./dialog_notifier";
export { modalRouteStackProvider, ModalRouteStack } from "./modal_route_stack";
export type { ModalRoute, ModalRouteKind, ModalRouteOptions } from "./modal_route_stack";
export { AppAlertDialog, RouteDialog, useModalRoute } from "./modal_route";
export type { AppAlertDialogProps, ModalRouteHandle, RouteDialogProps } from "./modal_route";
export type { DialogHostBindings, ProfilesSortBinding, QrCodeDialogProps, WindowActions } from "./dialog_bindings";
export { ConfirmationDialog, CustomAlertDialog, NoActiveProfileDialog, OkDialog } from "./alert_dialogs";
export type { ConfirmationDialogProps, CustomAlertDialogProps } from "./alert_dialogs";
export { FreeProfileConsentDialog } from "./free_profile_consent_dialog";
export { NewVersionDialog } from "./new_version_dialog";
export type { NewVersionInfo } from "./new_version_dialog";
export { WindowClosingDialog } from "./window_closing_dialog";
export { WarpLicenseDialog, warpLinks } from "./warp_license_dialog";
export { presentProfilesSort, SortProfilesDialog } from "./sort_profiles_dialog";
export { OutboundInfoWidget, ProxyInfoDialog } from "./proxy_info_dialog";
export { formatBytes, mapUrl, outboundInfoRows, realText } from "./outbound_info_rows";
export { SettingInputDialog, settingInputSuggestions } from "./setting_input_dialog";
export type { SettingInputDialogProps } from "./setting_input_dialog";
export { flagCodeOfLabel, SettingPickerDialog } from "./setting_picker_dialog";
export type { SettingPickerDialogProps } from "./setting_picker_dialog";
export { SettingsSliderDialog, sliderStopValue } from "./settings_slider_dialog";
export type { SettingsSliderDialogProps } from "./settings_slider_dialog";
