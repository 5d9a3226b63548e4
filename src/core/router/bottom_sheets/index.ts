export { BottomSheetHost, SHEET_MAX_HEIGHT_FRACTION, SHEET_MAX_WIDTH, SHEET_TOP_RADIUS } from "./bottom_sheet_host";
export type { BottomSheetHostProps } from "./bottom_sheet_host";
export { BottomSheetsNotifier, bottomSheetsNotifierProvider } from "./bottom_sheets_notifier";
export type { AddProfileSheetProps, BottomSheetHostBindings } from "./sheet_bindings";
export { keyboardInset, useKeyboardInset } from "./keyboard_inset";
export { AutoAppsSelectionModal } from "./widgets/auto_apps_selection_modal";
